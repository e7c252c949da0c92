import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";

const TEXT = /\.(js|css|html|svg|json|webmanifest)$/;

/**
 * Writes brotli and gzip copies beside every text file of the build, so the demo server sends
 * them compressed without compressing on each request. config.json is left alone: it is the
 * deployment's own file, edited in place, and must never be served from a stale copy.
 */
function precompress(folder: string) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) precompress(file);
    else if (TEXT.test(entry.name) && entry.name !== "config.json" && statSync(file).size >= 1024) {
      const content = readFileSync(file);
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    }
  }
}

const precompressed: Plugin = {
  name: "ruvenda-precompress",
  apply: "build",
  writeBundle(options) {
    precompress(options.dir ?? path.resolve("dist"));
  },
};

export default defineConfig({
  base: "./",
  plugins: [precompressed],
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
