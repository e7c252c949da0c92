// How long a request may take before it counts as failed: a setting for the own server and one
// for the outside services, so that no screen waits under its overlay for an answer that never
// comes.
import type { AppConfig, Http } from "./ports";

/** The own server's bound when `settings.requestTimeoutMs` names none. */
export const REQUEST_TIMEOUT_MS = 30000;
/** The outside services' bound when `settings.serviceTimeoutMs` names none. */
export const SERVICE_TIMEOUT_MS = 15000;
/** config.json's bound: it is read before any setting is known. */
export const CONFIG_TIMEOUT_MS = 15000;

/** A whole number of milliseconds above zero, or the default. */
function milliseconds(setting: string | undefined, fallback: number): number {
  const value = Number(setting);
  return setting !== undefined && /^\s*\d+\s*$/.test(setting) && value > 0 ? value : fallback;
}

/** Every request of `http` carrying the bound. */
export function bounded(http: Http, timeoutMs: number): Http {
  return {
    get: (url, request) => http.get(url, { ...request, timeoutMs }),
    post: (url, request) => http.post(url, { ...request, timeoutMs }),
  };
}

/** The Http port for one configuration: to the own server, and to the outside services. */
export function boundedHttp(http: Http, settings: AppConfig["settings"]): { server: Http; outside: Http } {
  return {
    server: bounded(http, milliseconds(settings.requestTimeoutMs, REQUEST_TIMEOUT_MS)),
    outside: bounded(http, milliseconds(settings.serviceTimeoutMs, SERVICE_TIMEOUT_MS)),
  };
}
