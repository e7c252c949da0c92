// A push request's encryption for its subscription (RFC 8291, aes128gcm, by the web-push
// library), on this thread or on a pool of worker threads: the encryption is most of a delivery's
// cost, and a pool spreads it over the machine's cores while this thread posts the requests.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import webpush from "web-push";
import type { Subscription } from "./identifiers.ts";

export interface PushRequest {
  endpoint: string;
  headers: Record<string, string>;
  body: Buffer;
}

export interface Sealed {
  subscription: Subscription;
  payload: Uint8Array;
  ttlSeconds: number;
  urgency: "very-low" | "low" | "normal" | "high";
  /** The VAPID header, made once per push service and kept a while. */
  authorization: string;
}

/** The request web-push makes for one subscription; Content-Length is the transport's to write. */
export function encryptedRequest(job: Sealed): PushRequest {
  const details = webpush.generateRequestDetails(job.subscription, Buffer.from(job.payload), {
    TTL: job.ttlSeconds,
    urgency: job.urgency,
    headers: { Authorization: job.authorization },
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers))
    if (name.toLowerCase() !== "content-length") headers[name] = String(value);
  return { endpoint: details.endpoint, headers, body: details.body };
}

export interface Encryptor {
  encrypt(job: Sealed): Promise<PushRequest>;
  close(): Promise<void>;
}

/** Threads by default: one core is left to the thread that serves and posts. */
export const defaultEncryptionThreads = () => Math.min(4, Math.max(0, availableParallelism() - 1));

export const inlineEncryptor: Encryptor = {
  encrypt: async (job) => encryptedRequest(job),
  close: async () => {},
};

type Answer = { id: number; request: PushRequest } | { id: number; error: string };

/** A thread ended with jobs of its own unanswered: they can be tried again, unlike a bad subscription. */
export class EncryptionUnavailable extends Error {}

interface Waiting {
  resolve(request: PushRequest): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Waiting>;
}

/** Worker threads, started on first use; each job goes to the thread with the fewest waiting. */
export class EncryptionPool implements Encryptor {
  private threads: Thread[] = [];
  private nextId = 0;

  constructor(private readonly size: number) {}

  private start() {
    // From the sources (tests, development) the worker is TypeScript: tsx, a devDependency, loads
    // it there; the build runs its JavaScript.
    const source = import.meta.url.endsWith(".ts");
    const url = new URL(source ? "./encryption-worker.ts" : "./encryption-worker.js", import.meta.url);
    for (let i = 0; i < this.size; i++) {
      const worker = source
        ? new Worker(
            `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(url.href)}); });`,
            { eval: true },
          )
        : new Worker(url);
      const thread: Thread = { worker, pending: new Map() };
      worker.unref();
      worker.on("message", (answer: Answer) => {
        const waiting = thread.pending.get(answer.id);
        thread.pending.delete(answer.id);
        if ("error" in answer) waiting?.reject(new Error(answer.error));
        else waiting?.resolve({ ...answer.request, body: Buffer.from(answer.request.body) });
      });
      // However a thread ends, what it still held fails, and the next job starts a new pool.
      worker.on("error", () => {});
      worker.once("exit", () => {
        this.threads = this.threads.filter((each) => each !== thread);
        for (const waiting of thread.pending.values())
          waiting.reject(new EncryptionUnavailable("encryption thread ended"));
        thread.pending.clear();
      });
      this.threads.push(thread);
    }
  }

  encrypt(job: Sealed): Promise<PushRequest> {
    if (this.threads.length === 0) this.start();
    const thread = this.threads.reduce((least, each) =>
      each.pending.size < least.pending.size ? each : least,
    );
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map(({ worker }) => worker.terminate()));
  }
}
