import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Real time, as the WebKit and Firefox journeys give it: a loaded machine may take more than
    // the default second to draw what a step waits for.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
