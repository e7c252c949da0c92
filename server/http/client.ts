// The built client as the demo serves it: hashed assets cached for a year, everything else
// revalidated, config.json and the pages never cached; text served compressed (brotli or gzip,
// as the browser accepts), from the files the build precompressed.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Vite names every file under assets/ by the hash of its content. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/;

export function cacheControl(file: string): string {
  // A precompressed copy is cached as the file it stands for.
  if (HASHED.test(file.replace(/\.(br|gz)$/, ""))) return "public, max-age=31536000, immutable";
  // config.json, the pages and the pictures: always asked again, answered by ETag when unchanged.
  return "no-cache";
}

const PAGE = /[\\/]index\.html(\.(br|gz))?$/;

/**
 * The `Link` header of the page: its entry script and style sheet, and config.json, named in the
 * answer's headers so the browser asks for them as soon as the headers arrive, before it has
 * parsed the page. Only files under assets/ are named, as the page itself names them.
 */
export function pageLinks(html: string): string | null {
  const links: string[] = [];
  const script = /<script type="module"[^>]*\ssrc="\.?\/?(assets\/[\w.-]+\.js)"/.exec(html);
  if (script) links.push(`<${script[1]}>; rel=modulepreload`);
  for (const sheet of html.matchAll(/<link rel="stylesheet"[^>]*\shref="\.?\/?(assets\/[\w.-]+\.css)"/g))
    links.push(`<${sheet[1]}>; rel=preload; as=style; crossorigin`);
  if (html.includes('href="config.json"')) links.push("<config.json>; rel=preload; as=fetch; crossorigin");
  return links.length > 0 ? links.join(", ") : null;
}

export interface ClientOptions {
  /** config.json is answered by the server itself: the build's copy is never served. */
  withoutConfig?: boolean;
}

const BUILT_CONFIG = /^\/config\.json(\.(br|gz))?$/;

export async function registerClient(app: FastifyInstance, clientDir: string, options: ClientOptions = {}) {
  const page = path.join(clientDir, "index.html");
  // Read at each request of the page (a small file), so a new build is named at once.
  const links = () => (existsSync(page) ? pageLinks(readFileSync(page, "utf8")) : null);
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: "/",
    preCompressed: true,
    cacheControl: false,
    ...(options.withoutConfig && { allowedPath: (pathName: string) => !BUILT_CONFIG.test(pathName) }),
    setHeaders: (response, file) => {
      response.header("Cache-Control", cacheControl(file));
      if (!PAGE.test(file)) return;
      const link = links();
      if (link) response.header("Link", link);
    },
  });
  // A hashed asset never changes under its name and is never asked again: it goes without the
  // validators and range support that only a file asked again would use.
  const assets = path.join(clientDir, "assets");
  if (existsSync(assets))
    await app.register(fastifyStatic, {
      root: assets,
      prefix: "/assets/",
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      etag: false,
      lastModified: false,
      acceptRanges: false,
      setHeaders: (response, file) => response.header("Cache-Control", cacheControl(file)),
    });
}
