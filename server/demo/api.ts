// /api/<Method>: credentials first, then the verb, the method, the framing of the query (strict
// mode), the parameters' values, and only then the method itself, in one transaction that a refusal undoes.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { escapeControl } from "../http/log.ts";
import { Refusal, type Args, type Context, type Method } from "./protocol.ts";
import { parseQuery, type Pair } from "./query.ts";

/**
 * SHA-256 gives 32 bytes whatever the length of the text; timingSafeEqual throws on buffers of
 * unequal length, so the raw headers could not be compared directly.
 */
const digest = (text: string) => createHash("sha256").update(text).digest();

function authorised(header: string | undefined, expected: string): boolean {
  return header !== undefined && timingSafeEqual(digest(header), digest(expected));
}

/** The first protocol fault of a request in strict mode, or null. */
function strictFault(method: Method, request: FastifyRequest, pairs: Pair[]): string | null {
  const contentType = request.headers["content-type"];
  if (method.withoutContentType) {
    if (contentType !== undefined)
      return `Content-Type "${escapeControl(contentType.slice(0, 60))}" enviado; este método va sin Content-Type`;
  } else if (contentType === undefined) {
    return "falta el Content-Type application/json";
  } else if (contentType.split(";")[0].trim().toLowerCase() !== "application/json") {
    // Reached only when the media type itself differs: `Application/JSON; charset=utf-8` passes,
    // as parameters and case are dropped first.
    return `Content-Type "${escapeControl(contentType.slice(0, 60))}" en vez de application/json`;
  }
  const expected = method.params.map((p) => p.name);
  const given = pairs.map((p) => p.name);
  // Runs to the longer of the two lists, so both a missing tail and surplus parameters are seen.
  // With MovCodigo, TipoComando, UsuId expected, leaving out TipoComando puts UsuId at index 1: it
  // is known and not repeated, so TipoComando is reported missing. Swapping the first two leaves
  // no name missing and ends as out of order at position 1.
  for (let i = 0; i < Math.max(expected.length, given.length); i++) {
    if (given[i] === expected[i]) {
      if (!pairs[i].hasEquals) return `el parámetro ${given[i]} va sin "="`;
      continue;
    }
    if (given[i] !== undefined && !expected.includes(given[i])) return `parámetro desconocido ${given[i]}`;
    if (given[i] !== undefined && given.indexOf(given[i]) !== i) return `parámetro repetido ${given[i]}`;
    if (!given.includes(expected[i])) return `falta el parámetro ${expected[i]}`;
    return `parámetro ${given[i]} fuera de orden: se esperaba ${expected[i]} en la posición ${i + 1}`;
  }
  return null;
}

function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  body?: unknown,
) {
  request.fault = message;
  return reply.code(status).send(body ?? { Error: message });
}

export function registerApi(app: FastifyInstance, methods: readonly Method[], context: Context): void {
  // Names match exactly, case included; a Map also keeps inherited names such as constructor from
  // being found.
  const byName = new Map<string, Method>(methods.map((method) => [method.name, method]));

  const run = async (request: FastifyRequest<{ Params: { method: string } }>, reply: FastifyReply) => {
    const method = byName.get(request.params.method);
    if (!method)
      return refuse(
        request,
        reply,
        404,
        `Método desconocido: ${escapeControl(request.params.method.slice(0, 60))}`,
      );
    // Read from the raw URL because the strict checks depend on order, repeats and the presence of
    // each "=", which an object of query values would lose.
    const { pairs, framing } = parseQuery(request.url);
    if (context.settings.strict) {
      const fault = (framing && `la consulta lleva ${framing}`) ?? strictFault(method, request, pairs);
      if (fault) return refuse(request, reply, 400, `Solicitud ${method.name} rechazada: ${fault}.`);
    }
    const args: Record<string, string> = {};
    for (const { name, check } of method.params) {
      // Outside strict mode the first of a repeated parameter wins, unknown ones are ignored and a
      // missing one becomes an empty string, which check may still refuse.
      const given = pairs.find((pair) => pair.name === name);
      if (given?.value === null)
        return refuse(request, reply, 400, `Parámetro ${name} inválido: está mal codificado.`);
      const value = given?.value ?? "";
      const problem = check(value);
      if (problem) return refuse(request, reply, 400, `Parámetro ${name} inválido: ${problem}.`);
      args[name] = value;
    }
    try {
      // Awaited before the transaction opens: better-sqlite3 transactions are synchronous, so
      // asynchronous work has to be finished by then and handed to handle. A Refusal thrown here
      // is answered like one from handle.
      const prepared = await method.prepare?.(context, args as Args);
      const { store } = context;
      return reply.send(store.transaction(() => method.handle(context, args as Args, prepared)));
    } catch (error) {
      if (error instanceof Refusal) return refuse(request, reply, error.status, error.message, error.body);
      // The message may quote the request; the log keeps only what kind of error it was.
      request.fault = `error interno (${error instanceof Error ? error.name : typeof error})`;
      return reply.code(500).send({ Error: "Error interno del servidor." });
    }
  };

  void app.register(
    async (api) => {
      // Credentials before anything else, so that nothing (which methods exist, which verbs)
      // can be learnt without them; then only GET runs a method, HEAD included in the refusal.
      api.addHook("onRequest", async (request, reply) => {
        if (!authorised(request.headers.authorization, context.settings.authorization)) {
          const why = request.headers.authorization === undefined ? "falta" : "no coincide";
          return refuse(request, reply, 401, `Autorización inválida: el encabezado Authorization ${why}.`);
        }
        if (request.method !== "GET") {
          reply.header("Allow", "GET");
          return refuse(
            request,
            reply,
            405,
            `Verbo ${escapeControl(request.method)} no permitido: solo GET.`,
          );
        }
      });
      api.route<{ Params: { method: string } }>({
        method: "GET",
        url: "/:method",
        exposeHeadRoute: false,
        handler: run,
      });
      // The hook answers these verbs with 401 or 405 before the handler, so its throw is not
      // reached. HEAD is listed because the GET route turns off its automatic twin.
      api.route({
        method: ["HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"],
        url: "/:method",
        handler: async () => {
          throw new Error("refused by the onRequest hook");
        },
      });
      // Serves paths of more than one segment, such as /api/a/b; an unknown single name gets its
      // 404 from run.
      api.setNotFoundHandler((request, reply) => refuse(request, reply, 404, "No encontrado."));
    },
    { prefix: "/api" },
  );
}
