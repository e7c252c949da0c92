import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fullSession, testApp } from "../testing/fakes";
import { menuParts } from "./frame";
import { UNREACHABLE } from "./lazy-part";
import type { PlaceholderModel } from "./placeholder";
import { Scope } from "./scope";
import { browserClock } from "../platform/browser-clock";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function framed(
  screen: Parameters<ReturnType<typeof testApp>["host"]["open"]>[0],
  store = fullSession(),
) {
  const app = testApp({ store });
  await app.host.open(screen);
  await app.flush();
  return Object.assign(app, { frame: () => app.model<PlaceholderModel>().frame });
}

describe("start-up of a framed screen", () => {
  it("returns to sign-in with an empty store when a key is missing", async () => {
    const app = await framed("estadisticas", fullSession({ sesion: "" }));
    expect(app.screen).toBe("estadisticas");
    const { sesion: _s, ...withoutSesion } = fullSession();
    const again = await framed("estadisticas", withoutSesion);
    expect(again.screen).toBe("index");
    expect(again.store.snapshot()).toEqual({});
  });

  it("records itself as the current screen and keeps the previous one", async () => {
    const app = await framed("avisos");
    expect(app.frame().previous).toBeNull();
    await app.host.open("metro");
    await app.flush();
    expect(app.frame().previous).toBe("avisos");
    expect(app.store.get("paginaactual")).toBe("metro");
    app.frame().volveranterior();
    await app.flush();
    expect(app.screen).toBe("avisos");
  });

  it.each([undefined, "pantallaquenoexiste"])(
    "says so for 3000 ms when the previous screen is %s",
    async (previous) => {
      const app = await framed("noticias", {
        ...fullSession(),
        ...(previous ? { paginaactual: previous } : {}),
      });
      app.frame().volveranterior();
      expect(app.frame().status.message.value).toBe("No ha ingresado a un módulo previamente");
      await vi.advanceTimersByTimeAsync(3000);
      expect(app.frame().status.message.value).toBeNull();
      expect(app.screen).toBe("noticias");
    },
  );

  it.each([
    ["0;0;0", false],
    ["0;1;0", true],
    ["2", true],
  ])("shows the fuel-cut entry for corte %s: %s", async (corte, shown) => {
    const app = await framed("metro", fullSession({ corte }));
    expect(app.frame().showCorte.value).toBe(shown);
  });

  it("puts the holder's name at the foot and hides it while any submenu is open", async () => {
    const app = await framed("metro");
    const frame = app.frame();
    expect(frame.holder.value).toBe("Camila Rojas");
    frame.toggle("flechamenumiauto");
    frame.toggle("flechamenutransporte");
    frame.toggle("flechamenumiauto");
    expect(frame.anySubmenuOpen.value).toBe(true);
    frame.toggle("flechamenutransporte");
    expect(frame.anySubmenuOpen.value).toBe(false);
  });

  it("shows the frame without data when the configuration cannot be read", async () => {
    const app = testApp({ store: fullSession(), config: null });
    await app.host.open("metro");
    await app.flush();
    expect(app.screen).toBe("metro");
    expect(app.model<PlaceholderModel>().frame.holder.value).toBe("Camila Rojas");
    expect(app.logs).toEqual([]);
  });
});

describe("menu and bottom bar", () => {
  it("stores the services option before opening servicios", async () => {
    const app = await framed("metro");
    app.frame().choose({ kind: "open", screen: "servicios", opcion: "2" });
    await app.flush();
    expect(app.screen).toBe("servicios");
    expect(app.store.get("opcion")).toBe("2");
  });

  it("signs out: the store is empty, the password gone, sign-in opens", async () => {
    const app = await framed("metro", {
      ...fullSession(),
      opcion: "3",
      paginaactual: "avisos",
      notificaciones: "[{}]",
    });
    await app.credentials.set("clave", "x");
    app.frame().choose({ kind: "signOut" });
    await app.flush();
    expect(app.screen).toBe("index");
    expect(app.store.snapshot()).toEqual({});
    expect(app.credentials.values.size).toBe(0);
  });

  it("closes the menu with the back key and otherwise does nothing", async () => {
    const app = await framed("metro");
    app.frame().menuright();
    expect(app.frame().menuactivo.value).toBe("menu");
    app.back();
    expect(app.frame().menuactivo.value).toBe("cerrado");
    app.back();
    expect(app.screen).toBe("metro");
    expect(app.platform.exit.exit).not.toHaveBeenCalled();
  });

  describe("the entries' code", () => {
    type Entries = Awaited<ReturnType<typeof menuParts.load>>;
    const real = menuParts.load;
    afterEach(() => vi.restoreAllMocks());

    it("is fetched when the menu's button is reached for, once, and the menu opened at the tap shows it", async () => {
      const code = deferred<Entries>();
      const load = vi.spyOn(menuParts, "load").mockReturnValue(code.promise);
      const app = await framed("metro");
      expect(load).not.toHaveBeenCalled();
      app.frame().prepareMenu(); // a finger on the button
      app.frame().menuright();
      expect(app.frame().menuactivo.value).toBe("menu");
      expect(app.frame().menuEntries.value).toBeNull();
      code.resolve(await real());
      await vi.advanceTimersByTimeAsync(0);
      expect(app.frame().menuEntries.value?.MENU.length).toBeGreaterThan(0);
      app.frame().menuright();
      app.frame().menuright();
      expect(load).toHaveBeenCalledTimes(1);
    });

    it("closes the menu with the connection message when it cannot be fetched, and tries again at the next tap", async () => {
      const load = vi.spyOn(menuParts, "load").mockRejectedValue(new Error("offline"));
      const app = await framed("metro");
      app.frame().menuright();
      await vi.advanceTimersByTimeAsync(0);
      expect(app.frame().menuactivo.value).toBe("cerrado");
      expect(app.frame().status.message.value).toBe(UNREACHABLE);
      expect(app.logs).toContain("the side menu could not be loaded");
      await vi.advanceTimersByTimeAsync(3000);
      expect(app.frame().status.message.value).toBeNull();

      load.mockImplementation(real);
      app.frame().menuright();
      await vi.advanceTimersByTimeAsync(0);
      expect(app.frame().menuactivo.value).toBe("menu");
      expect(app.frame().menuEntries.value).not.toBeNull();
    });
  });

  it("gives the map its touches back 1000 ms after cancelar on a map screen", async () => {
    const app = await framed("misrecorridos");
    app.frame().cancelar();
    expect(app.frame().mapNotice.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.frame().mapNotice.value).toBe(false);
    const plain = await framed("metro");
    plain.frame().cancelar();
    expect(plain.frame().mapNotice.value).toBe(false);
  });
});

describe("scope", () => {
  it("ends timers and drops replies once disposed, and ends what is added afterwards", async () => {
    const scope = new Scope(browserClock);
    const fired: string[] = [];
    scope.after(100, () => fired.push("after"));
    scope.every(50, () => fired.push("every"));
    let late = "";
    let release!: (value: string) => void;
    void scope.track(new Promise<string>((resolve) => (release = resolve))).then((value) => (late = value));
    await vi.advanceTimersByTimeAsync(60);
    expect(fired).toEqual(["every"]);
    scope.dispose();
    release("late");
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(["every"]);
    expect(late).toBe("");
    const ended = vi.fn();
    scope.add(ended);
    scope.after(10, () => fired.push("too late"));
    await vi.advanceTimersByTimeAsync(100);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(fired).toEqual(["every"]);
    expect(vi.getTimerCount()).toBe(0);
    expect(scope.size).toBe(0);
  });

  it("aborts its signal when disposed", () => {
    const scope = new Scope(browserClock);
    expect(scope.signal.aborted).toBe(false);
    scope.dispose();
    expect(scope.signal).toMatchObject({ aborted: true, reason: { name: "AbortError" } });
  });

  it.each([
    ["the latest turn only", [1, 2], [false, true]],
    ["the latest turn only, whatever the answers' order", [2, 1], [false, true]],
  ])("counts %s as latest", (_case, order, latest) => {
    const sequence = new Scope(browserClock).latest();
    const turns = [sequence.next(), sequence.next()];
    expect(order.map((id) => turns[id - 1].latest)).toEqual(order.map((id) => latest[id - 1]));
  });

  it("counts a turn as outdated once a later one is shown, until then each answer counts", () => {
    const scope = new Scope(browserClock);
    const sequence = scope.latest();
    const [first, second, third] = [sequence.next(), sequence.next(), sequence.next()];
    expect([first, second, third].map((turn) => turn.outdated)).toEqual([false, false, false]);
    second.show();
    expect([first, second, third].map((turn) => turn.outdated)).toEqual([true, false, false]);
    sequence.drop();
    expect([second, third, sequence.next()].map((turn) => turn.outdated)).toEqual([true, true, false]);
    scope.dispose();
    expect([sequence.next().outdated, sequence.next().latest]).toEqual([true, false]);
  });

  it("forgets a timer that has fired", async () => {
    const scope = new Scope(browserClock);
    scope.after(10, () => {});
    await vi.advanceTimersByTimeAsync(10);
    expect(scope.size).toBe(0);
  });
});

describe("the message strip and the overlay", () => {
  type Frame = PlaceholderModel["frame"];
  /** One step of a sequence: at `at` ms, do something; the last steps only look. */
  type Step = {
    at: number;
    act?: (frame: Frame, held: Array<() => void>) => void;
    message?: string | null;
    loading?: boolean;
  };
  const message = (text: string) => (frame: Frame) => frame.showThenCancel(text, 3000);
  const raise = (frame: Frame, held: Array<() => void>) => void held.push(frame.status.cargando());
  const lower = (_frame: Frame, held: Array<() => void>) => held.shift()?.();

  it.each<[string, Step[]]>([
    [
      "message, then message: the second runs its own time",
      [
        { at: 0, act: message("A") },
        { at: 2000, act: message("B") },
        { at: 3000, message: "B" },
        { at: 4999, message: "B" },
        { at: 5000, message: null },
      ],
    ],
    [
      "message, then overlay: the message's end leaves the overlay up",
      [
        { at: 0, act: message("A") },
        { at: 2000, act: raise },
        { at: 3000, message: null, loading: true },
        { at: 4000, act: lower, loading: false },
      ],
    ],
    [
      "overlay, then message, then the overlay's end: the message runs its time",
      [
        { at: 0, act: raise },
        { at: 1000, act: message("A") },
        { at: 2000, act: lower, message: "A", loading: false },
        { at: 4000, message: null, loading: false },
      ],
    ],
    [
      "overlay, then message: the message's end closes what was up when it came",
      [
        { at: 0, act: raise },
        { at: 1000, act: message("A") },
        { at: 4000, message: null, loading: false },
      ],
    ],
    [
      "two overlays: the first one's end leaves the second up",
      [
        { at: 0, act: raise },
        { at: 0, act: raise },
        { at: 1000, act: lower, loading: true },
        { at: 2000, act: lower, loading: false },
      ],
    ],
  ])("%s", async (_case, steps) => {
    const app = await framed("noticias");
    const frame = app.frame();
    const held: Array<() => void> = [];
    let now = 0;
    for (const step of steps) {
      await vi.advanceTimersByTimeAsync(step.at - now);
      now = step.at;
      step.act?.(frame, held);
      if (step.message !== undefined) expect(frame.status.message.value).toBe(step.message);
      if (step.loading !== undefined) expect(frame.status.loading.value).toBe(step.loading);
    }
  });

  it("a panel opened after a message stays when the message ends", async () => {
    const app = await framed("noticias");
    const frame = app.frame();
    frame.showThenCancel("A", 3000);
    await vi.advanceTimersByTimeAsync(2000);
    frame.panic.panico();
    await vi.advanceTimersByTimeAsync(1000);
    expect(frame.status.message.value).toBeNull();
    expect(frame.panic.panels.moviles.value).toBe(true);
    expect(frame.status.loading.value).toBe(true);
    frame.cancelar();
    expect(frame.panic.panels.moviles.value).toBe(false);
    expect(frame.status.loading.value).toBe(false);
  });
});
