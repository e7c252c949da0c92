/**
 * An outside body (the server's reply, an outside service's answer, config.json) read as JSON.
 * Some services and editors put a byte-order mark before it, which JSON.parse refuses; null when
 * the body is no JSON at all.
 */
export function readJson(body: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(body.charCodeAt(0) === 0xfeff ? body.slice(1) : body) };
  } catch {
    return null;
  }
}
