import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { parseInstant, worldEnv, worldInstants, type WorldTime } from "../server/testing/world-clock";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The world's clock, which every server and page of the run reads. */
    world: WorldTime;
  }
}

let server: ChildProcess | null = null;

/**
 * Starts the reference server (strict mode, in-memory database) for every journey, its world on a
 * pinned instant (RUVENDA_WORLD_AT, a weekday morning in Santiago unless given) that moves on from
 * now, so that no journey depends on the day or hour it runs at.
 */
export async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, "..");
  const tsx = path.join(root, "node_modules", ".bin", "tsx");
  const world: WorldTime = {
    at: parseInstant(process.env.RUVENDA_WORLD_AT ?? worldInstants.weekday),
    since: Date.now(),
  };
  server = spawn(tsx, ["server/testing/e2e-serve.ts"], {
    cwd: root,
    env: { ...process.env, ...worldEnv(world) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const log: string[] = [];
  server.stderr!.on("data", (chunk: Buffer) => {
    for (const line of chunk.toString().split("\n")) if (line) log.push(line);
    if (process.env.E2E_SERVER_LOG) process.stderr.write(chunk);
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    server!.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    server!.once("exit", (code) => reject(new Error(`server exited (${code}): ${log.join("\n")}`)));
  });
  project.provide("baseUrl", url);
  project.provide("world", world);
}

export async function teardown() {
  if (!server || server.exitCode !== null) return;
  // The listener goes on before the signal, so the exit cannot slip by unheard.
  const exited = new Promise((resolve) => server!.once("exit", resolve));
  server.kill("SIGTERM");
  await exited;
}
