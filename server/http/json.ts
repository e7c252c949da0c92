/**
 * JSON from outside the server (a request's body, a settings file, the app's config.json). Files
 * saved by some editors begin with a byte-order mark, which JSON.parse refuses and Node's utf8
 * reading keeps. Throws a SyntaxError as JSON.parse does.
 */
export function parseJson(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}
