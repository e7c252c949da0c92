// A redis-server of the test's own (Debian's package), on a free loopback port, kept in memory
// only, and stopped by the test.
import { spawn, spawnSync } from "node:child_process";
import net from "node:net";

export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

/** Why no redis-server can be started here, or null when one can. */
export function redisMissing(): string | null {
  const found = spawnSync("redis-server", ["--version"], { encoding: "utf8" });
  return found.status === 0 ? null : "redis-server is not installed (Debian's package redis-server)";
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startOn(port: number): Promise<TestRedis | null> {
  const child = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  const ready = await new Promise<boolean>((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Ready to accept connections/.test(output)) resolve(true);
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("exit", () => resolve(false));
  });
  if (!ready) {
    // Taken by another test between the probe and the start: the caller tries another port.
    if (/Address already in use/.test(output)) return null;
    throw new Error(`redis-server did not start:\n${output}`);
  }
  const stopped = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    url: `redis://127.0.0.1:${port}/`,
    stop: () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      return stopped;
    },
  };
}

export async function testRedis(): Promise<TestRedis> {
  for (;;) {
    const redis = await startOn(await freePort());
    if (redis) return redis;
  }
}
