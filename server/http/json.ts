/**
 * JSON from outside the server (a request's body, a settings file, the app's config.json). Files
 * saved by some editors begin with a byte-order mark, which JSON.parse refuses and Node's utf8
 * reading keeps. Throws a SyntaxError as JSON.parse does.
 */
export function parseJson(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

type Done = (error: Error | null, body?: unknown) => void;

/**
 * Fastify's parser of JSON request bodies (parseAs "string"): a body that is no JSON is answered
 * 400 with a message the caller may read. `empty`: a body of no bytes reads as none, for callers
 * that send a JSON Content-Type with nothing after it.
 */
export function jsonBodyParser(options: { empty: boolean }) {
  return (_request: unknown, body: string | Buffer, done: Done) => {
    if (options.empty && body === "") return done(null, undefined);
    try {
      done(null, parseJson(String(body)));
    } catch {
      done(Object.assign(new Error("El cuerpo no es JSON válido."), { statusCode: 400, expose: true }));
    }
  };
}
