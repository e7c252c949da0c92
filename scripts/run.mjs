// Small helpers shared by the project scripts.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Runs a command from node_modules/.bin (or the PATH) in the project root; exits on failure. */
export function run(command, args, options = {}) {
  const bin = path.join(root, "node_modules", ".bin");
  const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, ...(options.env ?? {}) };
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env, shell: false });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(" ")} failed.`);
    process.exit(result.status ?? 1);
  }
}
