// Installs the dependencies when node_modules is missing or older than package-lock.json.
// Uses only Node's own modules, so it runs on a fresh clone before anything is installed.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const lock = path.join(root, "package-lock.json");
const stamp = path.join(root, "node_modules", ".ruvenda-deps");
// npm writes this copy of the lock into node_modules at every install, npm ci included.
const installed = path.join(root, "node_modules", ".package-lock.json");

/** Installed for this lock: stamped by an earlier run, or installed by npm since the lock changed. */
function upToDate() {
  const wanted = createHash("sha256").update(readFileSync(lock)).digest("hex");
  if (existsSync(stamp) && readFileSync(stamp, "utf8").trim() === wanted) return true;
  return existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

export function ensureDeps() {
  if (upToDate()) return;
  console.log("Installing dependencies (npm ci)...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(npm, ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci failed; see the output above.");
    process.exit(result.status ?? 1);
  }
  stampDeps();
}

/** Records the current lock file as installed (after an npm ci run by someone else, such as CI). */
export function stampDeps() {
  writeFileSync(stamp, createHash("sha256").update(readFileSync(lock)).digest("hex") + "\n");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--stamp")) stampDeps();
  else ensureDeps();
}
