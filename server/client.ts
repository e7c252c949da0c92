// The built client as the demo serves it: hashed assets cached for a year, everything else
// revalidated, config.json and the pages never cached; text served compressed (brotli or gzip,
// as the browser accepts), from the files the build precompressed.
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

export async function registerClient(app: FastifyInstance, clientDir: string) {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: "/",
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      response.header("Cache-Control", cacheControl(file));
    },
  });
}
