// npm run build: the client (Vite, into dist/) and the server (tsc, into build/server/), so that the
// demo and the gateway run with node and the production dependencies only. `--if-stale` builds a
// part only when its output is missing or older than one of its sources; `client` or `server`
// names one part.
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { root, run } from "./run.mjs";

/** Each part: the file its build writes last, what it is built from, and how. */
const PARTS = {
  client: {
    output: "dist/sw.js",
    sources: [
      "src",
      "public",
      "assets",
      "index.html",
      "vite.config.ts",
      "tsconfig.json",
      "package-lock.json",
    ],
    build: () => run("vite", ["build", "--logLevel", "warn"]),
  },
  server: {
    output: "build/server/demo/main.js",
    // The server also takes the description of config.json from the client's platform layer,
    // and the vehicle colours from its frame.
    sources: ["server", "src/platform/config-schema.ts", "src/frame/colours.ts", "package-lock.json"],
    build: () => {
      // A source that was removed leaves nothing behind.
      rmSync(path.join(root, "build"), { recursive: true, force: true });
      run("tsc", ["-p", "server/tsconfig.build.json"]);
    },
  },
};

/** The newest modification time under `entry` (tests excluded: they are never built). */
function newest(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return /\.test\.ts$/.test(entry) ? 0 : stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

export function stale(part) {
  const { output, sources } = PARTS[part];
  const built = path.join(root, output);
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => newest(path.join(root, source)) > builtAt);
}

/** Builds the parts named (all by default); with `ifStale`, only those that need it. */
export function build(parts = Object.keys(PARTS), { ifStale = false } = {}) {
  for (const part of parts) {
    if (ifStale && !stale(part)) continue;
    if (!existsSync(path.join(root, "node_modules", ".bin", part === "client" ? "vite" : "tsc"))) {
      console.error(
        `The ${part} needs building, and its build tools are devDependencies: run npm ci, then npm run build.`,
      );
      process.exit(1);
    }
    PARTS[part].build();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const named = args.filter((arg) => arg in PARTS);
  build(named.length > 0 ? named : undefined, { ifStale: args.includes("--if-stale") });
}
