// Bundled into the page by e2e/contracts.e2e.ts: the shared credential cases on the browser's store.
import { createBrowserCredentials } from "../src/platform/browser-credentials";
import { runCredentialCases } from "../src/testing/credential-cases";

export const run = () => runCredentialCases(createBrowserCredentials());
