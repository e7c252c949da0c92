import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: ChildProcess | null = null;

/** Starts the reference server (strict mode, in-memory database) for every journey. */
export async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, "..");
  const tsx = path.join(root, "node_modules", ".bin", "tsx");
  server = spawn(tsx, ["server/testing/e2e-serve.ts"], { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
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
}

export async function teardown() {
  if (!server || server.exitCode !== null) return;
  const exited = new Promise((resolve) => server!.once("exit", resolve));
  server.kill("SIGTERM");
  await exited;
}
