// Where a forwarded request may go: the path after the mount, checked and appended to that
// upstream's base address only.

/** Characters a path after the mount may hold as they are; anything else must be refused. */
const PATH_CHARACTERS = /^[A-Za-z0-9\-._~!$&'()*+,;=:%/]*$/;
/** Characters a query may hold as they are (no space, quote, angle bracket or control). */
const QUERY_CHARACTERS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]*$/;
/** Bytes that, percent-encoded, would change how a path is read: dot, slashes, percent, controls. */
const ENCODED_IN_PATH = /%(2e|2f|5c|25|[01][0-9a-f]|7f)/i;
/** Line breaks and other controls, percent-encoded, in a query. */
const ENCODED_CONTROL = /%([01][0-9a-f]|7f)/i;

export type Target = { ok: true; url: URL } | { ok: false; why: string };

function decodes(text: string): boolean {
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The upstream address for the request's path after the mount (`tail`, as it came, still
 * percent-encoded) and its query (after "?", or null). Refused: empty or dot segments in any
 * spelling, encoded slashes, backslashes, "@", controls and broken or overlong encodings.
 */
export function targetOf(base: URL, tail: string, query: string | null): Target {
  if (!PATH_CHARACTERS.test(tail)) return { ok: false, why: "carácter no permitido en la ruta" };
  if (ENCODED_IN_PATH.test(tail)) return { ok: false, why: "codificación no permitida en la ruta" };
  if (!decodes(tail)) return { ok: false, why: "codificación rota en la ruta" };
  const segments = tail.split("/");
  if (
    segments.some(
      (segment, i) => (segment === "" && i < segments.length - 1) || segment === "." || segment === "..",
    )
  )
    return { ok: false, why: "segmento vacío o de puntos en la ruta" };
  let search = "";
  if (query !== null) {
    if (!QUERY_CHARACTERS.test(query) || ENCODED_CONTROL.test(query) || !decodes(query.replace(/\+/g, " ")))
      return { ok: false, why: "consulta no permitida" };
    search = `?${query}`;
  }
  const url = new URL(base.href + tail + search);
  // The checks above leave nothing that could leave the base; this holds it whatever they miss.
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname))
    return { ok: false, why: "fuera del servicio" };
  return { ok: true, url };
}
