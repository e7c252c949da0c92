// What every credential store promises, as cases that run wherever the store does: in a test
// against the double, and in the browser against the adapter (IndexedDB and WebCrypto live there).
// No test library here, so the browser can run the cases as they are.
import type { CredentialStore } from "../platform/ports";

export type CredentialCase = readonly [
  name: string,
  run: (store: CredentialStore) => Promise<unknown>,
  expected: unknown,
];

/** Each case starts from a cleared store. */
export const CREDENTIAL_CASES: readonly CredentialCase[] = [
  ["reads nothing for a name never written", (store) => store.get("clave"), null],
  [
    "reads back the latest value written",
    async (store) => {
      await store.set("clave", "primera");
      await store.set("clave", "demo1234");
      return store.get("clave");
    },
    "demo1234",
  ],
  [
    "keeps names apart, and any text as given",
    async (store) => {
      await store.set("clave", "contraseña ñ € 🚗");
      await store.set("otra", "");
      return [await store.get("clave"), await store.get("otra")];
    },
    ["contraseña ñ € 🚗", ""],
  ],
  [
    "forgets every name when cleared",
    async (store) => {
      await store.set("clave", "demo1234");
      await store.clear();
      return store.get("clave");
    },
    null,
  ],
];

/** Runs every case on `store`, each from a cleared store: the case's name and what it gave. */
export async function runCredentialCases(store: CredentialStore): Promise<Array<[string, unknown]>> {
  const results: Array<[string, unknown]> = [];
  for (const [name, run] of CREDENTIAL_CASES) {
    await store.clear();
    results.push([name, await run(store)]);
  }
  return results;
}
