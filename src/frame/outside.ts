// Requests to outside services (indicators, fuel prices, transit, ...): one GET through the
// connection's Http port for them, owned by the screen's scope, its answer read as JSON.
import { readJson } from "../platform/json";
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
  headers?: Readonly<Record<string, string>>,
): Promise<OutsideAnswer | null> {
  let body: string;
  try {
    const response = await ctx.scope.track(connection.outside.get(url, { headers }));
    if (!response.ok) {
      ctx.platform.log(`outside service answered ${response.status}`, url);
      return null;
    }
    body = response.body;
  } catch {
    ctx.platform.log("outside service unreachable", url);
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
