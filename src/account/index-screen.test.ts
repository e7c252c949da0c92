import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineScreen } from "../frame/context";
import { deferred, fullSession, PUSH_SETTINGS, TEST_CONFIG, testApp } from "../testing/fakes";
import { FAKE_INSTALLATION_KEY, type FakePush } from "../testing/fake-push";
import { malformedReplies } from "../testing/malformed";
import { createIndex, INDEX_TEXTS, type IndexModel, type PanelCode } from "./index-screen";
import type { PlaceholderModel } from "../frame/placeholder";

const screens = {
  index: () => import("./index-view").then((module) => module.screen),
};

const OK_REPLY = {
  Acceso: {
    Resultado: "OK",
    EntidadId: 501,
    EntidadTipo: "1",
    IdOperador: "U10001",
    Nombre: "Camila Rojas",
    Email: "camila@ruvenda.cl",
    Usuario: "12345678-5",
    Clave: "demo1234",
    MovCodigo: "M1",
    Patente: "GHJK 21",
    Corte: 1,
    Predeterminado: "1",
    Color: "ROJO",
  },
};
const REGISTERED = { ControlNotificacion: { Respuesta: "OK" } };

async function start(options: Parameters<typeof testApp>[0] = {}) {
  const app = testApp({ ...options, screens });
  await app.host.open("index");
  await app.flush();
  return Object.assign(app, { index: () => app.model<IndexModel>() });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("start of the sign-in screen", () => {
  it("shows the form 2200 ms after the configuration when nothing is stored", async () => {
    const app = await start();
    expect(app.index().stage.value).toBe("splash");
    expect(app.index().formPrepared.value).toBe(true); // drawn hidden while the image waits
    await vi.advanceTimersByTimeAsync(2199);
    expect(app.index().stage.value).toBe("splash");
    await vi.advanceTimersByTimeAsync(1);
    expect(app.index().stage.value).toBe("form");
    expect(app.server.requests).toHaveLength(0);
  });

  it("brings monitoreo's code into the cache half a second after the form shows, and runs none of it", async () => {
    const monitoreo = vi.fn(() => new Promise<never>(() => {}));
    const app = testApp({ screens: { ...screens, monitoreo } });
    await app.host.open("index");
    await app.flush();
    await vi.advanceTimersByTimeAsync(2199);
    expect(app.warmed).toEqual([]); // the start image keeps the network to itself
    await vi.advanceTimersByTimeAsync(1);
    expect(app.model<IndexModel>().stage.value).toBe("form");
    await vi.advanceTimersByTimeAsync(499);
    expect(app.warmed).toEqual([]); // the form's first frames come first
    await vi.advanceTimersByTimeAsync(1);
    expect(app.warmed).toEqual(["monitoreo"]);
    expect(monitoreo).not.toHaveBeenCalled(); // fetched, not run, while the user types
    expect(app.host.current?.name).toBe("index");
  });

  it("waits for the push service before signing in, on one read of the configuration", async () => {
    const app = testApp({ screens });
    let answer!: (ids: { userId?: string }) => void;
    app.setPush(new Promise((resolve) => (answer = resolve)));
    const read = vi.spyOn(app.platform.config, "read");
    await app.host.open("index");
    await app.flush();
    expect(app.platform.push.init).toHaveBeenCalledWith("", expect.any(Function));
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.model<IndexModel>().stage.value).toBe("splash");
    answer({});
    await app.flush();
    await vi.advanceTimersByTimeAsync(2200);
    expect(app.model<IndexModel>().stage.value).toBe("form");
    expect(read).toHaveBeenCalledTimes(1); // the push application id and the sign-in share it
  });

  it("stays on the start image when the configuration cannot be read, saying it will go on by itself", async () => {
    const app = await start({ config: null, store: fullSession() });
    await vi.advanceTimersByTimeAsync(10000);
    expect(app.index().stage.value).toBe("splash");
    expect(app.index().offline.value).toBe(true);
    expect(app.server.requests).toHaveLength(0);
  });

  it("reads the settings again each time the network is back, until they can be read", async () => {
    const app = await start({ config: null });
    app.goOnline(); // still no settings
    await app.flush();
    expect(app.onlineListeners()).toBe(1);
    expect(app.index().offline.value).toBe(true);
    app.setConfig(TEST_CONFIG);
    app.goOnline();
    await app.flush();
    expect(app.onlineListeners()).toBe(0);
    expect(app.index().offline.value).toBe(false);
    await vi.advanceTimersByTimeAsync(2200);
    expect(app.index().stage.value).toBe("form");
  });

  it("stops waiting for the network when the screen is left", async () => {
    const app = await start({ config: null, store: fullSession() });
    expect(app.onlineListeners()).toBe(1);
    await app.host.open("metro");
    // What is left is the frame's own, which follows the link for the connection notice.
    expect(app.onlineListeners()).toBe(app.offlineListeners());
    expect(app.offlineListeners()).toBe(1);
    app.goOnline();
    await app.flush();
    expect(app.screen).toBe("metro");
  });

  it("signs in again with a full session and opens monitoreo 1000 ms after the welcome", async () => {
    const app = testApp({ screens, store: fullSession(), pushId: "push-42" });
    await app.credentials.set("clave", "demo1234");
    app.server.on("Acceso", OK_REPLY).on("ControlNotificacion", REGISTERED);
    await app.host.open("index");
    await app.flush();
    expect(app.model<IndexModel>().formPrepared.value).toBe(false); // no form to wait for
    const [acceso, control] = app.server.requests;
    expect(acceso.params).toEqual([
      ["Usuario", "12345678-5"],
      ["Password", "demo1234"],
      ["Email", ""],
      ["TokenFacebook", ""],
      ["TokenGoogle", ""],
      ["Nombres", ""],
      ["IdOperador", ""],
    ]);
    expect(control.params).toEqual([
      ["IdOperador", "10001"],
      ["UserToken", "push-42"],
    ]);
    const index = app.model<IndexModel>();
    expect(index.status.message.value).toBe("Camila Rojas");
    expect(index.status.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(app.screen).toBe("index");
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(app.screen).toBe("monitoreo");
    expect(app.store.get("corte")).toBe("1");
    expect(app.store.get("ID_OPERADOR")).toBe("10001");
  });

  it("counts the welcome from the answer, however long loading monitoreo's code takes to start", async () => {
    // Asking for the code (its module links, its chunks from the cache) holds the main thread.
    const slowLoad = () => {
      vi.advanceTimersByTime(300);
      return Promise.resolve(
        defineScreen(
          () => ({}),
          () => null,
        ),
      );
    };
    const app = testApp({ screens: { ...screens, monitoreo: slowLoad }, store: fullSession() });
    await app.credentials.set("clave", "demo1234");
    app.server.on("Acceso", OK_REPLY).on("ControlNotificacion", REGISTERED);
    await app.host.open("index");
    await app.flush();
    // 300 ms went by while the code was asked for: the welcome ends 700 ms later all the same.
    await vi.advanceTimersByTimeAsync(699);
    expect(app.screen).toBe("index");
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(app.screen).toBe("monitoreo");
  });

  it("signs in by e-mail alone after a partial session, without the overlay", async () => {
    const app = testApp({
      screens,
      store: { email: "nuevo@ruvenda.cl", ID_OPERADOR: "20002", Nombre: "Pedro" },
    });
    await app.host.open("index");
    await app.flush();
    const [acceso] = app.server.pending("Acceso");
    expect(acceso.params.map(([name, value]) => (value ? `${name}=${value}` : name))).toEqual([
      "Usuario",
      "Password",
      "Email=nuevo@ruvenda.cl",
      "TokenFacebook",
      "TokenGoogle",
      "Nombres",
      "IdOperador",
    ]);
    const index = app.model<IndexModel>();
    expect(index.status.loading.value).toBe(false);
    expect(index.stage.value).toBe("splash");
  });

  it.each([
    ["a refusal", { Acceso: { Resultado: "Clave incorrecta." } }, "Clave incorrecta."],
    ["a reply without Acceso", { Otro: 1 }, null],
    ["a failed request", "fail", null],
    ["a reply that is not JSON", { status: 200, body: "<html>" }, null],
    ["a server error", { status: 500, body: "{}" }, null],
  ])("ends a stored session on %s with the form and an empty store", async (_case, answer, message) => {
    const app = testApp({ screens, store: fullSession() });
    await app.credentials.set("clave", "old");
    app.server.on("Acceso", answer);
    await app.host.open("index");
    await app.flush();
    const index = app.model<IndexModel>();
    expect(index.stage.value).toBe("form");
    expect(index.status.loading.value).toBe(false);
    expect(index.status.message.value).toBe(message);
    expect(app.store.snapshot()).toEqual({});
    expect(app.credentials.values.size).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(index.status.message.value).toBeNull();
  });

  it("shows the form quietly, the RUT filled in, when the credential store lost the password", async () => {
    const app = await start({ store: fullSession() });
    const index = app.index();
    expect(index.stage.value).toBe("form");
    expect(index.fields.login.value).toBe("12345678-5");
    expect(index.fields.pass.value).toBe("");
    expect(index.status.message.value).toBeNull();
    expect(index.status.loading.value).toBe(false);
    expect(app.server.requests).toHaveLength(0);
    expect(app.store.snapshot()).toEqual({});
  });

  it.each(["EntidadId", "IdOperador", "Clave", "MovCodigo"])(
    "ends a stored session on an OK answer without %s: the form, an empty store, no message",
    async (member) => {
      const app = testApp({ screens, store: fullSession() });
      await app.credentials.set("clave", "demo1234");
      const { [member as keyof typeof OK_REPLY.Acceso]: _dropped, ...acceso } = OK_REPLY.Acceso;
      app.server.on("Acceso", { Acceso: acceso }).on("ControlNotificacion", REGISTERED);
      await app.host.open("index");
      await app.flush();
      const index = app.model<IndexModel>();
      expect(index.stage.value).toBe("form");
      expect(index.status.message.value).toBeNull();
      expect(app.store.snapshot()).toEqual({});
      expect(app.server.calls("ControlNotificacion")).toHaveLength(0);
    },
  );

  it("shows the form and clears the store when the push registration is refused", async () => {
    const app = testApp({ screens, store: fullSession() });
    await app.credentials.set("clave", "demo1234");
    app.server.on("Acceso", OK_REPLY).on("ControlNotificacion", { ControlNotificacion: { Respuesta: "NO" } });
    await app.host.open("index");
    await app.flush();
    const index = app.model<IndexModel>();
    expect(index.status.message.value).toBe("Error al procesar las notificaciones.");
    expect(index.stage.value).toBe("form");
    expect(app.store.snapshot()).toEqual({});
    await vi.advanceTimersByTimeAsync(2000);
    expect(index.status.message.value).toBeNull();
    expect(app.screen).toBe("index");
  });
});

describe("sign-in with the form", () => {
  async function atForm() {
    const app = await start();
    await vi.advanceTimersByTimeAsync(2200);
    return app;
  }

  it("sends the normalised login name and the password", async () => {
    const app = await atForm();
    app.server.on("Acceso", OK_REPLY).on("ControlNotificacion", REGISTERED);
    const index = app.index();
    index.fields.login.value = "123456785";
    index.fields.pass.value = "demo 1234";
    await index.login();
    await app.flush();
    const [acceso] = app.server.calls("Acceso");
    expect(acceso.url).toContain("Acceso?Usuario=12345678-5&Password=demo+1234&Email=&TokenFacebook=");
    expect(acceso.params.slice(0, 2)).toEqual([
      ["Usuario", "12345678-5"],
      ["Password", "demo 1234"],
    ]);
    expect(app.server.calls("ControlNotificacion")[0].params[1]).toEqual(["UserToken", "temp"]);
    expect(await app.credentials.get("clave")).toBe("demo1234");
    expect(app.store.get("clave")).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await app.flush();
    expect(app.screen).toBe("monitoreo");
  });

  it.each([
    ["fail", "Error de conexión. Favor revise su conexión a internet.", false],
    [{ status: 503, body: "{}" }, "Error de conexión. Favor revise su conexión a internet.", false],
    [{ status: 400, body: '{"Error":"Parámetro Password inválido"}' }, INDEX_TEXTS.wrong, true],
    [{ Nada: null }, "Usuario o contraseña incorrecta. Intente nuevamente.", true],
    [{ Acceso: null }, "Usuario o contraseña incorrecta. Intente nuevamente.", true],
    [{ Acceso: { Resultado: "La cuenta está bloqueada." } }, "La cuenta está bloqueada.", true],
  ])("keeps the form on %j with its message for 2000 ms", async (answer, message, refused) => {
    const app = await atForm();
    app.server.on("Acceso", answer);
    const index = app.index();
    index.fields.login.value = "12345678-5";
    index.fields.pass.value = "mala";
    await index.login();
    expect(index.status.message.value).toBe(message);
    expect(index.status.loading.value).toBe(false);
    expect(index.fields.pass.value).toBe("mala");
    // A refused password marks its field invalid until another is typed.
    expect(index.claveincorrecta.value).toBe(refused);
    await vi.advanceTimersByTimeAsync(2000);
    expect(index.status.message.value).toBeNull();
    expect(index.stage.value).toBe("form");
    expect(index.claveincorrecta.value).toBe(refused);
    index.fields.pass.value = "otra";
    expect(index.claveincorrecta.value).toBe(false);
  });

  const { EntidadId: _e, ...withoutEntity } = OK_REPLY.Acceso;
  const { Nombre: _n, ...withoutName } = OK_REPLY.Acceso;
  const { Clave: _c, ...withoutPassword } = OK_REPLY.Acceso;
  const { Color: _k, ...withoutColours } = OK_REPLY.Acceso;
  const noVehicles = { MovCodigo: "", Patente: "", Corte: "", Predeterminado: "", Color: "" };
  it.each<[string, Record<string, unknown>, "refused" | "signed in"]>([
    ["without EntidadId", withoutEntity, "refused"],
    ["without Nombre", withoutName, "refused"],
    ["without Clave", withoutPassword, "refused"],
    ["without Color", withoutColours, "refused"],
    ["with an empty IdOperador", { ...OK_REPLY.Acceso, IdOperador: "" }, "refused"],
    ["with a blank Nombre", { ...OK_REPLY.Acceso, Nombre: "   " }, "refused"],
    ["with MovCodigo null", { ...OK_REPLY.Acceso, MovCodigo: null }, "refused"],
    ["with more plates than vehicles", { ...OK_REPLY.Acceso, Patente: "AB 12;CD 34" }, "refused"],
    ["without Email", { ...OK_REPLY.Acceso, Email: undefined }, "signed in"],
    ["for an account without vehicles", { ...OK_REPLY.Acceso, ...noVehicles }, "signed in"],
  ])("an OK answer %s is %s", async (_case, acceso, outcome) => {
    const app = await atForm();
    app.server.on("Acceso", { Acceso: acceso }).on("ControlNotificacion", REGISTERED);
    const index = app.index();
    index.fields.login.value = "12345678-5";
    index.fields.pass.value = "demo1234";
    await index.login();
    await app.flush();
    if (outcome === "refused") {
      expect(index.status.message.value).toBe(INDEX_TEXTS.wrong);
      expect(app.store.snapshot()).toEqual({});
      expect(app.credentials.values.size).toBe(0);
      expect(app.server.calls("ControlNotificacion")).toHaveLength(0);
    } else {
      expect(index.status.message.value).toBe("Camila Rojas");
      expect(app.store.get("sesion")).toBe("1");
    }
  });

  it("registers the push token while the password is stored, and welcomes only once it is", async () => {
    const app = await atForm();
    app.server.on("Acceso", OK_REPLY).on("ControlNotificacion", REGISTERED);
    let stored!: () => void;
    const set = app.credentials.set.bind(app.credentials);
    vi.spyOn(app.credentials, "set").mockImplementation(
      (name, value) => new Promise((resolve) => (stored = () => void set(name, value).then(resolve))),
    );
    const index = app.index();
    index.fields.login.value = "12345678-5";
    index.fields.pass.value = "demo1234";
    const signingIn = index.login();
    await app.flush();
    expect(app.server.calls("ControlNotificacion")).toHaveLength(1);
    expect(app.store.get("usuario")).toBe("12345678-5");
    expect(app.store.get("movcodigo")).toBeNull(); // the keys after the password wait for it
    await vi.advanceTimersByTimeAsync(3000);
    expect(index.status.message.value).toBeNull();
    expect(app.screen).toBe("index");

    stored();
    await signingIn;
    expect(index.status.message.value).toBe("Camila Rojas");
    expect(app.store.get("movcodigo")).toBe("M1");
    expect(await app.credentials.get("clave")).toBe("demo1234");
    await vi.advanceTimersByTimeAsync(1000);
    await app.flush();
    expect(app.screen).toBe("monitoreo");
  });

  it("sends the sign-in as a request whose address the page must forget", async () => {
    const app = await atForm();
    app.server.on("Acceso", OK_REPLY).on("ControlNotificacion", REGISTERED);
    await app.index().login();
    await app.flush();
    expect(app.server.calls("Acceso")[0].secret).toBe(true);
    expect(app.server.calls("ControlNotificacion")[0].secret).toBe(false);
  });

  it("keeps what it stored when the push registration fails, and signs in by itself next time", async () => {
    const app = await atForm();
    app.server.on("Acceso", OK_REPLY).on("ControlNotificacion", "fail");
    const index = app.index();
    index.fields.login.value = "12345678-5";
    index.fields.pass.value = "demo1234";
    await index.login();
    await app.flush();
    expect(index.status.message.value).toBe("Error al procesar las notificaciones.");
    expect(index.stage.value).toBe("form");
    expect(app.store.get("sesion")).toBe("1");

    app.server.on("ControlNotificacion", REGISTERED);
    await app.host.open("index");
    await app.flush();
    expect(app.server.calls("Acceso").at(-1)!.params.slice(0, 2)).toEqual([
      ["Usuario", "12345678-5"],
      ["Password", "demo1234"],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    await app.flush();
    expect(app.screen).toBe("monitoreo");
  });

  it.each(["ASIGNAR", "ASIGNADO", "VALIDAR"])(
    "writes only the partial session after %s and stays with an activation notice",
    async (result) => {
      const app = await atForm();
      app.server
        .on("Acceso", { Acceso: { ...OK_REPLY.Acceso, Resultado: result } })
        .on("ControlNotificacion", REGISTERED);
      const index = app.index();
      await index.login();
      await app.flush();
      expect(app.store.snapshot()).toEqual({
        ID_OPERADOR: "10001",
        email: "camila@ruvenda.cl",
        Nombre: "Camila Rojas",
      });
      expect(index.status.message.value).toBe("Camila Rojas");
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.screen).toBe("index");
      expect(index.notice.value).toContain("Camila Rojas");
      expect(index.status.loading.value).toBe(false);
      expect(index.status.message.value).toBeNull();
    },
  );
});

describe("malformed replies", () => {
  async function signInWith(acceso: unknown, control: unknown = REGISTERED) {
    const app = await start();
    await vi.advanceTimersByTimeAsync(2200);
    app.server.on("Acceso", acceso).on("ControlNotificacion", control);
    const index = app.index();
    index.fields.login.value = "12345678-5";
    index.fields.pass.value = "demo1234";
    await index.login();
    await app.flush();
    return { app, index };
  }

  it.each(malformedReplies("Acceso"))(
    "Acceso %s is a refusal, and the form signs in afterwards",
    async (_case, reply) => {
      const { app, index } = await signInWith(reply);
      expect(index.status.message.value).toBe(INDEX_TEXTS.wrong);
      expect([index.status.loading.value, index.stage.value]).toEqual([false, "form"]);
      expect(app.store.snapshot()).toEqual({});
      app.server.on("Acceso", OK_REPLY);
      await index.login();
      await app.flush();
      expect(index.status.message.value).toBe("Camila Rojas");
    },
  );

  it.each(malformedReplies("ControlNotificacion"))(
    "ControlNotificacion %s is a failed registration",
    async (_case, reply) => {
      const { index } = await signInWith(OK_REPLY, reply);
      expect(index.status.message.value).toBe(INDEX_TEXTS.notifications);
      expect([index.status.loading.value, index.stage.value]).toEqual([false, "form"]);
    },
  );
});

describe("back key and panels", () => {
  it("exits from the form, and closes the registration panel", async () => {
    const app = await start();
    await vi.advanceTimersByTimeAsync(2200);
    app.back();
    expect(app.platform.exit.exit).toHaveBeenCalledTimes(1);
    await app.index().olvidaste();
    expect(app.index().stage.value).toBe("recovery");
    app.back();
    expect(app.platform.exit.exit).toHaveBeenCalledTimes(2);
    await app.index().suscribete();
    expect(app.index().stage.value).toBe("registration");
    app.back();
    expect(app.index().stage.value).toBe("form");
    expect(app.platform.exit.exit).toHaveBeenCalledTimes(2);
  });

  /** The sign-in screen with the panels' code fetched by the test's own loader. */
  async function withPanelLoader(load: () => Promise<PanelCode>) {
    const app = testApp({
      screens: {
        index: async () =>
          defineScreen(
            (ctx) => createIndex(ctx, load),
            () => null,
          ),
      },
    });
    await app.host.open("index");
    await app.flush();
    return Object.assign(app, { index: () => app.model<IndexModel>() });
  }
  const panelCode = () => import("./panels");

  it("fetches the panels' code only for a panel, once, under the overlay while it comes", async () => {
    const code = deferred<PanelCode>();
    const load = vi.fn(() => code.promise);
    const app = await withPanelLoader(load);
    await vi.advanceTimersByTimeAsync(2200);
    expect(app.index().stage.value).toBe("form");
    expect(load).not.toHaveBeenCalled();
    app.index().preparePanels(); // a finger on the button
    const opening = app.index().olvidaste();
    expect(app.index().status.loading.value).toBe(true);
    expect(app.index().stage.value).toBe("form");
    code.resolve(await panelCode());
    await opening;
    expect(app.index().status.loading.value).toBe(false);
    expect(app.index().stage.value).toBe("recovery");
    app.index().volverindex();
    await app.index().suscribete();
    expect(app.index().stage.value).toBe("registration");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("keeps the form with the connection message when the panels' code cannot be fetched, and tries again", async () => {
    const load = vi.fn<() => Promise<PanelCode>>().mockRejectedValue(new Error("offline"));
    const app = await withPanelLoader(load);
    await vi.advanceTimersByTimeAsync(2200);
    await app.index().suscribete();
    expect(app.index().stage.value).toBe("form");
    expect(app.index().status.loading.value).toBe(false);
    expect(app.index().status.message.value).toBe(INDEX_TEXTS.connection);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.index().status.message.value).toBeNull();
    expect(app.logs).toContain("the sign-in panels could not be loaded");

    load.mockImplementation(panelCode);
    await app.index().suscribete();
    expect(app.index().stage.value).toBe("registration");
  });

  it("opens the panel of the last tap while the code arrives", async () => {
    const code = deferred<PanelCode>();
    const app = await withPanelLoader(() => code.promise);
    await vi.advanceTimersByTimeAsync(2200);
    const first = app.index().olvidaste();
    const second = app.index().suscribete();
    code.resolve(await panelCode());
    await Promise.all([first, second]);
    expect(app.index().stage.value).toBe("registration");
    expect(app.index().recovery.value).toBeNull();
  });

  it("completes a RUT silently on the login field", async () => {
    const app = await start();
    const index = app.index();
    for (const [typed, kept] of [
      ["123456785", "12345678-5"],
      ["12345679", "12345679"],
    ]) {
      index.fields.login.value = typed;
      index.corregirrut();
      expect(index.fields.login.value).toBe(kept);
    }
    expect(index.status.message.value).toBeNull();
  });
});

describe("leaving the screen", () => {
  it("fires none of its timers and ignores a late reply", async () => {
    const app = testApp({ screens, store: fullSession() });
    await app.credentials.set("clave", "demo1234");
    await app.host.open("index");
    await app.flush();
    const [acceso] = app.server.pending("Acceso");
    const index = app.model<IndexModel>();
    await app.host.open("misautos");
    await app.flush();
    acceso.answer(OK_REPLY);
    await app.flush();
    await vi.advanceTimersByTimeAsync(10000);
    expect(app.server.calls("ControlNotificacion")).toHaveLength(0);
    expect(index.status.message.value).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the push token at start-up", () => {
  const WITH_PUSH = { ...TEST_CONFIG, settings: { ...TEST_CONFIG.settings, ...PUSH_SETTINGS } };

  async function signInWith(setup: (push: FakePush, store: Map<string, string>) => void) {
    const app = testApp({ screens, store: fullSession(), config: WITH_PUSH });
    await app.credentials.set("clave", "demo1234");
    setup(app.push, app.store.values);
    app.server.on("Acceso", OK_REPLY).on("ControlNotificacion", REGISTERED);
    await app.host.open("index");
    await app.flush();
    return app;
  }

  it.each<[string, (push: FakePush, store: Map<string, string>) => void, string, number]>([
    ["the identifier kept for the subscription", (push) => push.subscribed("kept-id"), "kept-id", 0],
    [
      "a new one when the kept one is lost",
      (push, store) => {
        push.subscribed("kept-id");
        store.delete(FAKE_INSTALLATION_KEY);
      },
      "id-1",
      1,
    ],
    ["temp without a subscription", () => {}, "temp", 0],
    [
      "temp once the browser blocks them",
      (push) => {
        push.subscribed("kept-id");
        push.permission = "denied";
      },
      "temp",
      0,
    ],
    [
      "temp when the server refuses the registration",
      (push, store) => {
        push.subscribed("kept-id");
        store.delete(FAKE_INSTALLATION_KEY);
        push.register = () => null;
      },
      "temp",
      1,
    ],
  ])("sends %s, asking nobody", async (_name, setup, token, registrations) => {
    const app = await signInWith(setup);
    expect(app.server.calls("ControlNotificacion")[0].params).toEqual([
      ["IdOperador", "10001"],
      ["UserToken", token],
    ]);
    expect(app.push.registered).toHaveLength(registrations);
    expect(app.push.prompts).toBe(0);
  });

  it("after a notification opened the app, logs it and opens its screen instead of monitoreo", async () => {
    const app = await signInWith((push) => (push.opened = { screen: "avisos", tag: "alerta-7" }));
    await vi.advanceTimersByTimeAsync(1000);
    await app.flush();
    expect(app.logs).toContain("notification opened");
    expect(app.screen).toBe("avisos");
  });

  it("a notification naming no screen of its own leaves the sign-in going to monitoreo", async () => {
    const app = await signInWith((push) => (push.opened = { screen: "index", tag: "" }));
    await vi.advanceTimersByTimeAsync(1000);
    await app.flush();
    expect(app.screen).toBe("monitoreo");
  });
});

describe("signing out of a phone that receives notifications", () => {
  const WITH_PUSH = { ...TEST_CONFIG, settings: { ...TEST_CONFIG.settings, ...PUSH_SETTINGS } };
  const never = () => new Promise<void>(() => {});

  async function signOut(browserEnds: () => Promise<void>) {
    const app = testApp({ screens, store: fullSession(), config: WITH_PUSH, pushId: "kept-id" });
    app.push.browserEnds = browserEnds;
    await app.host.open("metro");
    await app.flush();
    app.model<PlaceholderModel>().frame.choose({ kind: "signOut" });
    await app.flush();
    return app;
  }

  it.each<[string, () => Promise<void>, boolean]>([
    ["ends the subscription", () => Promise.resolve(), true],
    ["does not answer", never, false],
  ])("the browser %s: sign-in opens at once and the identifier is forgotten", async (_name, ends, ended) => {
    const app = await signOut(ends);
    expect(app.screen).toBe("index");
    expect(app.push.unsubscribes).toBe(1);
    expect(app.store.snapshot()).toEqual({});
    expect(app.push.subscription === null).toBe(ended);
  });

  it("a browser that fails to end the subscription does not hold the sign-out", async () => {
    const app = await signOut(() => Promise.reject(new Error("unsubscribe")));
    expect(app.screen).toBe("index");
    expect(app.push.unsubscribes).toBe(1);
    expect(app.push.subscription).not.toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ["ended", () => Promise.resolve()],
    ["still being ended", never],
  ])("the next sign-in, the subscription %s, sends temp and registers nothing", async (_name, ends) => {
    const app = await signOut(ends);
    await vi.advanceTimersByTimeAsync(2200);
    const index = app.model<IndexModel>();
    expect(index.stage.value).toBe("form");
    app.server.on("Acceso", OK_REPLY).on("ControlNotificacion", REGISTERED);
    index.fields.login.value = "123456785";
    index.fields.pass.value = "demo1234";
    await index.login();
    await app.flush();
    expect(app.server.calls("ControlNotificacion").map((call) => call.params[1])).toEqual([
      ["UserToken", "temp"],
    ]);
    expect(app.push.registered).toEqual([]);
    expect(app.push.prompts).toBe(0);
  });
});
