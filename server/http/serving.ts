// What the demo server and the production gateway serve alike: the request log line, the
// answers to requests that never reach a route, compression, and the built client with its
// caching rules and Content-Security-Policy.
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from "fastify";
import { existsSync } from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { registerClient } from "./client.ts";
import { registerContentSecurityPolicy } from "./csp.ts";
import { answerClientError, errorReply, logLine } from "./log.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Why the request was refused or failed, for its log line. Never holds a parameter's value. */
    fault?: string;
  }
}

export type Log = (line: string) => void;

/** The Fastify options both servers start with: one log line even for unreadable requests. */
export function servingOptions(log: Log): FastifyServerOptions {
  return {
    logger: false,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 200 },
    // A path the router cannot read (broken percent-encoding, an over-long segment).
    // No hook runs for these, so the line is written here.
    frameworkErrors: (error, request, reply) => {
      const { status, body, fault } = errorReply(error);
      void (reply as FastifyReply).code(status).send(body);
      log(logLine({ method: request.method, url: request.url, status, elapsedMs: reply.elapsedTime, fault }));
    },
    // Requests that never become one (headers over the size limit, broken HTTP).
    clientErrorHandler: (error, socket) => answerClientError(error, socket, log),
  };
}

export interface ServingOptions {
  log: Log;
  /** The built client (dist/); served at / when it holds an index.html. */
  clientDir?: string;
  /**
   * The settings the page reads, when the server writes them itself: served as config.json in
   * place of the file of the build, and the policy is built from them.
   */
  config?: () => unknown;
}

/** The log line, the error and not-found answers, compression and the client, in that order. */
export async function registerServing(app: FastifyInstance, options: ServingOptions): Promise<void> {
  const { log } = options;
  app.addHook("onResponse", (request, reply, done) => {
    log(
      logLine({
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        elapsedMs: reply.elapsedTime,
        fault: request.fault,
      }),
    );
    done();
  });
  // Whatever fails outside a route's own error handling answers in the server's envelope.
  app.setErrorHandler((error, request, reply) => {
    const { status, body, fault } = errorReply(error);
    request.fault = fault;
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((request, reply) => {
    request.fault = "no existe";
    return reply.code(404).send({ Error: "No encontrado." });
  });

  // Answers made on the fly (tiles, stand-ins, the protocol's replies, forwarded answers) are
  // compressed as they go, at a brotli quality that costs little time; the client's files come
  // precompressed.
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  const clientDir = options.clientDir && path.resolve(options.clientDir);
  if (clientDir && existsSync(path.join(clientDir, "index.html"))) {
    const config = options.config;
    registerContentSecurityPolicy(app, clientDir, config);
    if (config)
      app.get("/config.json", async (_request, reply) =>
        reply.header("Cache-Control", "no-cache").type("application/json; charset=utf-8").send(config()),
      );
    await registerClient(app, clientDir, { withoutConfig: config !== undefined });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .send(
          "<!doctype html><meta charset=utf-8><title>Ruvenda</title><p>El cliente no está compilado. Ejecute <code>npx vite build</code> y reinicie el servidor.</p>",
        ),
    );
  }
}
