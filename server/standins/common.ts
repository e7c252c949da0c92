// What every stand-in shares: its base path, and the setting that makes it slow or failing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../clock.ts";
import type { Settings, StandinName } from "../settings.ts";

export interface Standin {
  name: StandinName;
  register(app: FastifyInstance, settings: Settings, clock: Clock): void;
}

/** A name holding markup, for the "markup" mode: shown as text it is harmless, read as HTML it runs. */
export const markup = "<img src=x onerror=window.__pwned=1>";

export const basePath = (name: StandinName) => `/demo/${name}`;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A preHandler that applies the stand-in's mode before its own handler runs. */
export function modeGuard(name: StandinName, settings: Settings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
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
