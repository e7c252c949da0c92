// Requests to outside services (indicators, fuel prices, transit, the parking operator...): one
// request through the connection's Http port for them, owned by the screen's scope, its answer
// read as JSON.
import { readJson } from "../platform/json";
import type { HttpRequest } from "../platform/ports";
import type { Connection, ScreenContext } from "./context";

/** An answer that arrived with a success status and a JSON body (a byte-order mark allowed). */
export interface OutsideAnswer {
  reply: unknown;
}

/**
 * The parsed answer, or null when none arrived (in time), its status was not a success or its
 * body is not JSON; the reason goes to the log. After the screen ends, the promise never settles.
 */
export async function getOutsideJson(
  ctx: Pick<ScreenContext, "platform" | "scope">,
  connection: Pick<Connection, "outside">,
  url: string,
  request: HttpRequest & { verb?: "GET" | "POST" } = {},
): Promise<OutsideAnswer | null> {
  let body: string;
  const { verb = "GET", ...sent } = request;
  try {
    const response = await ctx.scope.track(
      verb === "GET" ? connection.outside.get(url, sent) : connection.outside.post(url, sent),
    );
    if (!response.ok) {
      ctx.platform.log(`outside service answered ${response.status}`, url);
      return null;
    }
    body = response.body;
  } catch {
    // Given up by its sender, the request failed nothing.
    if (!request.signal?.aborted) ctx.platform.log("outside service unreachable", url);
    return null;
  }
  const read = readJson(body);
  if (read) return { reply: read.value };
  ctx.platform.log("outside service answer is not JSON", url);
  return null;
}

/** A base address (a setting) and a path, with exactly one slash between them. */
export function joinAddress(base: string, path: string): string {
  return base.replace(/\/+$/, "") + "/" + path.replace(/^\/+/, "");
}

/** A service's address: its base, the path (exactly one "/" between them), then the query. */
export function serviceUrl(base: string, path: string, query: ReadonlyArray<[string, string]> = []): string {
  const joined = joinAddress(base, path);
  const search = new URLSearchParams(query as [string, string][]).toString();
  return search ? `${joined}?${search}` : joined;
}
