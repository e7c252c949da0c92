import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin, type Rollup } from "vite";
import { pictureComponents } from "./vite-pictures.ts";

const TEXT = /\.(js|css|html|svg|json|webmanifest)$/;

/**
 * Writes brotli and gzip copies beside every text file of the build, so the demo server sends
 * them compressed without compressing on each request. config.json is left alone: it is the
 * deployment's own file, edited in place, and must never be served from a stale copy.
 */
function precompress(folder: string) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) precompress(file);
    else if (TEXT.test(entry.name) && entry.name !== "config.json" && statSync(file).size >= 1024) {
      const content = readFileSync(file);
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    }
  }
}

const precompressed: Plugin = {
  name: "ruvenda-precompress",
  apply: "build",
  writeBundle(options) {
    precompress(options.dir ?? path.resolve("dist"));
  },
};

/**
 * The screens whose code the page may bring into the cache ahead of time, each with its modules
 * as the screen table of src/main.ts loads them (the view, then the parts it needs).
 */
const WARMED: Record<string, string[]> = {
  monitoreo: ["src/tracking/monitoreo-view.tsx", "src/platform/leaflet-map.ts", "src/platform/configured.ts"],
};

/**
 * V8's mark for a script whose functions all run as soon as it is loaded: it compiles them with
 * the script, instead of each one on the main thread at its first call.
 */
const COMPILE_AHEAD = "//# allFunctionsCalledOnLoad\n";

type Bundle = Rollup.OutputBundle;

/**
 * Every file each screen of `screens` needs beyond the entry's own: its chunks through their
 * static imports, and their style sheets.
 */
function warmedFiles(bundle: Bundle, screens: Record<string, string[]>): Record<string, string[]> {
  const chunks = Object.values(bundle).filter(
    (output): output is Rollup.OutputChunk => output.type === "chunk",
  );
  const closure = (start: Rollup.OutputChunk, files = new Set<string>()) => {
    if (files.has(start.fileName)) return files;
    files.add(start.fileName);
    for (const css of start.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of start.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") closure(next, files);
    }
    return files;
  };
  const entry = chunks.find((candidate) => candidate.isEntry);
  if (!entry) throw new Error("warm list: the build has no entry");
  const carried = closure(entry);
  const list: Record<string, string[]> = {};
  for (const [screen, modules] of Object.entries(screens)) {
    const files = new Set<string>();
    for (const module of modules) {
      const start = chunks.find((candidate) => candidate.facadeModuleId?.endsWith(module));
      if (!start) throw new Error(`warm list: ${module} is not a chunk of the build`);
      closure(start, files);
    }
    list[screen] = [...files].filter((file) => !carried.has(file)).sort();
  }
  return list;
}

/**
 * Names in the page, as `<meta name="warm">`, the files each screen of `screens` needs beyond the
 * entry's, for src/platform/code-warmer.ts; the hashed names are known only once the bundle is
 * written. Those chunks are run while the sign-in's welcome shows, and their screen's first task
 * calls most of what they hold: they carry the mark to be compiled whole then, not in that task.
 * The mark goes in last, since it must open the file, and the bundler still writes at the start
 * of chunks until its own last step.
 */
function warmList(screens: Record<string, string[]>): Plugin {
  return {
    name: "ruvenda-warm-list",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        const content = JSON.stringify(warmedFiles(bundle, screens));
        return [{ tag: "meta", attrs: { name: "warm", content }, injectTo: "head" }];
      },
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(warmedFiles(bundle, screens)).flat()) {
          const output = bundle[file];
          if (output?.type === "chunk" && !output.code.startsWith(COMPILE_AHEAD))
            output.code = COMPILE_AHEAD + output.code;
        }
      },
    },
    // Anywhere but at the very start the mark is a comment like any other: a build whose written
    // files lost it is refused.
    writeBundle(options, bundle) {
      for (const file of Object.values(warmedFiles(bundle, screens)).flat()) {
        if (!file.endsWith(".js")) continue;
        const written = readFileSync(path.join(options.dir ?? path.resolve("dist"), file), "utf8");
        if (!written.startsWith(COMPILE_AHEAD)) this.error(`${file} does not open with V8's compile mark`);
      }
    },
  };
}

/**
 * The sign-in page's code is one file: the bundler splits a module the entry shares with a lazy
 * chunk into a chunk of its own when it cannot tell that the entry has already run it (seen with
 * the JSON reader and with Preact), which costs the page a request. Such a build is refused, so
 * the split is seen and the lazy chunk reshaped.
 */
const oneEntryFile: Plugin = {
  name: "ruvenda-one-entry-file",
  apply: "build",
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle)) {
      if (output.type === "chunk" && output.isEntry && output.imports.length > 0)
        this.error(`the entry ${output.fileName} imports ${output.imports.join(", ")}`);
    }
  },
};

/**
 * The tab's icon is the logo, carried in the page: the browser asks for a linked icon at the
 * start and again at each screen (every change of address), on top of the form's own fetch of
 * the logo. It is a small PNG drawn from img/logo.svg: the browser reads the icon again at every
 * change of address, and an SVG costs it a document of its own each time, in the task before
 * the new screen's first frame.
 */
const inlineIcon: Plugin = {
  name: "ruvenda-inline-icon",
  transformIndexHtml(html) {
    const icon = readFileSync(path.resolve("public/img/icon-32.png")).toString("base64");
    const linked = '<link rel="icon" href="img/icon-32.png"';
    if (!html.includes(linked)) throw new Error("inline icon: index.html links no img/icon-32.png icon");
    return html.replace(linked, `<link rel="icon" href="data:image/png;base64,${icon}"`);
  },
};

export default defineConfig({
  base: "./",
  plugins: [pictureComponents(), precompressed, oneEntryFile, inlineIcon, serviceWorker(), warmList(WARMED)],
  resolve: {
    // Leaflet's ES module build, so the bundler leaves out what the app never uses.
    alias: [{ find: /^leaflet$/, replacement: "leaflet/dist/leaflet-src.esm.js" }],
  },
  build: {
    // Phones of the last few years: class fields and top-level await need no helpers, and every
    // browser that runs the app preloads module imports itself, so no polyfill ships.
    target: "es2022",
    modulePreload: { polyfill: false },
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // Read by the benchmarks to weigh each screen's chunks.
    manifest: true,
    rolldownOptions: {
      output: {
        // The small pieces that the signed-in screens share (the bar's and the map-type pictures
        // among them), in two chunks instead of a request each: what every framed screen uses,
        // and what the map screens add to it (with the picture chooser, which the vehicles'
        // screen also uses).
        codeSplitting: {
          groups: [
            {
              name: "frame",
              test: /[\\/]src[\\/](frame[\\/](frame|frame-view|panic|screens|window-title|select-row|vehicle-choice|icons)|ui[\\/](pictures|opened))\.tsx?$|[\\/]assets[\\/]img-src[\\/]0[04][\\/].*\.svg\?component$/,
              includeDependenciesRecursively: false,
            },
            {
              name: "map-frame",
              test: /[\\/]src[\\/](frame[\\/](map-screen|map-element|vehicle-marker|vehicle-selector)|ui[\\/](map-type-picker|icon-picker)|geo[\\/]geo)\.tsx?$|[\\/]assets[\\/]img-src[\\/]09[\\/].*\.svg\?raw$/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      "/api": "http://localhost:8080",
      "/demo": "http://localhost:8080",
    },
  },
});

const WORKER = "sw.js";
/** Never kept: the settings are read afresh at every screen start. */
const NEVER = new Set([WORKER, "config.json"]);

function files(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full, base) : [path.relative(base, full).split(path.sep).join("/")];
  });
}

/**
 * Writes dist/sw.js once the build is complete: the offline shell's worker
 * (src/platform/service-worker.js) with the list of built files to keep and a version made of
 * their contents, so every build that changes a file installs anew.
 */
function serviceWorker(): Plugin {
  let outDir = "dist";
  let source = "";
  return {
    name: "ruvenda-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      source = path.resolve(config.root, "src/platform/service-worker.js");
    },
    closeBundle() {
      const kept = files(outDir)
        .filter(
          (file) =>
            !NEVER.has(file) &&
            // Hidden files (the build manifest under .vite/) are for the tools; the compressed
            // copies are the server's way of sending the same files; WebAssembly (the QR
            // decoder's, most of the build's bytes) is fetched only by the few who scan without a
            // native detector, and only while enrolling, which needs the network anyway.
            !file.split("/").some((part) => part.startsWith(".")) &&
            !/\.(br|gz|wasm)$/.test(file),
        )
        .sort();
      const hash = createHash("sha256");
      for (const file of kept) hash.update(file).update(readFileSync(path.join(outDir, file)));
      const worker = readFileSync(source, "utf8")
        // Its comments are for the reader of the source, not for every phone.
        .replace(/^\s*(\/\/.*|\/\*.*\*\/)\n/gm, "")
        .replace("__PRECACHE__;", `${JSON.stringify(kept)};`)
        .replace("__VERSION__;", `${JSON.stringify(hash.digest("hex").slice(0, 12))};`);
      writeFileSync(path.join(outDir, WORKER), worker);
    },
  };
}
