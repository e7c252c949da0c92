// What delivering costs: one message to 10,000 installations through the messages method, to a
// push service of the bench's own, beside the encryption alone per message, which bounds it.
// Numbers to read, not a test. Run with: npx tsx server/testing/push-bench.ts
//
// The push service instance (what the demo and the gateway mount) and the fake push service each
// run in a process of their own, apart from the bench that sends the requests, so that no process
// takes event-loop time from the one measured. The instance's memory is read from /proc as the
// largest resident size it reached, for a run of fewer and of more identifiers in a fresh instance
// each, to show whether it grows with their number.
import { fork, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Fastify from "fastify";
import webpush from "web-push";
import { projectDir } from "../http/project.ts";
import type { registerServing, servingOptions } from "../http/serving.ts";
import { PushService } from "../http/push/push.ts";
import { defaultEncryptionThreads } from "../http/push/encryption.ts";
import type { PushSettings } from "../http/push/settings.ts";
import { browserSubscription, makeTestCertificate, startFakePushService } from "./fake-push-service.ts";
import { testPushSettings, TEST_PUSH_APP_ID } from "./push-support.ts";

const TOTAL = 10_000;
const SMALL = 2_000;
const BATCH = 500;
/** Messages requests the operator's server has under way at once. */
const IN_FLIGHT = 4;
const ENCRYPTIONS = 3_000;

const message = {
  title: "Alerta de encendido",
  body: "Se encendió el motor de KHTR52.",
  screen: "avisos",
  tag: "encendido-7101",
  ttlSeconds: 3600,
  urgency: "high",
};

type Request = { cpu: true } | { arrivals: true };
type Reply = { ready: string } | { cpu: NodeJS.CpuUsage } | { arrivals: Record<string, number[]> };

/**
 * The push service instance: the method both modes mount, on a port of its own, from the built
 * JavaScript as production runs it (npm run build), so neither it nor its threads load tsx.
 */
async function instance() {
  const settings = JSON.parse(process.env.PUSH_BENCH_SETTINGS!) as PushSettings;
  const built = path.join(projectDir, "build", "server", "http");
  const { PushService: Built } = (await import(pathToFileURL(path.join(built, "push", "push.js")).href)) as {
    PushService: typeof PushService;
  };
  const serving = (await import(pathToFileURL(path.join(built, "serving.js")).href)) as {
    registerServing: typeof registerServing;
    servingOptions: typeof servingOptions;
  };
  const app = Fastify(serving.servingOptions(() => {}));
  await serving.registerServing(app, { log: () => {} });
  const push = new Built(settings, { ca: process.env.PUSH_BENCH_CA });
  await push.register(app);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.send!({ ready: `http://127.0.0.1:${port}` } satisfies Reply);
  process.on("message", () => process.send!({ cpu: process.cpuUsage() } satisfies Reply));
  process.on("disconnect", () => process.exit(0));
}

/** The fake push service: the arrival time of each message, per batch (its endpoint's first part). */
async function fake() {
  const arrivals: Record<string, number[]> = {};
  const service = await startFakePushService({
    certificate: JSON.parse(process.env.PUSH_BENCH_CERT!),
    record: false,
    onReceived: (subscriber) => {
      const batch = subscriber.split("-")[0];
      if (batch !== "w") (arrivals[batch] ??= []).push(Date.now());
    },
  });
  process.send!({ ready: service.host } satisfies Reply);
  process.on("message", () => process.send!({ arrivals } satisfies Reply));
  process.on("disconnect", () => process.exit(0));
}

interface Child {
  address: string;
  child: ChildProcess;
  ask<T extends Reply>(request: Request): Promise<T>;
}

async function start(role: string, env: Record<string, string>): Promise<Child> {
  const child = fork(fileURLToPath(import.meta.url), [role], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, ...env },
  });
  const waiting: ((reply: Reply) => void)[] = [];
  const address = await new Promise<string>((resolve, reject) => {
    child.on("message", (reply: Reply) => {
      if ("ready" in reply) resolve(reply.ready);
      else waiting.shift()?.(reply);
    });
    child.once("exit", (code) => reject(new Error(`${role} exited (${code})`)));
  });
  const ask = <T extends Reply>(request: Request) =>
    new Promise<T>((resolve) => {
      waiting.push((reply) => resolve(reply as T));
      child.send(request);
    });
  return { address, child, ask };
}

/** The largest resident size the process reached, in MB (Linux). */
function peakMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

function encryptionAlone(subscriptions: ReturnType<typeof browserSubscription>[]) {
  const payload = Buffer.from(JSON.stringify({ title: message.title, body: message.body, screen: "avisos" }));
  for (let i = 0; i < 200; i++)
    webpush.encrypt(subscriptions[i].json.keys.p256dh, subscriptions[i].json.keys.auth, payload, "aes128gcm");
  const started = process.hrtime.bigint();
  for (let i = 0; i < ENCRYPTIONS; i++) {
    const { keys } = subscriptions[i % subscriptions.length].json;
    webpush.encrypt(keys.p256dh, keys.auth, payload, "aes128gcm");
  }
  const microseconds = Number(process.hrtime.bigint() - started) / 1000 / ENCRYPTIONS;
  return { microseconds, perSecond: 1e6 / microseconds };
}

/** One messages request; its results. */
async function post(address: string, sendKey: string, ids: string[]): Promise<{ result: string }[]> {
  const answer = await fetch(`${address}/push/${TEST_PUSH_APP_ID}/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${sendKey}`, "content-type": "application/json" },
    body: JSON.stringify({ ...message, ids }),
  });
  const reply = (await answer.json()) as { results?: { result: string }[]; Error?: string };
  if (!reply.results) throw new Error(`messages answered ${answer.status}: ${reply.Error}`);
  return reply.results;
}

async function run(count: number, settings: PushSettings, certificate: { cert: string; key: string }) {
  const pushService = await start("fake", { PUSH_BENCH_CERT: JSON.stringify(certificate) });
  const base = `https://${pushService.address}/push/`;
  const withHost = { ...settings, allowedHosts: [pushService.address] };
  const server = await start("instance", {
    PUSH_BENCH_SETTINGS: JSON.stringify(withHost),
    PUSH_BENCH_CA: certificate.cert,
  });
  const sealer = new PushService(withHost).sealer;
  const batches: string[][] = [];
  const subscriptions: ReturnType<typeof browserSubscription>[] = [];
  for (let b = 0; b * BATCH < count; b++) {
    const ids: string[] = [];
    for (let i = 0; i < BATCH && b * BATCH + i < count; i++) {
      const subscription = browserSubscription(base, `b${b}-${i}`);
      subscriptions.push(subscription);
      ids.push(sealer.seal(subscription.json)!);
    }
    batches.push(ids);
  }
  // A warm-up, as a running instance is: its threads started, its code compiled, its connections open.
  const warm = Array.from({ length: 200 }, (_, i) => sealer.seal(browserSubscription(base, `w-${i}`).json)!);
  await post(server.address, settings.sendKey, warm);
  const cpuBefore = (await server.ask<{ cpu: NodeJS.CpuUsage }>({ cpu: true })).cpu;
  const startedAt: number[] = [];
  const latencies: number[] = [];
  let sent = 0;
  let next = 0;
  const began = Date.now();
  const sender = async () => {
    while (next < batches.length) {
      const index = next++;
      startedAt[index] = Date.now();
      const results = await post(server.address, settings.sendKey, batches[index]);
      latencies.push(Date.now() - startedAt[index]);
      sent += results.filter((each) => each.result === "sent").length;
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, sender));
  const seconds = (Date.now() - began) / 1000;
  const cpuAfter = (await server.ask<{ cpu: NodeJS.CpuUsage }>({ cpu: true })).cpu;
  const { arrivals } = await pushService.ask<{ arrivals: Record<string, number[]> }>({ arrivals: true });
  const delivery = Object.entries(arrivals).flatMap(([batch, times]) =>
    times.map((at) => at - startedAt[Number(batch.slice(1))]),
  );
  const memory = peakMb(server.child.pid!);
  const cpuMs = (cpuAfter.user + cpuAfter.system - cpuBefore.user - cpuBefore.system) / 1000;
  server.child.disconnect();
  await new Promise((resolve) => server.child.once("exit", resolve));
  pushService.child.disconnect();
  return {
    count,
    sent,
    seconds,
    perSecond: sent / seconds,
    requestP50: percentile(latencies, 50),
    requestP99: percentile(latencies, 99),
    deliveryP99: percentile(delivery, 99),
    memory,
    cpuPerNotificationUs: (cpuMs * 1000) / count,
    subscriptions,
  };
}

async function main() {
  const certificate = await makeTestCertificate();
  // The deployment's default of encryption threads, as the demo and the gateway run.
  const settings = testPushSettings({ maxIdentifiers: BATCH, encryptionThreads: defaultEncryptionThreads() });
  const small = await run(SMALL, settings, certificate);
  const large = await run(TOTAL, settings, certificate);
  const alone = encryptionAlone(large.subscriptions);
  const line = (r: typeof large) =>
    `  ${r.count.toLocaleString("en")} identifiers (${r.count / BATCH} requests of ${BATCH}, ${IN_FLIGHT} at once): ` +
    `${r.sent.toLocaleString("en")} sent in ${r.seconds.toFixed(2)} s, ${Math.round(r.perSecond)} notifications/s; ` +
    `request p50 ${r.requestP50} ms, p99 ${r.requestP99} ms; request to push service p99 ${r.deliveryP99} ms; ` +
    `instance CPU ${r.cpuPerNotificationUs.toFixed(0)} µs per notification, peak memory ${r.memory.toFixed(0)} MB`;
  console.log(line(small));
  console.log(line(large));
  console.log(
    `  encryption alone (web-push, aes128gcm, one core): ${alone.microseconds.toFixed(0)} µs per message, ${Math.round(alone.perSecond)}/s`,
  );
  console.log(
    `  delivery at ${((100 * large.perSecond) / alone.perSecond).toFixed(0)} % of the encryption-only rate (goal 70 %); ` +
      `peak memory ${large.memory.toFixed(0)} MB for ${TOTAL.toLocaleString("en")} against ${small.memory.toFixed(0)} MB for ${SMALL.toLocaleString("en")}`,
  );
}

const role = process.argv[2];
if (role === "instance") await instance();
else if (role === "fake") await fake();
else await main();
