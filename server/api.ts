// GET /api/<Method>: authorization, strict protocol checks, parameter checks, then the method.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Refusal, type Args, type Context, type Method } from "./protocol.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Why the request was refused, for its log line. Never holds a parameter's value. */
    fault?: string;
  }
}

const digest = (text: string) => createHash("sha256").update(text).digest();

function authorised(header: string | undefined, expected: string): boolean {
  return header !== undefined && timingSafeEqual(digest(header), digest(expected));
}

interface Pair {
  name: string;
  value: string;
  hasEquals: boolean;
}

function queryPairs(url: string): Pair[] {
  const at = url.indexOf("?");
  if (at < 0 || at === url.length - 1) return [];
  return url
    .slice(at + 1)
    .split("&")
    .filter((segment) => segment !== "")
    .map((segment) => {
      const [[name, value]] = new URLSearchParams(segment);
      return { name, value, hasEquals: segment.includes("=") };
    });
}

/** The first protocol fault of a request in strict mode, or null. */
function strictFault(method: Method, request: FastifyRequest, pairs: Pair[]): string | null {
  const contentType = request.headers["content-type"];
  if (method.withoutContentType) {
    if (contentType !== undefined)
      return `Content-Type "${contentType}" enviado; este método va sin Content-Type`;
  } else if (contentType === undefined) {
    return "falta el Content-Type application/json";
  } else if (contentType.split(";")[0].trim().toLowerCase() !== "application/json") {
    return `Content-Type "${contentType}" en vez de application/json`;
  }
  const expected = method.params.map((p) => p.name);
  const given = pairs.map((p) => p.name);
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
  const byName = new Map(methods.map((method) => [method.name, method]));

  app.get<{ Params: { method: string } }>("/api/:method", async (request, reply) => {
    const method = byName.get(request.params.method);
    if (!method)
      return refuse(request, reply, 404, `Método desconocido: ${request.params.method.slice(0, 60)}`);
    if (!authorised(request.headers.authorization, context.settings.authorization)) {
      const why = request.headers.authorization === undefined ? "falta" : "no coincide";
      return refuse(request, reply, 401, `Autorización inválida: el encabezado Authorization ${why}.`);
    }
    const pairs = queryPairs(request.url);
    if (context.settings.strict) {
      const fault = strictFault(method, request, pairs);
      if (fault) return refuse(request, reply, 400, `Solicitud ${method.name} rechazada: ${fault}.`);
    }
    const args: Record<string, string> = {};
    for (const { name, check } of method.params) {
      const value = pairs.find((pair) => pair.name === name)?.value ?? "";
      const problem = check(value);
      if (problem) return refuse(request, reply, 400, `Parámetro ${name} inválido: ${problem}.`);
      args[name] = value;
    }
    try {
      return reply.send(await method.handle(context, args as Args));
    } catch (error) {
      if (error instanceof Refusal) return refuse(request, reply, error.status, error.message, error.body);
      request.fault = `error interno: ${(error as Error).message}`;
      return reply.code(500).send({ Error: "Error interno del servidor." });
    }
  });
}
