// Requests that no client of the protocol sends: each gets the server's own error envelope and
// status, writes exactly one clean log line, and leaves every table as it was.
import { createHash } from "node:crypto";
import http from "node:http";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./app.ts";
import { authorization, snapshot, testApp, type TestApp } from "../testing/demo-support.ts";

/**
 * Both apps live for the whole file and keep their state from test to test, so a write that
 * succeeds stays for the tests after it. Refusals are therefore judged against a digest taken just
 * before each request, not against a fixed starting state.
 */
let strict: TestApp;
let lenient: TestApp;
beforeAll(async () => {
  strict = await testApp({ strict: true });
  lenient = await testApp({ strict: false });
});
afterAll(async () => {
  await strict.app.close();
  await lenient.app.close();
});

/**
 * Hashing shrinks the whole snapshot to 64 hex characters: a mismatch tells that some table
 * changed, but not which.
 */
const digest = (app: TestApp) => createHash("sha256").update(snapshot(app)).digest("hex");
/**
 * The headers `send` uses when a case names none. A case with `headers: {}` replaces this object
 * whole, so its request carries no credentials at all.
 */
const json = { authorization, "content-type": "application/json" };
const colour = "UsuId=1201&MovCodigo=7101&Estado=ROJO";
/**
 * Encoding lets a control character travel in a legal URL: U+0085 goes out as %C2%85, so only the
 * decoded value can be at fault.
 */
const comment = (text: string) => `IdAlarma=0&IdUsuario=1201&Comentario=${encodeURIComponent(text)}`;
/**
 * The display name travels in `Rut`. The password `clave99` is the text `expectRefused` looks for
 * in the log line, so changing it here means changing it there.
 */
const profile = (name: string) =>
  `IdOperador=1201&Rut=${encodeURIComponent(name)}&Pass=clave99&Telefono=&Patente=NO&Odometro=0`;

/**
 * One request and the status it must get. Without `verb` it is a GET, and without `headers` it is
 * an authorised one.
 */
interface Case {
  verb?: "GET" | "HEAD" | "POST" | "PUT" | "DELETE" | "PATCH" | "OPTIONS";
  url: string;
  headers?: Record<string, string>;
  status: number;
  /** Also in lenient mode (the framing faults are strict mode's alone). */
  both?: boolean;
}

/**
 * The statuses also fix the order of the checks. An unknown method gets 404 with credentials but
 * 401 without, and HEAD on a writing method gets 405 with them but 401 without, so credentials are
 * looked at before the method name and the verb.
 */
const cases: [string, Case][] = [
  ["a bare ? after the method", { url: "/api/ObtieneMovil??", status: 400 }],
  ["a bare ? as the last segment", { url: "/api/ObtieneMovil?MovCodigo=7101&?", status: 400 }],
  ["a leading &", { url: `/api/ModificaPrioridad?&${colour}`, status: 400 }],
  ["a trailing &", { url: `/api/ModificaPrioridad?${colour}&`, status: 400 }],
  ["a doubled &", { url: "/api/ModificaPrioridad?UsuId=1201&&MovCodigo=7101&Estado=ROJO", status: 400 }],
  [
    "a percent-encoded name",
    { url: "/api/ModificaPrioridad?Usu%49d=1201&MovCodigo=7101&Estado=ROJO", status: 400 },
  ],
  [
    "%0A in a parameter name",
    { url: "/api/ObtieneMovil?Mov%0AGET%20%2Fapi%2FAcceso%20200=7101", status: 400 },
  ],
  [
    "%0A in a method name",
    { url: "/api/Obtiene%0AGET%20%2Fapi%2FAcceso%20200%201.0ms", status: 404, both: true },
  ],
  ["an unknown method without credentials", { url: "/api/BorraTodo", headers: {}, status: 401, both: true }],
  [
    "a known method without credentials",
    { url: `/api/ModificaPrioridad?${colour}`, headers: {}, status: 401, both: true },
  ],
  [
    "HEAD of a method that writes",
    { verb: "HEAD", url: `/api/ModificaPrioridad?${colour}`, status: 405, both: true },
  ],
  ["POST", { verb: "POST", url: `/api/ModificaPrioridad?${colour}`, status: 405, both: true }],
  ["PUT", { verb: "PUT", url: `/api/ModificaPrioridad?${colour}`, status: 405, both: true }],
  ["DELETE", { verb: "DELETE", url: `/api/ModificaPrioridad?${colour}`, status: 405, both: true }],
  [
    "HEAD without credentials",
    { verb: "HEAD", url: `/api/ModificaPrioridad?${colour}`, headers: {}, status: 401, both: true },
  ],
  [
    "a 100 KB value",
    { url: `/api/AlertaComentarioActiva?${comment("x".repeat(100_000))}`, status: 400, both: true },
  ],
  [
    "a C0 control character",
    { url: `/api/AlertaComentarioActiva?${comment("hola\u0007")}`, status: 400, both: true },
  ],
  [
    "a C1 control character in a comment",
    { url: `/api/AlertaComentarioActiva?${comment("hola\u0085mundo")}`, status: 400, both: true },
  ],
  [
    "a C1 control character in a name",
    { url: `/api/ActualizaUsuario?${profile("Ana\u009b31m")}`, status: 400, both: true },
  ],
  [
    "a value that is not UTF-8",
    {
      url: "/api/AlertaComentarioActiva?IdAlarma=0&IdUsuario=1201&Comentario=%E0%A4%A",
      status: 400,
      both: true,
    },
  ],
  ["a path that is not percent-encoded properly", { url: "/api/%zz", status: 400, both: true }],
  ["a method name longer than any", { url: `/api/${"A".repeat(300)}`, status: 414, both: true }],
];

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Sends one request and gathers what `expectRefused` needs: the reply, the log lines it caused and
 * whether the data stayed the same. It does not look at the case's `status`. Two calls on one app
 * must not overlap, or each would count the other's lines and writes.
 */
async function send(app: TestApp, { verb = "GET", url, headers = json }: Case) {
  const before = digest(app);
  const lines = app.lines.length;
  const response = await app.app.inject({ method: verb, url, headers });
  // Keeps only the lines added since the count was taken: with 5 lines before and 6 after,
  // `slice(5)` gives the one new line.
  const written = app.lines.slice(lines);
  return { response, written, unchanged: digest(app) === before };
}

function expectRefused({ response, written, unchanged }: Awaited<ReturnType<typeof send>>, c: Case) {
  expect(response.statusCode).toBe(c.status);
  // A reply to HEAD has no body, so parsing it as JSON would throw.
  if (c.verb !== "HEAD") {
    const body = response.json();
    // Comparing the full list of keys also fails a body that adds fields beside `Error`, as a
    // framework's default error body would.
    expect(Object.keys(body)).toEqual(["Error"]);
    expect(body.Error).toMatch(/^[A-ZÁÉÍÓÚ]/);
    // Words that would show an engine message, a stack frame ("at ...") or a framework error code
    // reaching the client.
    expect(body.Error).not.toMatch(/iterable|undefined|TypeError|\bat\s|FST_/);
  }
  expect(written).toHaveLength(1);
  // `\S*` allows no space in the logged target, and the status must follow it directly. A target
  // logged with its %20 or %0A decoded would therefore not match.
  expect(written[0]).toMatch(new RegExp(`^${c.verb ?? "GET"} /\\S* ${c.status} \\d+\\.\\dms — \\S`));
  expect(written[0]).not.toMatch(CONTROL);
  expect(written[0]).not.toMatch(/iterable|undefined|\n|clave99/);
  expect(unchanged).toBe(true);
}

describe("malformed requests", () => {
  it.each(cases)("strict mode: %s", async (_name, c) => expectRefused(await send(strict, c), c));

  // Cases without `both` have it undefined, so the filter drops them here.
  it.each(cases.filter(([, c]) => c.both))("lenient mode: %s", async (_name, c) =>
    expectRefused(await send(lenient, c), c),
  );

  it("lenient mode tolerates stray & and encoded names, and never crashes on a bare ?", async () => {
    // %43 is "C", so the name decodes to `MovCodigo`. The 200 only completes the `Case` type,
    // since `send` does not check it; the body is checked below.
    const tolerated = await send(lenient, { url: "/api/ObtieneMovil?&Mov%43odigo=7101&", status: 200 });
    expect(tolerated.response.json().Movil.MovCodigo).toBe("7101");
    // After the first ? the query is a lone "?", which is refused in this mode too.
    const bare = await send(lenient, { url: "/api/ObtieneMovil??", status: 400 });
    expectRefused(bare, { url: "/api/ObtieneMovil??", status: 400 });
  });

  it("keeps ordinary text, accents, ñ and emoji", async () => {
    const name = "José Ñúñez 🚗";
    const response = await strict.app.inject({
      url: `/api/ActualizaUsuario?${profile(name)}`,
      headers: json,
    });
    expect(response.json()).toEqual({ ActualizaUsuario: { Respuesta: "OK" } });
    // The name is split at its first space: "José" becomes the first name and all the rest, emoji
    // included, the last name.
    expect(strict.store.accountById(1201)).toMatchObject({ first_name: "José", last_name: "Ñúñez 🚗" });
  });

  // None of these names holds a letter, though some are not empty to a plain trim or length test.
  // The refusal comes as status 200 with its text in `Respuesta`, so `expectRefused`, which wants
  // an `Error` body, does not fit.
  it.each([
    ["spaces alone", "   "],
    ["a zero-width space and a byte-order mark", "\u200b\ufeff"],
    ["a soft hyphen and a word joiner", "\u00ad\u2060"],
    ["a full stop", "."],
    ["a hyphen", "-"],
    ["punctuation and digits", "- . 42"],
  ])("refuses a display name of %s, changing nothing", async (_case, name) => {
    const { response, unchanged } = await send(strict, {
      url: `/api/ActualizaUsuario?${profile(name)}`,
      status: 200,
    });
    expect(response.json().ActualizaUsuario.Respuesta).toMatch(/^Ingrese su nombre/);
    expect(unchanged).toBe(true);
  });
});

describe("a failure inside a handler", () => {
  it("answers in the envelope and logs only what kind of error it was", async () => {
    // An app of its own keeps the extra route out of the shared ones and starts with an empty log,
    // so the whole of `app.lines` can be compared below.
    const app = await testApp();
    app.app.get("/demo/roto", async () => {
      // The message carries an internal name and a password-like text. Neither may come out: the
      // client gets a fixed sentence and the log only the class name, `TypeError`.
      throw new TypeError("text.normalize is not a function (clave=demo1234)");
    });
    const response = await app.app.inject({ url: "/demo/roto" });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ Error: "Error interno del servidor." });
    expect(app.lines).toEqual([
      expect.stringMatching(/^GET \/demo\/roto 500 [\d.]+ms — error interno \(TypeError\)$/),
    ]);
    await app.app.close();
  });
});

// `inject` goes round Node's HTTP parser, so header limits and unreadable bytes can only be tested
// through a socket.
describe("over a real connection", () => {
  let server: RunningServer;
  let lenientServer: RunningServer;
  // Both servers write to this one array, so each test counts from the length it finds at its
  // start.
  const lines: string[] = [];
  beforeAll(async () => {
    server = await startServer({ strict: true, log: (line) => lines.push(line) });
    lenientServer = await startServer({ strict: false, log: (line) => lines.push(line) });
  });
  afterAll(async () => {
    await server.close();
    await lenientServer.close();
  });

  /** Bytes written as they are, and everything the server sends back until it closes. */
  const exchange = (port: number, bytes: string) =>
    new Promise<string>((resolve, reject) => {
      // The socket is not closed from this side, so the promise settles only when the server ends
      // the connection or an error comes. A reply that left the connection open would leave the
      // test waiting.
      const socket = net.connect(port, "127.0.0.1", () => socket.write(bytes));
      let received = "";
      socket.on("data", (chunk) => (received += chunk));
      socket.on("end", () => resolve(received));
      socket.on("error", reject);
    });

  /** A raw request line, as no URL library would write it. */
  const raw = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        { host: "127.0.0.1", port: server.port, path, headers: json },
        (response) => {
          let body = "";
          response.on("data", (chunk) => (body += chunk));
          response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on("error", reject);
      request.end();
    });

  // The 100,000-character comment gets 400 through `inject` in the table above, but 431 here,
  // because the header limit stops it before its parameters are read.
  it.each([
    ["a ? with nothing after it", "/api/ObtieneAlarmas?", 400, /^Solicitud ObtieneAlarmas rechazada/],
    [
      "a query over the header limit",
      `/api/AlertaComentarioActiva?${comment("x".repeat(100_000))}`,
      431,
      /^Solicitud demasiado grande/,
    ],
  ])("answers %s in the server's envelope, on one log line", async (_name, path, status, error) => {
    const before = lines.length;
    const response = await raw(path);
    expect(response.status).toBe(status);
    expect(JSON.parse(response.body).Error).toMatch(error);
    expect(lines.slice(before)).toHaveLength(1);
    expect(lines.at(-1)).toContain(` ${status} `);
  });

  // What Node's http.request sends for a GET with a body and no length: the body follows the
  // request at once, and reads as the start of a broken one.
  it.each([
    ["EnvioComando", "strict", "MovCodigo=7102&TipoComando=CORTE&UsuId=1201"],
    ["EnvioComando", "lenient", "MovCodigo=7102&TipoComando=REACTIVACION&UsuId=1201"],
    ["ModificaPrioridad", "strict", "UsuId=1201&MovCodigo=7101&Estado=VERDE"],
    ["ModificaPrioridad", "lenient", "UsuId=1201&MovCodigo=7101&Estado=AZUL"],
  ])(
    "a write followed by broken bytes: %s (%s mode) gets its reply and log line, then the bytes theirs",
    async (method, mode, query) => {
      const target = mode === "strict" ? server : lenientServer;
      const before = lines.length;
      // With neither Content-Length nor Transfer-Encoding the request ends at the blank line, so
      // the parser meets `{` where a new method name should begin.
      const received = await exchange(
        target.port,
        `GET /api/${method}?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${authorization}\r\n` +
          `Content-Type: application/json\r\n\r\n{"Comentario":"hola"}`,
      );
      // Both replies arrive in one string. Reading the statuses in order shows that the write was
      // answered before the broken bytes were.
      const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => match[1]);
      expect(statuses).toEqual(["200", "400"]);
      expect(received).toContain('{"Respuesta":"OK"}');
      expect(received).toContain('{"Error":"Solicitud mal formada."}');
      // The second line has dashes for verb and path because none could be read. `HPE_` begins the
      // error codes of Node's HTTP parser.
      expect(lines.slice(before)).toEqual([
        expect.stringMatching(new RegExp(`^GET /api/${method} 200 [\\d.]+ms$`)),
        expect.stringMatching(/^- - 400 0\.0ms — solicitud ilegible \(HPE_/),
      ]);
    },
  );
});
