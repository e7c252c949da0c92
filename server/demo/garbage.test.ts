/*
 * Checks that garbage mode spoils successful replies while the method still runs and refusals stay
 * readable. Two shared apps cover the ways of choosing, a fixed plan given at the start and a plan
 * read from each request's cookie; the write test opens its own, since it changes the database.
 * The last tests call GARBAGE and parseGarbage directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GARBAGE, GARBAGE_COOKIE, parseGarbage } from "./garbage.ts";
import { testApp, type TestApp } from "../testing/demo-support.ts";

const position = [["MovCodigo", "7101"]] as const;

describe("garbage mode", () => {
  let fixed: TestApp;
  let chosen: TestApp;
  beforeAll(async () => {
    fixed = await testApp({ strict: true, garbage: "ObtieneMovil=truncated" });
    chosen = await testApp({ strict: true, garbage: "cookie" });
  });
  afterAll(async () => {
    await fixed.app.close();
    await chosen.app.close();
  });

  it("answers the chosen body for the chosen method only, and says so in the log", async () => {
    const broken = await fixed.call("ObtieneMovil", position);
    expect(broken.statusCode).toBe(200);
    expect(() => JSON.parse(broken.body)).toThrow();
    expect(fixed.lines.at(-1)).toContain("garbage truncated");
    expect((await fixed.call("ObtieneAlarmas")).json()).toHaveProperty("Alarmas");
  });

  it.each(["empty", "html", "noenvelope"])(
    "replaces the reply of a write after it was carried out, once: EnvioComando answered %s",
    async (kind) => {
      const app = await testApp({ strict: true, garbage: `EnvioComando=${kind}` });
      const stored = () => app.store.all("SELECT * FROM fuel_commands WHERE vehicle_code = '7102'").length;
      const before = stored();
      const response = await app.call("EnvioComando", [
        ["MovCodigo", "7102"],
        ["TipoComando", "CORTE"],
        ["UsuId", "1201"],
      ]);
      expect(response.statusCode).toBe(200);
      // The expected text is the same GARBAGE entry applied to the normal reply.
      expect(response.body).toBe(GARBAGE[kind]('{"EnvioComando":{"Respuesta":"OK"}}'));
      // One row more shows the command was stored, and stored once, though its reply is unusable.
      expect(stored()).toBe(before + 1);
      await app.app.close();
    },
  );

  it("leaves refusals as they are", async () => {
    // ObtieneMovil is the very method this app garbles, so only the refusal explains the intact
    // JSON.
    const refused = await fixed.call("ObtieneMovil", [], { authorization: null });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toHaveProperty("Error");
  });

  it("follows each browser's cookie, and nothing without one", async () => {
    const ask = (cookie?: string) =>
      chosen.app.inject({
        method: "GET",
        url: "/api/ObtieneMovil?MovCodigo=7101",
        headers: {
          authorization: chosen.settings.authorization,
          "content-type": "application/json",
          ...(cookie ? { cookie } : {}),
        },
      });
    expect((await ask()).json()).toHaveProperty("Movil.MovCodigo", "7101");
    // %3D decodes to "=", so the cookie reads all=null and covers ObtieneMovil too.
    expect((await ask(`other=1; ${GARBAGE_COOKIE}=all%3Dnull`)).body).toBe("null");
    // A cookie that names no known kind leaves the reply normal instead of failing the request.
    expect((await ask(`${GARBAGE_COOKIE}=all=nonsense`)).json()).toHaveProperty("Movil");
  });

  const reply = JSON.stringify({ Movil: { MovCodigo: "7101", Latitud: -33.4, FechaHoraGps: "x" } });
  // Taking the kinds from GARBAGE itself covers a new one as soon as it is added.
  it.each(Object.keys(GARBAGE))("%s is malformed without throwing", (kind) => {
    const body = GARBAGE[kind](reply);
    expect(typeof body).toBe("string");
    expect(body).not.toBe(reply);
  });

  it.each([
    [
      "ObtieneMovil=html, all=null",
      [
        ["ObtieneMovil", "html"],
        ["all", "null"],
      ],
    ],
    ["", []],
  ])("reads %j", (text, plan) => expect([...parseGarbage(text)]).toEqual(plan));

  // A missing kind and an unknown one both throw when the plan is parsed.
  it.each(["ObtieneMovil", "ObtieneMovil=fire"])("refuses %j", (text) => {
    expect(() => parseGarbage(text)).toThrow();
  });
});
