// A thread of the encryption pool (encryption.ts): each job's request, or why it could not be made.
import { parentPort } from "node:worker_threads";
import { encryptedRequest, type Sealed } from "./encryption.ts";

parentPort!.on("message", ({ id, job }: { id: number; job: Sealed }) => {
  try {
    const request = encryptedRequest(job);
    // A copy of its own, handed over rather than cloned (the library's buffer may be a slice of a larger one).
    const body = new Uint8Array(request.body);
    parentPort!.postMessage({ id, request: { ...request, body } }, [body.buffer]);
  } catch (error) {
    parentPort!.postMessage({ id, error: (error as Error).message });
  }
});
