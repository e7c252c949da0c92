// Garbage mode: own-server methods answer a malformed body in place of their reply, so that the
// client's handling of broken answers can be watched and tested end to end. Off unless the
// server's RUVENDA_GARBAGE setting turns it on:
//   "ObtieneMovil=truncated,Acceso=html"  those methods always answer that kind of body;
//   "all=null"                            every method does;
//   "cookie"                              each browser chooses with its own cookie
//                                         `ruvenda-garbage=<a list as above>`, so browsers that
//                                         share the server never see each other's garbage.
// Only successful replies are replaced: a refusal (strict mode, authorisation) stays as it is.
import type { FastifyInstance } from "fastify";

export const GARBAGE_COOKIE = "ruvenda-garbage";

type Reply = Record<string, unknown>;

const LONG = "x".repeat(1_000_000);

/** The record under the reply's one envelope, and the envelope's name. */
function split(reply: unknown): [name: string, record: Reply] {
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return ["Respuesta", {}];
  const [name, record] = Object.entries(reply)[0] ?? ["Respuesta", {}];
  return [name, typeof record === "object" && record !== null && !Array.isArray(record) ? record : {}];
}

const mapMembers = (record: Reply, value: (member: unknown) => unknown) =>
  Object.fromEntries(Object.entries(record).map(([name, member]) => [name, value(member)]));

/** Each kind of malformed body, made from the reply it replaces. */
export const GARBAGE: Record<string, (reply: string) => string> = {
  empty: () => "",
  html: () => "<html><body><h1>502 Bad Gateway</h1></body></html>",
  truncated: (reply) => reply.slice(0, Math.max(1, Math.floor(reply.length / 2))),
  bom: (reply) => "\uFEFF" + reply,
  null: () => "null",
  number: () => "42",
  string: () => '"OK"',
  list: (reply) => `[${reply}]`,
  noenvelope: () => "{}",
  envelopenull: (reply) => JSON.stringify({ [split(JSON.parse(reply))[0]]: null }),
  envelopelist: (reply) => {
    const [name, record] = split(JSON.parse(reply));
    return JSON.stringify({ [name]: [record, record] });
  },
  nomembers: (reply) => JSON.stringify({ [split(JSON.parse(reply))[0]]: {} }),
  wrongtypes: (reply) => {
    const [name, record] = split(JSON.parse(reply));
    return JSON.stringify({
      [name]: mapMembers(record, (member) => (typeof member === "string" ? [] : "x")),
    });
  },
  long: (reply) => {
    const [name, record] = split(JSON.parse(reply));
    return JSON.stringify({ [name]: mapMembers(record, () => LONG) });
  },
  deep: () => "[".repeat(5000) + "]".repeat(5000),
  extra: (reply) => {
    const [name, record] = split(JSON.parse(reply));
    return `{"__proto__":{"polluted":1},"Extra":[1,2],"${name}":${JSON.stringify({ ...record, constructor: { prototype: { polluted: 1 } }, Otro: null })}}`;
  },
};

export type GarbagePlan = ReadonlyMap<string, string>;

/** "ObtieneMovil=truncated,all=null" → the kind for each method ("all" stands for the others). */
export function parseGarbage(text: string): GarbagePlan {
  const plan = new Map<string, string>();
  for (const entry of text.split(",")) {
    if (entry.trim() === "") continue;
    const [method, kind] = entry.split("=").map((part) => part.trim());
    if (!method || !kind || !(kind in GARBAGE)) throw new Error(`Unknown garbage "${entry}"`);
    plan.set(method, kind);
  }
  return plan;
}

function cookie(header: string | undefined, name: string): string {
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return "";
}

/** Installs garbage mode as the setting says ("" leaves the server as it is). */
export function registerGarbage(app: FastifyInstance, setting: string): void {
  if (setting.trim() === "") return;
  const fixed = setting.trim() === "cookie" ? null : parseGarbage(setting);
  app.addHook("onSend", async (request, reply, payload) => {
    if (reply.statusCode !== 200 || typeof payload !== "string") return payload;
    const path = request.url.split("?")[0];
    if (!path.startsWith("/api/")) return payload;
    let plan = fixed;
    if (!plan) {
      try {
        plan = parseGarbage(cookie(request.headers.cookie, GARBAGE_COOKIE));
      } catch {
        return payload;
      }
    }
    const method = path.slice("/api/".length);
    const kind = plan.get(method) ?? plan.get("all");
    if (!kind) return payload;
    request.fault = `garbage ${kind}`;
    return GARBAGE[kind](payload);
  });
}
