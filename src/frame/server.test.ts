/*
 * Exercises the server client against a fake `Http`, from building the request to reading the
 * reply. Query encoding and headers are checked directly; `call` and `send` then run whole
 * requests whose answers are registered by method name. Both must turn a failed request into a
 * `ServerFailure`, but only `call` also depends on the body being JSON. The last group covers the
 * reply readers, which answer unusable input with null, an empty list or empty text instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import { FakeServer, TEST_CONFIG } from "../testing/fakes";
import { MALFORMED_BODIES } from "../testing/malformed";
import { envelope, number, records, text, vehiclePosition } from "./replies";
import { createServerClient, encodeParams, isServerFailure, requestHeaders } from "./server";

describe("form encoding", () => {
  // A space becomes "+", so a literal plus has to leave as %2B, or the two could not be told
  // apart. The ñ goes out as its two UTF-8 bytes, %C3%B1. Empty text and 0 are both kept: a
  // parameter is never dropped for being falsy.
  it.each([
    [[["Patente", "AB CD 12"]], "Patente=AB+CD+12"],
    [[["Nombre", "Muñoz Ñuñoa"]], "Nombre=Mu%C3%B1oz+%C3%91u%C3%B1oa"],
    [
      [
        ["Usuario", "1-9"],
        ["Email", ""],
        ["IdAlarma", 0],
      ],
      "Usuario=1-9&Email=&IdAlarma=0",
    ],
    [[["Comentario", "a&b=c?d/é+"]], "Comentario=a%26b%3Dc%3Fd%2F%C3%A9%2B"],
    [[], ""],
  ] as const)("%j → %s", (params, query) => expect(encodeParams(params)).toBe(query));
});

describe("headers", () => {
  // An expected `undefined` means the header is absent from the record, not sent empty.
  // Authorization is still required for that method.
  it.each([
    ["Acceso", "application/json"],
    ["ObtieneMovil", "application/json"],
    ["RegistraConcesionariaFull", undefined],
  ])("%s has Content-Type %s and the Authorization setting", (method, contentType) => {
    const headers = requestHeaders(TEST_CONFIG, method);
    expect(headers["Content-Type"]).toBe(contentType);
    expect(headers.Authorization).toBe(TEST_CONFIG.autorizacion);
  });
});

describe("call", () => {
  it("appends the method to the base address and keeps the parameter order", async () => {
    const http = new FakeServer().on("ObtieneMovil", { Movil: { MovCodigo: "M1" } });
    const reply = await createServerClient(http, TEST_CONFIG).call("ObtieneMovil", [["MovCodigo", "M1"]]);
    // `requestUrl` joins base address and method without adding a separator, so the configured
    // `apiurl` must end in a slash.
    expect(http.requests[0].url).toBe("https://api.test/ws/ObtieneMovil?MovCodigo=M1");
    expect(reply).toEqual({ Movil: { MovCodigo: "M1" } });
  });

  // These answers fail at different steps. A rejected `get` and a bad status end in `request`,
  // while the last two pass the status check and fail in `JSON.parse`. The 503 body is valid JSON,
  // which shows that the status is tested before the body is looked at.
  it.each([
    ["no connection", "fail"],
    ["a non-success status", { status: 503, body: '{"Acceso":null}' }],
    ["a body that is not JSON", { status: 200, body: "<html>error</html>" }],
    ["an empty body", { status: 200, body: "" }],
  ])("gives the one failure value on %s", async (_case, answer) => {
    const http = new FakeServer().on("Acceso", answer);
    // The catch turns a rejection into a value. If the call resolved instead, `error` would hold
    // the parsed reply and the check below would fail.
    const error = await createServerClient(http, TEST_CONFIG)
      .call("Acceso")
      .catch((failure: unknown) => failure);
    expect(isServerFailure(error)).toBe(true);
  });
});

describe("malformed bodies", () => {
  it.each(MALFORMED_BODIES)("%s: a parsed value or the one failure value", async (_case, body) => {
    const http = new FakeServer().on("Acceso", { status: 200, body });
    // A rejection of another kind is passed through as itself, so the assertion fails and shows
    // the unexpected error.
    const outcome = await createServerClient(http, TEST_CONFIG)
      .call("Acceso")
      .then(
        () => "parsed",
        (failure: unknown) => (isServerFailure(failure) ? "failed" : failure),
      );
    expect(["parsed", "failed"]).toContain(outcome);
  });

  it("reads JSON behind a byte-order mark, as the browser's own reading of a body does", async () => {
    // `JSON.parse` does not accept U+FEFF as whitespace, so `call` must strip the mark before
    // parsing, or this good reply would count as a failure.
    const http = new FakeServer().on("Acceso", { status: 200, body: '\uFEFF{"Acceso":{"Resultado":"OK"}}' });
    expect(await createServerClient(http, TEST_CONFIG).call("Acceso")).toEqual({
      Acceso: { Resultado: "OK" },
    });
  });
});

describe("a request whose reply is never read", () => {
  // `send` drops the text that `request` returns without parsing it, so bodies that make `call`
  // reject still resolve here.
  it.each(MALFORMED_BODIES)("is done when it completes, whatever its body: %s", async (_case, body) => {
    const http = new FakeServer().on("EnvioComando", { status: 200, body });
    await expect(createServerClient(http, TEST_CONFIG).send("EnvioComando")).resolves.toBeUndefined();
  });

  it.each([
    ["no connection", "fail"],
    ["a refusal by status", { status: 409, body: '{"Error":"x"}' }],
  ])("gives the one failure value on %s", async (_case, answer) => {
    const http = new FakeServer().on("EnvioComando", answer);
    const error = await createServerClient(http, TEST_CONFIG)
      .send("EnvioComando")
      .catch((failure: unknown) => failure);
    expect(isServerFailure(error)).toBe(true);
  });
});

describe("reply readers", () => {
  // Both levels must be plain records: a list is refused as the reply itself and also as the
  // member inside it.
  it.each([
    [{ Movil: { A: 1 } }, { A: 1 }],
    [{ Movil: null }, null],
    [{}, null],
    [null, null],
    ["text", null],
    [[{ Movil: {} }], null],
    [{ Movil: [1, 2] }, null],
  ])("envelope of %j is %j", (reply, expected) => expect(envelope(reply, "Movil")).toEqual(expected));

  // A single record is treated as a list of one, and entries that are not records are dropped
  // without losing their neighbours.
  it.each([
    [{ Id: 1 }, [{ Id: 1 }]],
    [
      [{ Id: 1 }, { Id: 2 }],
      [{ Id: 1 }, { Id: 2 }],
    ],
    [[], []],
    [null, []],
    [undefined, []],
    ["x", []],
    [[{ Id: 1 }, null, 3], [{ Id: 1 }]],
  ])("records of %j are %j", (value, expected) => expect(records(value)).toEqual(expected));

  it.each([
    [1, "1"],
    ["0;1", "0;1"],
    [null, ""],
    [undefined, ""],
    [Number.NaN, ""],
    [{}, ""],
  ])("text of %j is %j", (value, expected) => expect(text(value)).toBe(expected));

  // A decimal comma is accepted, so "-70,66" reads as -70.66. Empty text must give null, since a
  // plain `Number("")` would give 0, a real coordinate.
  it.each([
    [-33.45, -33.45],
    ["-33.45", -33.45],
    ["-70,66", -70.66],
    ["", null],
    ["abc", null],
    [null, null],
  ])("number of %j is %j", (value, expected) => expect(number(value)).toBe(expected));

  it.each([
    [
      { Movil: { MovCodigo: "M1", Latitud: -33.4, Longitud: "-70.6", FechaHoraGps: "2026-12-23 10:00" } },
      true,
    ],
    [{ Movil: { MovCodigo: null, Latitud: -33.4, Longitud: -70.6 } }, false],
    [{ Movil: { Latitud: -33.4, Longitud: -70.6 } }, false],
    [{ Movil: { MovCodigo: "M1", Latitud: "", Longitud: -70.6 } }, false],
    [{}, false],
  ])("vehicle position of %j found: %s", (reply, found) => {
    expect(vehiclePosition(reply) !== null).toBe(found);
  });
});
