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

/** Worker threads, started on first use; each job goes to the thread with the fewest waiting. */
export class EncryptionPool implements Encryptor {
  private workers: { worker: Worker; waiting: number }[] = [];
  private readonly pending = new Map<
    number,
    { resolve(request: PushRequest): void; reject(error: Error): void }
  >();
  private nextId = 0;

  constructor(private readonly threads: number) {}

  private start() {
    // From the sources (tests, development) the worker is TypeScript: tsx, a devDependency, loads
    // it there; the build runs its JavaScript.
    const source = import.meta.url.endsWith(".ts");
    const url = new URL(source ? "./encryption-worker.ts" : "./encryption-worker.js", import.meta.url);
    const start = () =>
      source
        ? new Worker(
            `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(url.href)}); });`,
            { eval: true },
          )
        : new Worker(url);
    for (let i = 0; i < this.threads; i++) {
      const worker = start();
      const entry = { worker, waiting: 0 };
      worker.unref();
      worker.on("message", (answer: Answer) => {
        entry.waiting--;
        const waiting = this.pending.get(answer.id);
        this.pending.delete(answer.id);
        if (!waiting) return;
        if ("error" in answer) waiting.reject(new Error(answer.error));
        else waiting.resolve({ ...answer.request, body: Buffer.from(answer.request.body) });
      });
      worker.on("error", (error) => {
        for (const [, waiting] of this.pending) waiting.reject(error);
        this.pending.clear();
      });
      this.workers.push(entry);
    }
  }

  encrypt(job: Sealed): Promise<PushRequest> {
    if (this.workers.length === 0) this.start();
    const entry = this.workers.reduce((least, each) => (each.waiting < least.waiting ? each : least));
    const id = this.nextId++;
    entry.waiting++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      entry.worker.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    const workers = this.workers;
    this.workers = [];
    await Promise.all(workers.map(({ worker }) => worker.terminate()));
  }
}
