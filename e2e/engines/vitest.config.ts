import { defineConfig } from "vitest/config";

// The journeys in WebKit and Firefox: one file per engine, both engines at once.
export default defineConfig({
  test: {
    include: ["e2e/engines/*.engine.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // Real time: a condition gets a few seconds, as a person would give it.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
