import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOTIFICATIONS_FAILED } from "../frame/notification-token";
import { DECLINE_MS, PUSH_TEXTS } from "../frame/notifications";
import type { ScreenName } from "../frame/screens";
import { fullSession, PUSH_SETTINGS, TEST_CONFIG } from "../testing/fakes";
import { FAKE_INSTALLATION_KEY, type FakePush } from "../testing/fake-push";
import type { PushState } from "../platform/ports";
import { CONFIG, DAY, leave, NOW, openMonitoreo } from "./monitoreo.test-support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WITH_PUSH = { ...TEST_CONFIG, settings: { ...TEST_CONFIG.settings, ...PUSH_SETTINGS } };

interface Case {
  after?: ScreenName;
  permission?: NotificationPermission;
  subscribed?: boolean;
  declinedAgo?: number;
  settings?: boolean;
}

function open(at: Case = {}) {
  const store = fullSession(
    at.declinedAgo === undefined ? {} : { avisosahorano: String(NOW - at.declinedAgo) },
  );
  return openMonitoreo({
    store,
    config: at.settings === false ? CONFIG : WITH_PUSH,
    after: at.after ?? "index",
    prepare(app) {
      if (at.subscribed) app.push.subscribed("kept-id", PUSH_SETTINGS.pushPublicKey);
      app.push.permission = at.permission ?? app.push.permission;
    },
  });
}

describe("the offer of notifications on monitoreo", () => {
  it.each<[string, Case, boolean]>([
    ["right after a sign-in", {}, true],
    ["on a later visit", { after: "metro" }, false],
    ["when the browser blocks them", { permission: "denied" }, false],
    ["when they are already on", { subscribed: true }, false],
    ["without push settings", { settings: false }, false],
    ['29 days after "Ahora no"', { declinedAgo: 29 * DAY }, false],
    ['30 days after "Ahora no"', { declinedAgo: 30 * DAY }, true],
  ])("%s: shown %s, and nobody is asked", async (_name, at, shown) => {
    const { app, model } = await open(at);
    expect(model.avisos.banner.value).toBe(shown);
    expect(app.push.prompts).toBe(0);
    expect(app.server.calls("ControlNotificacion")).toHaveLength(0);
  });

  it('"Activar" asks once, registers, sends the identifier to the server and says so', async () => {
    const { app, model, message } = await open();
    app.server.on("ControlNotificacion", { ControlNotificacion: { Respuesta: "OK" } });
    await model.avisos.activar();
    await app.flush();
    expect(app.push.prompts).toBe(1);
    expect(app.push.registered).toEqual([app.push.subscription!.endpoint]);
    const id = JSON.parse(app.store.get(FAKE_INSTALLATION_KEY)!).id;
    expect(app.server.calls("ControlNotificacion").map((call) => call.params)).toEqual([
      [
        ["IdOperador", "10001"],
        ["UserToken", id],
      ],
    ]);
    expect(model.avisos.banner.value).toBe(false);
    expect(model.avisos.state.value).toBe("active");
    expect(message()).toBe(PUSH_TEXTS.activated);
    await leave(app);
  });

  it('"Ahora no" hides the offer, asks nothing and keeps it away until 30 days have passed', async () => {
    const { app, model } = await open();
    model.avisos.ahorano();
    expect(model.avisos.banner.value).toBe(false);
    expect(app.push.prompts).toBe(0);
    await app.host.open("index");
    vi.setSystemTime(NOW + DECLINE_MS - 1);
    await app.host.open("monitoreo");
    await app.flush();
    expect(app.model<typeof model>().avisos.banner.value).toBe(false);
    await app.host.open("index");
    vi.setSystemTime(NOW + DECLINE_MS);
    await app.host.open("monitoreo");
    await app.flush();
    expect(app.model<typeof model>().avisos.banner.value).toBe(true);
    await leave(app);
  });

  it.each<[string, (push: FakePush) => void, PushState, string]>([
    [
      "a refusal in the browser explains how to unblock",
      (push) => (push.answer = "denied"),
      "blocked",
      // Shown alone on the offer strip, so it names what is blocked.
      "Los avisos están bloqueados en el navegador. Para recibirlos, toque el candado junto a la dirección, permita las notificaciones y vuelva a abrir esta pantalla.",
    ],
    [
      "a registration the server refuses says so",
      (push) => (push.register = () => null),
      "available",
      PUSH_TEXTS.failed,
    ],
  ])("%s and sends nothing", async (_name, setup, state, text) => {
    const { app, model, message } = await open();
    setup(app.push);
    await model.avisos.activar();
    await app.flush();
    expect(app.server.calls("ControlNotificacion")).toHaveLength(0);
    expect(model.avisos.state.value).toBe(state);
    expect(message()).toBe(text);
  });

  it("an identifier the own server does not take leaves 'Activar' to send it again, asking nothing more", async () => {
    const { app, model, message } = await open();
    app.server.on("ControlNotificacion", { ControlNotificacion: { Respuesta: "ERROR" } });
    await model.avisos.activar();
    await app.flush();
    expect(model.avisos.state.value).toBe("available");
    expect(message()).toBe(NOTIFICATIONS_FAILED);
    app.server.on("ControlNotificacion", { ControlNotificacion: { Respuesta: "OK" } });
    await model.avisos.activar();
    await app.flush();
    expect(model.avisos.state.value).toBe("active");
    const sent = app.server.calls("ControlNotificacion").map((call) => call.params[1]);
    expect(sent).toEqual([sent[0], sent[0]]);
    expect(app.push.prompts).toBe(1);
    expect(app.push.registered).toHaveLength(1);
  });

  it("leaving during the registration drops its answer: nothing is sent and no timer stays", async () => {
    const { app, model } = await open();
    let answer!: (id: string | null) => void;
    const registering = new Promise<string | null>((resolve) => (answer = resolve));
    const activate = app.push.activate.bind(app.push);
    app.push.activate = async (settings) => {
      const id = await registering;
      return id ? activate(settings) : { state: "failed" };
    };
    void model.avisos.activar();
    await leave(app);
    answer("late-id");
    await app.flush();
    expect(app.server.calls("ControlNotificacion")).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
