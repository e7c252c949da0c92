// Reading the query of a protocol request by hand: the order of the parameters, whether each
// has its "=", and how the query is framed all matter to strict mode, and no query, however
// malformed, may throw.
import { quoted } from "../http/log.ts";

export interface Pair {
  name: string;
  /** Null when the value's percent-encoding is broken (not UTF-8, or a stray "%"). */
  value: string | null;
  hasEquals: boolean;
}

export interface Query {
  pairs: Pair[];
  /** The first framing fault (strict mode refuses it), or null for a query written as the client writes it. */
  framing: string | null;
}

/** Form decoding: "+" is a space, the rest percent-encoded UTF-8. */
export function formDecode(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    return null;
  }
}

/** Parameter names travel as written: letters and digits, never encoded. */
const PLAIN_NAME = /^[A-Za-z][A-Za-z0-9]*$/;

export function parseQuery(url: string): Query {
  const at = url.indexOf("?");
  if (at < 0) return { pairs: [], framing: null };
  const query = url.slice(at + 1);
  if (query === "") return { pairs: [], framing: 'un "?" sin parámetros' };
  let framing: string | null = null;
  const pairs: Pair[] = [];
  for (const segment of query.split("&")) {
    if (segment === "") {
      framing ??= 'un "&" de más';
      continue;
    }
    const equals = segment.indexOf("=");
    const rawName = equals < 0 ? segment : segment.slice(0, equals);
    if (!PLAIN_NAME.test(rawName)) {
      framing ??= rawName.includes("%")
        ? `un nombre de parámetro codificado (${quoted(rawName)})`
        : `un nombre de parámetro mal formado (${quoted(rawName)})`;
    }
    pairs.push({
      name: formDecode(rawName) ?? rawName,
      value: equals < 0 ? "" : formDecode(segment.slice(equals + 1)),
      hasEquals: equals >= 0,
    });
  }
  return { pairs, framing };
}
