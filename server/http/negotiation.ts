// What a request says about the form of the answer it takes: the compression, and the copy it
// holds already. The demo's tiles and the gateway's kept answers read them alike.

export type Encoding = "br" | "gzip";

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, either only when
 * accepted with a weight above zero; null when neither is.
 */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const item of header.toLowerCase().split(",")) {
    const [name, ...params] = item.trim().split(";");
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const wanted = (name: Encoding) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  return wanted("br") ? "br" : wanted("gzip") ? "gzip" : null;
}

/** Whether an If-None-Match header names `etag` (compared weakly, as for a GET). */
export function namesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || bare(tag) === etag);
}
