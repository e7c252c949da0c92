import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { defineConfig, type Plugin } from "vite";

export default defineConfig({
  base: "./",
  plugins: [serviceWorker()],
  build: {
    target: "es2020",
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // Read by the benchmarks to weigh each screen's chunks.
    manifest: true,
  },
  server: {
    proxy: {
      "/api": "http://localhost:8080",
      "/demo": "http://localhost:8080",
    },
  },
});

// Writes dist/sw.js once the build is complete: the offline shell's worker
// (src/platform/service-worker.js) with the list of built files to keep and a version made of
// their contents, so every build that changes a file installs anew.

const WORKER = "sw.js";
/** Never kept: the settings are read afresh at every screen start. */
const NEVER = new Set([WORKER, "config.json"]);

function files(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full, base) : [path.relative(base, full).split(path.sep).join("/")];
  });
}

function serviceWorker(): Plugin {
  let outDir = "dist";
  let source = "";
  return {
    name: "ruvenda-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      source = path.resolve(config.root, "src/platform/service-worker.js");
    },
    closeBundle() {
      const kept = files(outDir)
        // Hidden files (the build manifest under .vite/) are for the tools, not for the phone.
        .filter((file) => !NEVER.has(file) && !file.split("/").some((part) => part.startsWith(".")))
        .sort();
      const hash = createHash("sha256");
      for (const file of kept) hash.update(file).update(readFileSync(path.join(outDir, file)));
      const worker = readFileSync(source, "utf8")
        // Its comments are for the reader of the source, not for every phone.
        .replace(/^\s*(\/\/.*|\/\*.*\*\/)\n/gm, "")
        .replace("__PRECACHE__;", `${JSON.stringify(kept)};`)
        .replace("__VERSION__;", `${JSON.stringify(hash.digest("hex").slice(0, 12))};`);
      writeFileSync(path.join(outDir, WORKER), worker);
    },
  };
}
