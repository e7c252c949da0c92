// Project lint rules: the layer order of src/ and of server/, and the bans that keep timers in a
// screen's scope and outside text out of markup sinks.
import path from "node:path";

/**
 * Each name gets its own row in the import table and the feature-to-feature message. A new folder
 * of src/ left out of both this list and the table has its imports from other layers reported as
 * upward.
 */
const FEATURES = ["account", "tracking", "alerts", "vehicle", "city"];

/** Which top-level part of src/ a file belongs to ("platform", "frame", a feature, "main"...). */
export function layerOf(file) {
  const normal = file.split(path.sep).join("/");
  // The last "/src/" counts, so a checkout that itself lies under some other src folder is still
  // read correctly.
  const at = normal.lastIndexOf("/src/");
  const inner = at >= 0 ? normal.slice(at + 5) : normal.startsWith("src/") ? normal.slice(4) : null;
  if (inner === null) return normal.includes("/server/") || normal.startsWith("server/") ? "server" : null;
  const first = inner.split("/")[0];
  // A folder gives its own name and a file directly in src/ its name without the extension:
  // src/frame/menu.ts gives "frame", src/main.tsx gives "main".
  return first.includes(".") ? first.replace(/\.[^.]+$/, "") : first;
}

/**
 * Maps each importing layer to the layers it may import. The entry part "main" has no row because
 * the check lets it through before looking here.
 */
const allowed = {
  platform: ["platform"],
  geo: ["geo"],
  ui: ["platform", "ui", "geo"],
  frame: ["platform", "ui", "frame", "geo"],
  testing: ["platform", "ui", "frame", "geo", "testing"],
};
for (const feature of FEATURES) allowed[feature] = ["platform", "ui", "frame", "geo", feature];

/** Tests, and the helpers that several tests of one folder share (`*.test-support.ts`). */
function isTestFile(file) {
  return /\.test(-support)?\.[jt]sx?$/.test(file);
}

/** Calls check(node, source) for every import, re-export and dynamic import of a file. */
function importVisitor(check) {
  return {
    ImportDeclaration(node) {
      check(node, node.source.value);
    },
    ExportNamedDeclaration(node) {
      // A plain export of local names has a null source and brings nothing in, so only re-exports
      // are checked.
      if (node.source) check(node, node.source.value);
    },
    ExportAllDeclaration(node) {
      check(node, node.source.value);
    },
    ImportExpression(node) {
      // A path put together at run time can't be resolved here, so a dynamic import is checked
      // only when its path is a literal.
      if (node.source.type === "Literal") check(node, node.source.value);
    },
  };
}

const layers = {
  meta: {
    type: "problem",
    docs: { description: "imports in src/ point downward only: platform, then frame and ui, then features" },
    schema: [],
    messages: {
      upward:
        "{{from}} may not import from {{to}}: imports point downward (platform, frame/ui, features, main).",
      feature:
        "Feature {{from}} may not import feature {{to}}: move what both need down to frame/ or a shared module.",
      server: "The client never imports the reference server.",
      testing: "Only tests import the test doubles in src/testing and the *.test-support helpers.",
    },
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (!from || from === "server") return {};
    function check(node, source) {
      // Package names don't start with a dot and are left alone; only relative paths are resolved
      // to a layer.
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const target = path.resolve(path.dirname(file), source);
      // Comes before the same-layer exit below, so that even a layer's own production code can't
      // import its test helpers. The extension is optional because imports may leave it out.
      if (/\.test-support(\.[jt]sx?)?$/.test(target) && !isTestFile(file))
        return context.report({ node, messageId: "testing" });
      const to = layerOf(target);
      if (to === "server") return context.report({ node, messageId: "server" });
      if (!to || to === from) return;
      if (to === "testing" && !isTestFile(file) && from !== "testing")
        return context.report({ node, messageId: "testing" });
      if (to === "testing") return;
      // Main and tests may import across layers, features included, except that a test belonging
      // to another part may not import main.
      if (from === "main" || isTestFile(file)) {
        if (to === "main" && from !== "main")
          context.report({ node, messageId: "upward", data: { from, to } });
        return;
      }
      const ok = allowed[from];
      if (ok && ok.includes(to)) return;
      // Picks the more helpful message: city importing alerts is told to move the shared code
      // down, while platform importing frame is reported as upward.
      if (FEATURES.includes(from) && FEATURES.includes(to))
        return context.report({ node, messageId: "feature", data: { from, to } });
      context.report({ node, messageId: "upward", data: { from, to } });
    }
    return importVisitor(check);
  },
};

/** Which part of server/ a file belongs to ("http", "demo", "gateway", "testing"), or null. */
export function serverPartOf(file) {
  const normal = file.split(path.sep).join("/");
  const at = normal.lastIndexOf("/server/");
  const inner = at >= 0 ? normal.slice(at + 8) : normal.startsWith("server/") ? normal.slice(7) : null;
  // A file directly in server/ belongs to no part: server/http/a.ts gives "http", server/a.ts
  // gives null.
  if (inner === null || !inner.includes("/")) return null;
  return inner.split("/")[0];
}

// The two modes share http/ and never reach into each other; test support serves tests only.
const serverAllowed = { http: ["http"], demo: ["http", "demo"], gateway: ["http", "gateway"] };

const serverLayers = {
  meta: {
    type: "problem",
    docs: {
      description: "server/: demo and gateway import http only, http neither, and only tests import testing",
    },
    schema: [],
    messages: {
      mode: "{{from}} may not import from {{to}}: the demo and the gateway share only server/http.",
      shared: "server/http is shared by both modes and imports neither ({{to}}).",
      testing: "Only tests and server/testing import the test support in server/testing.",
    },
  },
  create(context) {
    const file = context.filename;
    const from = serverPartOf(file);
    if (from === "testing") return {};
    // The journeys and their support in e2e/ are test code as a whole.
    const test = /\.(test|e2e)\.[jt]sx?$/.test(file) || /(^|\/)e2e\//.test(file.split(path.sep).join("/"));
    function check(node, source) {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const to = serverPartOf(path.resolve(path.dirname(file), source));
      if (!to || to === from) return;
      // Decided before the exemptions below, so a file outside every part is also reported when it
      // imports test support without being a test.
      if (to === "testing") return test ? undefined : context.report({ node, messageId: "testing" });
      // Tests, files outside the parts and parts without a row may import either mode, so code
      // directly in server/ can bring both together.
      if (test || !from || !serverAllowed[from] || serverAllowed[from].includes(to)) return;
      context.report({ node, messageId: from === "http" ? "shared" : "mode", data: { from, to } });
    }
    return importVisitor(check);
  },
};

/**
 * The keys are the timer names to look for, the values the scope calls that the message offers
 * instead.
 */
const TIMERS = { setTimeout: "scope.after", setInterval: "scope.every" };
const SINKS = new Set(["innerHTML", "outerHTML", "insertAdjacentHTML"]);

const noRawSinks = {
  meta: {
    type: "problem",
    docs: { description: "raw timers and markup sinks belong to src/platform only" },
    schema: [],
    messages: {
      timer: "Use {{replacement}}(...) of the screen's scope instead of {{name}}: it dies with the screen.",
      sink: "{{name}} turns text into markup: build DOM nodes with textContent instead.",
    },
  },
  create(context) {
    if (layerOf(context.filename) === "platform") return {};
    // Returns the timer's name for setTimeout(...) and window.setTimeout(...), but null for a
    // method of that name on another object or for window["setTimeout"](...).
    function timerName(callee) {
      if (callee.type === "Identifier" && callee.name in TIMERS) return callee.name;
      if (
        callee.type === "MemberExpression" &&
        !callee.computed &&
        callee.property.type === "Identifier" &&
        callee.property.name in TIMERS &&
        callee.object.type === "Identifier" &&
        ["window", "globalThis", "self"].includes(callee.object.name)
      )
        return callee.property.name;
      return null;
    }
    return {
      CallExpression(node) {
        const name = timerName(node.callee);
        if (name) context.report({ node, messageId: "timer", data: { name, replacement: TIMERS[name] } });
      },
      // Reports any mention of the property by name, reading as well as writing, whatever object
      // it is on; bracket access is passed over.
      MemberExpression(node) {
        const name = !node.computed && node.property.type === "Identifier" ? node.property.name : null;
        if (name && SINKS.has(name)) context.report({ node, messageId: "sink", data: { name } });
      },
      // In JSX the same sink is an attribute, not a member access, so it needs a visitor of its
      // own.
      JSXAttribute(node) {
        if (node.name.type === "JSXIdentifier" && node.name.name === "dangerouslySetInnerHTML")
          context.report({ node, messageId: "sink", data: { name: "dangerouslySetInnerHTML" } });
      },
    };
  },
};

/**
 * The configuration refers to these keys with the plugin's prefix, as in ruvenda/layers, so
 * renaming one means changing it there too.
 */
export default { rules: { layers, "server-layers": serverLayers, "no-raw-sinks": noRawSinks } };
