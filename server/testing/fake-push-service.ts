// A push service of the tests' own, since no browser's push service is within this machine's
// reach: HTTPS on a loopback port with a throwaway certificate, it records each message, answers
// as each subscriber is told to (201, 404, 410, 429 with Retry-After, 500, or never), and
// decrypts a payload (RFC 8291, aes128gcm) with the subscriber's private key, as a browser would.
import { createECDH, randomBytes, type ECDH } from "node:crypto";
import { createServer, type Server } from "node:https";
import type { Socket } from "node:net";
import ece from "http_ece";
import selfsigned from "selfsigned";

export interface TestCertificate {
  cert: string;
  key: string;
}

/** A certificate for 127.0.0.1 and localhost, valid for a day, made now. */
export async function makeTestCertificate(): Promise<TestCertificate> {
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: false },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

export type Answer = 201 | 404 | 410 | 500 | { status: 429; retryAfter: string } | "hang";

export interface ReceivedMessage {
  /** The subscriber's name: the last part of its endpoint's path. */
  subscriber: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** What a browser holds for one subscription: the JSON it hands the page, and its private half. */
export interface BrowserSubscription {
  name: string;
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  ecdh: ECDH;
  auth: Buffer;
}

/** A subscription as a browser makes one, with its endpoint at `base` + name. */
export function browserSubscription(base: string, name: string): BrowserSubscription {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    name,
    json: {
      endpoint: `${base}${name}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    },
    ecdh,
    auth,
  };
}

/** The plaintext of a message, decrypted with the subscriber's keys (throws when it does not open). */
export function decryptPayload(subscriber: BrowserSubscription, body: Buffer): string {
  return ece
    .decrypt(body, { version: "aes128gcm", privateKey: subscriber.ecdh, authSecret: subscriber.auth })
    .toString("utf8");
}

export interface FakePushService {
  /** https://127.0.0.1:<port>/push/ — endpoints are this and a subscriber's name. */
  base: string;
  /** "127.0.0.1:<port>", as the allow-list names it. */
  host: string;
  certificate: TestCertificate;
  messages: ReceivedMessage[];
  /** Requests received so far, answered or not. */
  received(): number;
  subscriber(name: string): BrowserSubscription;
  answer(name: string, answer: Answer): void;
  /** The browser ended this subscription: what is sent to it from now on is answered 410 Gone. */
  unsubscribe(name: string): void;
  close(): Promise<void>;
}

export interface FakePushOptions {
  certificate?: TestCertificate;
  /** Keep each message (default true); a benchmark only counts them. */
  record?: boolean;
  /** Told of each message as it arrives, by its subscriber's name. */
  onReceived?: (subscriber: string) => void;
  port?: number;
}

export async function startFakePushService(options: FakePushOptions = {}): Promise<FakePushService> {
  const certificate = options.certificate ?? (await makeTestCertificate());
  const record = options.record ?? true;
  const answers = new Map<string, Answer>();
  const messages: ReceivedMessage[] = [];
  const sockets = new Set<Socket>();
  let count = 0;
  const server: Server = createServer(
    { cert: certificate.cert, key: certificate.key },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        count++;
        const subscriber = decodeURIComponent((request.url ?? "").split("?")[0].split("/").pop() ?? "");
        if (record) messages.push({ subscriber, headers: request.headers, body: Buffer.concat(chunks) });
        options.onReceived?.(subscriber);
        const answer = answers.get(subscriber) ?? 201;
        if (answer === "hang") return;
        if (typeof answer === "object")
          response.writeHead(answer.status, { "Retry-After": answer.retryAfter }).end();
        else response.writeHead(answer).end();
      });
    },
  );
  server.on("secureConnection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const base = `https://127.0.0.1:${port}/push/`;
  return {
    base,
    host: `127.0.0.1:${port}`,
    certificate,
    messages,
    received: () => count,
    subscriber: (name) => browserSubscription(base, name),
    answer: (name, answer) => void answers.set(name, answer),
    unsubscribe: (name) => void answers.set(name, 410),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
