import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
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
