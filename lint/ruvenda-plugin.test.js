/*
 * Checks three rules of the plugin by feeding ESLint's RuleTester short snippets under made-up
 * file paths. The paths matter as much as the code, since the same line can pass in one folder and
 * be reported in another. A valid case must give no report, while an invalid one must give exactly
 * the listed messageIds, in order, so a missing or an extra report fails the test.
 */
import { RuleTester } from "eslint";
import tseslint from "typescript-eslint";
import { describe, it } from "vitest";
import plugin from "./ruvenda-plugin.js";

// RuleTester's run() registers its cases through these two static hooks, so both are set before
// the first run() call below. They hand each case to Vitest as a test of its own, without relying
// on global describe and it functions.
RuleTester.describe = describe;
RuleTester.it = it;
/**
 * The parser is given no TypeScript project, so these cases offer a rule syntax and a filename but
 * no type information.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

// Relative imports count from the importing file: '../../server/db' in /p/src/frame/x.ts means
// /p/server/db, hence "server". The import of './a.test-support' appears twice on purpose, allowed
// from a.test.ts and reported from a.ts. Re-exports are covered too, through the "feature" case.
tester.run("layers", plugin.rules.layers, {
  valid: [
    { filename: "/p/src/frame/session.ts", code: "import { x } from '../platform/ports';" },
    {
      filename: "/p/src/tracking/monitoreo.ts",
      code: "import { x } from '../frame/scope'; import '../geo/bounds';",
    },
    { filename: "/p/src/tracking/monitoreo.ts", code: "import { y } from './marker';" },
    { filename: "/p/src/main.ts", code: "const s = import('./tracking/monitoreo-screen');" },
    { filename: "/p/src/account/index.test.ts", code: "import { fakes } from '../testing/fakes';" },
    { filename: "/p/src/tracking/a.test-support.ts", code: "import { fakes } from '../testing/fakes';" },
    { filename: "/p/src/tracking/a.test.ts", code: "import { open } from './a.test-support';" },
    { filename: "/p/src/frame/x.ts", code: "import { h } from 'preact';" },
  ],
  invalid: [
    {
      filename: "/p/src/tracking/a.ts",
      code: "import { open } from './a.test-support';",
      errors: [{ messageId: "testing" }],
    },
    {
      filename: "/p/src/platform/http.ts",
      code: "import { s } from '../frame/session';",
      errors: [{ messageId: "upward" }],
    },
    {
      filename: "/p/src/frame/host.ts",
      code: "import { m } from '../tracking/monitoreo';",
      errors: [{ messageId: "upward" }],
    },
    {
      filename: "/p/src/tracking/a.ts",
      code: "export { b } from '../alerts/b';",
      errors: [{ messageId: "feature" }],
    },
    {
      filename: "/p/src/ui/modal.tsx",
      code: "import { f } from '../frame/frame';",
      errors: [{ messageId: "upward" }],
    },
    {
      filename: "/p/src/frame/x.ts",
      code: "import { f } from '../testing/fakes';",
      errors: [{ messageId: "testing" }],
    },
    {
      filename: "/p/src/frame/x.ts",
      code: "import { db } from '../../server/db';",
      errors: [{ messageId: "server" }],
    },
  ],
});

// Demo and gateway may each use http, but neither may import the other ("mode"), and http may
// import neither ("shared"). The serving.ts case expects two reports because it holds a bare
// import and a dynamic import(), and each counts. Files under e2e may reach server/testing, while
// the one under scripts may not.
tester.run("server-layers", plugin.rules["server-layers"], {
  valid: [
    { filename: "/p/server/demo/app.ts", code: "import { s } from '../http/serving.ts';" },
    { filename: "/p/server/gateway/app.ts", code: "import { s } from '../http/serving.ts';" },
    { filename: "/p/server/demo/methods/account.ts", code: "import { s } from '../store.ts';" },
    { filename: "/p/server/http/csp.test.ts", code: "import { t } from '../testing/demo-support.ts';" },
    { filename: "/p/server/testing/e2e-serve.ts", code: "import { a } from '../demo/app.ts';" },
    { filename: "/p/e2e/injection.e2e.ts", code: "import h from '../server/testing/hostile.json';" },
    { filename: "/p/e2e/global-setup.ts", code: "import { w } from '../server/testing/world-clock';" },
  ],
  invalid: [
    {
      filename: "/p/server/gateway/settings.ts",
      code: "import { p } from '../demo/settings.ts';",
      errors: [{ messageId: "mode" }],
    },
    {
      filename: "/p/server/demo/standins/common.ts",
      code: "export { g } from '../../gateway/target.ts';",
      errors: [{ messageId: "mode" }],
    },
    {
      filename: "/p/server/http/serving.ts",
      code: "import '../demo/api.ts'; const g = import('../gateway/app.ts');",
      errors: [{ messageId: "shared" }, { messageId: "shared" }],
    },
    {
      filename: "/p/server/demo/app.ts",
      code: "import { h } from '../testing/hostile.ts';",
      errors: [{ messageId: "testing" }],
    },
    {
      filename: "/p/scripts/serve.mjs",
      code: "import { h } from '../server/testing/hostile.ts';",
      errors: [{ messageId: "testing" }],
    },
  ],
});

// The setTimeout call passes under src/platform and is reported under src/frame, so that pair pins
// the folder exemption. Timers are also caught when reached through window.
tester.run("no-raw-sinks", plugin.rules["no-raw-sinks"], {
  valid: [
    { filename: "/p/src/platform/clock.ts", code: "setTimeout(f, 10); el.innerHTML = '';" },
    { filename: "/p/src/frame/x.ts", code: "scope.after(10, f); el.textContent = t;" },
  ],
  invalid: [
    { filename: "/p/src/frame/x.ts", code: "setTimeout(f, 10);", errors: [{ messageId: "timer" }] },
    {
      filename: "/p/src/tracking/x.ts",
      code: "window.setInterval(f, 10);",
      errors: [{ messageId: "timer" }],
    },
    { filename: "/p/src/ui/x.ts", code: "el.innerHTML = text;", errors: [{ messageId: "sink" }] },
    {
      filename: "/p/src/ui/x.ts",
      code: "el.insertAdjacentHTML('beforeend', t);",
      errors: [{ messageId: "sink" }],
    },
    {
      filename: "/p/src/ui/x.tsx",
      code: "const v = <div dangerouslySetInnerHTML={{ __html: t }} />;",
      errors: [{ messageId: "sink" }],
    },
  ],
});
