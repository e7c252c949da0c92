// What every stand-in shares: its base path, and the setting that makes it slow or failing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../clock.ts";
import { quoted } from "../../http/log.ts";
import type { Settings, StandinName } from "../settings.ts";

export interface Standin {
  name: StandinName;
  register(app: FastifyInstance, settings: Settings, clock: Clock): void;
}

/** A name holding markup, for the "markup" mode: shown as text it is harmless, read as HTML it runs. */
export const markup = "<img src=x onerror=window.__pwned=1>";

export const basePath = (name: StandinName) => `/demo/${name}`;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first query parameter given more than once, or null. */
export function repeatedParameter(query: unknown): string | null {
  if (typeof query !== "object" || query === null) return null;
  for (const [name, value] of Object.entries(query)) if (Array.isArray(value)) return name;
  return null;
}

/**
 * A preHandler that every stand-in runs before its own handler: each parameter is read as one
 * value, so a repeated one is refused; then the stand-in's mode applies.
 */
export function modeGuard(name: StandinName, settings: Settings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const repeated = repeatedParameter(request.query);
    if (repeated !== null) {
      request.fault = `parámetro repetido ${quoted(repeated)}`;
      return reply.code(400).send({ error: `Parámetro repetido: ${repeated.slice(0, 60)}` });
    }
    const mode = settings.standins.modes[name];
    if (mode === "slow") await wait(settings.standins.slowDelayMs);
    if (mode === "fail") {
      request.fault = `stand-in ${name} en modo fail`;
      return reply.code(503).send({ error: "Servicio no disponible (simulado)." });
    }
  };
}

export function numberOf(value: unknown): number | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
