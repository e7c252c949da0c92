// A script meant only for a sandboxed frame of the app, served from the app's own origin. The
// frame has no `allow-same-origin`, so its origin is opaque and its script element asks
// cross-site; the app's page, and anything injected into it, asks same-origin, and a script of
// the app's origin would run there under `script-src 'self'`. So the script goes only to a
// request whose fetch metadata says script and cross-site (browsers send it to https and
// loopback origins, where the app is served; a request without it is refused), and no browser
// keeps it, since a kept copy would run for the page without asking again.
import type { IncomingHttpHeaders } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";

/** The request headers the answer depends on. */
export const SANDBOXED_SCRIPT_HEADERS = ["sec-fetch-dest", "sec-fetch-site"] as const;

/** Whether the fetch metadata says a script element of another origin. */
export const fromSandboxedFrame = (headers: IncomingHttpHeaders) =>
  headers["sec-fetch-dest"] === "script" && headers["sec-fetch-site"] === "cross-site";

/** Marks the answer, served or refused, as kept by no cache and varying by the fetch metadata. */
export function keptByNoOne(reply: FastifyReply, vary?: unknown) {
  return reply
    .header("Cache-Control", "no-store")
    .header("Vary", [...(vary ? [String(vary)] : []), "Sec-Fetch-Dest, Sec-Fetch-Site"].join(", "));
}

/** Refuses a request from anywhere but the sandboxed frame; false when it may be served. */
export function refusedOutsideFrame(request: FastifyRequest, reply: FastifyReply, what: string): boolean {
  if (fromSandboxedFrame(request.headers)) return false;
  request.fault = `${what}: script pedido fuera de su marco aislado`;
  keptByNoOne(reply).code(403).send({ Error: "Este archivo solo se carga en su marco aislado." });
  return true;
}
