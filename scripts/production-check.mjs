// Runs the demo and the gateway as an operator would: the project's files as a clone has them, the
// build, `npm ci --omit=dev` (no devDependency), then `node` on the built server. Each answers its
// page, and the gateway its health and the demo's own server through /api/. Run by .ci/run.
import { spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "./build.mjs";
import { root } from "./run.mjs";

const AUTHORIZATION = "Basic cnV2ZW5kYS1kZW1vOmRlbW8tYXV0b3JpemFjaW9u";

function check(condition, what) {
  if (!condition) throw new Error(`production check: ${what}`);
  console.log(`ok  ${what}`);
}

/** Starts `node <file>` in `dir` and resolves with the address it prints once it listens. */
function start(dir, args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: dir,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const listening = new Promise((resolve, reject) => {
    const read = (chunk) => {
      output += chunk;
      const address = /escuchando en (https?:\/\/\S+)/.exec(output)?.[1];
      if (address) resolve(address.replace(/\/?$/, "/"));
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.on("exit", (code) => reject(new Error(`${args[0]} ended (${code}) before listening:\n${output}`)));
  });
  const stopped = new Promise((resolve) => child.on("exit", (code, signal) => resolve(code ?? signal)));
  return { child, listening, stopped, output: () => output };
}

build();
const dir = mkdtempSync(path.join(os.tmpdir(), "ruvenda-production-"));
const running = [];
try {
  // What a clone holds (tracked files and new ones not ignored), and the build beside it.
  const listed = spawnSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
    cwd: root,
    encoding: "utf8",
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split("\0").filter(Boolean)) {
    if (!existsSync(path.join(root, file))) continue;
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(dir, file));
  }
  for (const output of ["dist", "build"])
    cpSync(path.join(root, output), path.join(dir, output), { recursive: true });

  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const install = spawnSync(npm, ["ci", "--omit=dev", "--no-audit", "--no-fund"], {
    cwd: dir,
    stdio: "inherit",
  });
  check(install.status === 0, "npm ci --omit=dev installs");
  check(!existsSync(path.join(dir, "node_modules", "tsx")), "no devDependency is installed");

  const demo = start(dir, ["build/server/demo/main.js", "--demo"], { PORT: "0" });
  running.push(demo);
  const demoUrl = await demo.listening;
  const page = await fetch(demoUrl);
  check(
    page.status === 200 && /<html|<!doctype/i.test(await page.text()),
    `the demo serves its page (${demoUrl})`,
  );

  writeFileSync(
    path.join(dir, "gateway.json"),
    JSON.stringify({
      port: 0,
      upstreams: { api: { url: `${demoUrl.replace("//localhost:", "//127.0.0.1:")}api/` } },
      client: { autorizacion: AUTHORIZATION },
    }),
  );
  const gateway = start(dir, ["build/server/gateway/main.js", "gateway.json"]);
  running.push(gateway);
  const gatewayUrl = await gateway.listening;
  check((await fetch(`${gatewayUrl}healthz`)).status === 200, "the gateway answers /healthz");
  const shell = await fetch(gatewayUrl);
  check(shell.status === 200 && /<html|<!doctype/i.test(await shell.text()), "the gateway serves the page");
  // The demo account's sign-in: the demo's own server, its database and world, through the gateway.
  const signIn = await fetch(`${gatewayUrl}api/Acceso?Usuario=12345678-5&Password=demo1234`, {
    headers: { Authorization: AUTHORIZATION },
  });
  const body = await signIn.text();
  check(
    signIn.status === 200 && body.includes("12345678-5"),
    `the gateway forwards a sign-in to the demo (${signIn.status})`,
  );

  for (const server of [gateway, demo]) server.child.kill("SIGTERM");
  check((await gateway.stopped) === 0 && (await demo.stopped) === 0, "both stop on SIGTERM");
} finally {
  for (const server of running) if (server.child.exitCode === null) server.child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
}
