// The ports whose browser adapters need what only a browser has (IndexedDB, WebCrypto) run their
// shared cases here, in the app's own page; their doubles run the same cases in the unit tests.
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import { CREDENTIAL_CASES } from "../src/testing/credential-cases";
import { closeBrowser, phone } from "./browser";

afterAll(closeBrowser);

/** A script that puts the cases, run on the browser's credential store, at window.credentialCases. */
async function credentialCasesScript(): Promise<string> {
  const built = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.resolve(import.meta.dirname, "credential-cases-entry.ts"),
        formats: ["iife"],
        name: "credentialCases",
      },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const [output] = Array.isArray(built) ? built : [built];
  return output.output[0].code;
}

it("holds the browser's credential store to the cases its double passes", async () => {
  const script = await credentialCasesScript();
  const { page, close } = await phone();
  await page.goto("/");
  // Evaluated by the driver, so the page's policy (no script from text) does not stand in the way.
  await page.evaluate(script);
  const results = await page.evaluate(() =>
    (window as unknown as { credentialCases: { run(): Promise<unknown> } }).credentialCases.run(),
  );
  expect(results).toEqual(CREDENTIAL_CASES.map(([name, , expected]) => [name, expected]));
  await close();
});
