import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "lint/**/*.test.{ts,js}"],
    environment: "node",
    restoreMocks: true,
  },
});
