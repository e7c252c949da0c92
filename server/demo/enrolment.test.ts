/*
 * Exercises the account and enrolment methods over whole requests, each test on an app it opens
 * through fresh. REQUESTS holds a well-formed call for each method under test: the strict-mode
 * tests damage it in turn, and later tests look entries up by method name instead of spelling them
 * out again. Where a reply alone proves too little, the tests read the store as well, to see that
 * a refused registration or recovery left nothing behind.
 */
import { describe, expect, it } from "vitest";
import { registration, signIn, strictApps, type Params } from "../testing/demo-support.ts";

const { open: fresh } = strictApps();

/** One well-formed request of every account and enrolment method, parameters in their order. */
const REQUESTS: ReadonlyArray<readonly [string, Params]> = [
  ["Acceso", signIn("12345678-5", "demo1234")],
  [
    "ControlNotificacion",
    [
      ["IdOperador", "40112"],
      ["UserToken", "temp"],
    ],
  ],
  [
    "RecuperaCredencial",
    [
      ["Mail", "valentina.soto@ruvenda.cl"],
      ["MovCodigo", "KHTR52"],
    ],
  ],
  ["ValidaCodigo", [["Codigo", "356938035643809"]]],
  ["RegistraConcesionariaFull", registration({ Email: "ana@example.cl", Odometro: "100" })],
  ["ValidaUsuario", [["IdOperador", "1201"]]],
  [
    "ActualizaUsuario",
    [
      ["IdOperador", "1206"],
      ["Rut", "Ignacio Morales"],
      ["Pass", "nueva99"],
      ["Telefono", "955513579"],
      ["Patente", "NO"],
      ["Odometro", "0"],
    ],
  ],
  ["SuscritosObtieneMoviles", [["Usuario", "17171717-5"]]],
  [
    "CodigoRegistraFull",
    [
      ["CodActivacion", "SUS-6130"],
      ["Marca", "Kia"],
      ["Modelo", "Rio"],
      ["Ano", "2022"],
      ["IdGps", "GPS-31908"],
      ["SimCard", "56990002002"],
    ],
  ],
];

describe("strict mode on the account methods", () => {
  it.each(REQUESTS)(
    "%s: accepted as the client sends it, refused with any parameter dropped or moved",
    async (method, params) => {
      const app = await fresh();
      // With a single parameter, dropping it leaves an empty query, which is refused as well.
      for (let index = 0; index < params.length; index++) {
        const dropped = params.filter((_, at) => at !== index);
        expect((await app.call(method, dropped)).statusCode, `${method} without ${params[index][0]}`).toBe(
          400,
        );
      }
      if (params.length > 1) {
        const moved = [params[1], params[0], ...params.slice(2)];
        expect((await app.call(method, moved)).statusCode).toBe(400);
      }
      expect((await app.call(method, [...params, ["Extra", ""]])).statusCode).toBe(400);
      // Sent last, so the good request must still succeed on the app that refused the damaged
      // ones.
      expect((await app.call(method, params)).statusCode).toBe(200);
    },
  );
});

describe("kits and enrolment", () => {
  it.each([
    ["a free kit of this network", "356938035643817", { Concesionaria: 1, IdGps: "GPS-20482" }],
    ["a kit of another network", "356938035649012", { Concesionaria: 2 }],
    ["a kit of no network", "356938035649020", { Concesionaria: 0 }],
  ])("knows %s", async (_case, imei, codigo) => {
    const app = await fresh();
    // toMatchObject compares only the fields listed, so IdGps is checked for the first kit alone.
    expect((await app.reply("ValidaCodigo", [["Codigo", imei]])).Codigos.Codigo).toMatchObject(codigo);
  });

  it.each([
    ["an unknown IMEI", "111111111111111"],
    ["a kit already fitted", "356938035600101"],
    ["an empty code", ""],
    ["the text of any QR code", "HTTPS://EXAMPLE.CL/KIT?ID=12"],
  ])("has no kit for %s", async (_case, code) => {
    const app = await fresh();
    // Having no kit is an ordinary answer with a null Codigos, not an Error body, even for the
    // empty code.
    expect(await app.reply("ValidaCodigo", [["Codigo", code]])).toEqual({ Codigos: null });
  });

  it.each([" ", "\u200b\ufeff", "_"])("refuses a registration whose name %j has no letter", async (name) => {
    const app = await fresh();
    const [, registration] = REQUESTS.find(([method]) => method === "RegistraConcesionariaFull")!;
    // Builds new pairs, leaving the shared REQUESTS entry as it was for other tests.
    const params = registration.map(([key, value]) => [key, key === "Nombre" ? name : value] as const);
    expect(await app.reply("RegistraConcesionariaFull", params)).toEqual({
      RegistroFullConsecionaria: { Respuesta: "Ingrese su nombre: no puede quedar en blanco." },
    });
    expect(app.store.accountByLogin("9876543-3")).toBeUndefined();
  });

  it("lists the activation account's two subscriptions and activates one with a kit of another network", async () => {
    const app = await fresh();
    expect(await app.reply("SuscritosObtieneMoviles", [["Usuario", "17171717-5"]])).toEqual({
      Moviles: {
        Movil: [
          { CodigoUsuario: "SUS-6130", Patente: "HJKL27" },
          { CodigoUsuario: "SUS-6131", Patente: "SWTF61" },
        ],
      },
    });
    const [, activation] = REQUESTS.find(([method]) => method === "CodigoRegistraFull")!;
    expect(await app.reply("CodigoRegistraFull", activation)).toEqual({
      RegistroFullCodigo: { Respuesta: "OK" },
    });
    // Signing in shows the activated HJKL27 after FGHJ36, with Corte holding one value per plate
    // in the same semicolon-separated form.
    const { Acceso } = await app.reply("Acceso", signIn("17171717-5", "demo1234"));
    expect(Acceso).toMatchObject({ Patente: "FGHJ36;HJKL27", Corte: "0;0" });
  });

  it("records a recovery in the outbox without any password, and only for a matching plate", async () => {
    const app = await fresh();
    const ask = (plate: string) =>
      app.reply("RecuperaCredencial", [
        ["Mail", "VALENTINA.SOTO@ruvenda.cl"],
        ["MovCodigo", plate],
      ]);
    expect(await ask("LBCD21")).toEqual({
      RecuperaCredencial: { Respuesta: "Los datos ingresados no coinciden con una cuenta." },
    });
    // A mismatch writes no mail, so the single row read below can only come from the second
    // request.
    expect(app.store.all("SELECT * FROM outbox")).toHaveLength(0);
    expect(await ask("khtr52")).toEqual({ RecuperaCredencial: { Respuesta: "OK" } });
    const [mail] = app.store.all<{ recipient: string; body: string }>("SELECT recipient, body FROM outbox");
    // The request wrote the name in capitals and the plate in small letters: both match regardless
    // of case, and the recipient is not copied as typed.
    expect(mail.recipient).toBe("valentina.soto@ruvenda.cl");
    expect(mail.body).toContain("12345678-5");
    expect(mail.body).not.toContain("demo1234");
  });
});
