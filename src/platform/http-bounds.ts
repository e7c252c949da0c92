// How long a request may take before it counts as failed: a setting for the own server and one
// for the outside services, so that no screen waits under its overlay for an answer that never
// comes.
import { SETTING_KEYS } from "./config-schema";
import type { AppConfig, Http } from "./ports";

/** The own server's bound when `settings.requestTimeoutMs` names none. */
export const REQUEST_TIMEOUT_MS = Number(SETTING_KEYS.requestTimeoutMs.default);
/** The outside services' bound when `settings.serviceTimeoutMs` names none. */
export const SERVICE_TIMEOUT_MS = Number(SETTING_KEYS.serviceTimeoutMs.default);
/** config.json's bound: it is read before any setting is known. */
export const CONFIG_TIMEOUT_MS = 15000;

/** A whole number of milliseconds above zero, or the default. */
function milliseconds(setting: string, fallback: number): number {
  const value = Number(setting);
  return /^\s*\d+\s*$/.test(setting) && value > 0 ? value : fallback;
}

/**
 * Every request of `http` carrying the bound and, when given, `owner`: the signal of whoever
 * owns the requests (a screen), which aborts them together with the request's own signal.
 */
export function bounded(http: Http, timeoutMs: number, owner?: AbortSignal): Http {
  const send =
    (verb: "get" | "post"): Http["get"] =>
    (url, request) => {
      const own = request?.signal;
      if (!owner || !own || owner === own)
        return http[verb](url, { ...request, timeoutMs, signal: own ?? owner });
      const both = new AbortController();
      const abort = () => both.abort(owner.aborted ? owner.reason : own.reason);
      if (owner.aborted || own.aborted) abort();
      owner.addEventListener("abort", abort, { once: true });
      own.addEventListener("abort", abort, { once: true });
      return http[verb](url, { ...request, timeoutMs, signal: both.signal }).finally(() => {
        owner.removeEventListener("abort", abort);
        own.removeEventListener("abort", abort);
      });
    };
  return { get: send("get"), post: send("post") };
}

/**
 * The Http port for one configuration: to the own server, and to the outside services; every
 * request aborted with `owner`.
 */
export function boundedHttp(
  http: Http,
  settings: AppConfig["settings"],
  owner?: AbortSignal,
): { server: Http; outside: Http } {
  return {
    server: bounded(http, milliseconds(settings.requestTimeoutMs, REQUEST_TIMEOUT_MS), owner),
    outside: bounded(http, milliseconds(settings.serviceTimeoutMs, SERVICE_TIMEOUT_MS), owner),
  };
}
