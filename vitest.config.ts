import { defineConfig } from "vitest/config";
import { pictureComponents } from "./vite-pictures.ts";

// The phone's zone and locale, fixed by the test command itself so that every machine (CI runs in
// UTC) formats dates as a phone in Chile does. Set before the workers start: they inherit them,
// and Node reads its zone and default locale from them at start-up.
process.env.TZ = "America/Santiago";
process.env.LC_ALL = "es_CL.UTF-8";

export default defineConfig({
  plugins: [pictureComponents()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "lint/**/*.test.{ts,js}", "vite-*.test.ts"],
    environment: "node",
    restoreMocks: true,
    // Workers are processes of their own, so the zone and locale above hold in each of them.
    pool: "forks",
  },
});
