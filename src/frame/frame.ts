import { computed, signal, type Signal } from "@preact/signals";
import type { Connection, ScreenContext } from "./context";
import { lazyPart, UNREACHABLE } from "./lazy-part";
import type { MenuAction, SubmenuId } from "./menu";
import { createPanic, type PanicSelector } from "./panic";
import {
  isFramedScreen,
  MAP_RELEASE_MS,
  SESSION_AFTER_CONFIG,
  STOPS_SCANNER,
  TITLES,
  type FramedScreen,
} from "./screens";
import type { Vehicle } from "./session";
import { createStatus, type StatusMark } from "./status";

/** Help text of the information button: plain runs, bold runs and line breaks. */
export type InfoText = ReadonlyArray<string | { bold: string } | { br: true }>;

export interface FrameOptions {
  info: InfoText;
  /** Which vehicle selector the panic flow uses (default: the panel's own). */
  panic?: PanicSelector;
  /** The overlay the panic flow raises, when the screen has one of its own. */
  panicOverlay?: boolean;
  /** The phone's back key, when the screen does more with it than closing the menu. */
  back?: () => void;
}

export interface FrameStart {
  connection: Connection;
  vehicles: Vehicle[];
}

export const NO_PREVIOUS = "No ha ingresado a un módulo previamente";

/**
 * The side menu's entries, fetched when a finger or the focus reaches the menu's button: most
 * visits to a screen never open the menu. A property, so that a test can stand in for it.
 */
export const menuParts = { load: () => import("./menu") };

/**
 * What is open over a screen (`menuactivo`), which its back key closes: nothing, the side menu,
 * or, on monitoreo, an alert's pop-up or its comments panel.
 */
export type MenuActivo = "cerrado" | "menu" | "tarjeta" | "comentarios";

/** The common frame of a signed-in screen: one model, configured per screen. */
export function createFrame(ctx: ScreenContext, options: FrameOptions) {
  const name = ctx.name as FramedScreen;
  const { scope, session, platform } = ctx;
  const status = createStatus(scope);
  const { connectivity } = ctx;
  connectivity.follow(scope);

  const menuactivo = signal<MenuActivo>("cerrado");
  const submenus: Record<SubmenuId, Signal<boolean>> = {
    flechamenumiauto: signal(false),
    flechamenuservicios: signal(false),
    flechamenutransporte: signal(false),
    flechamenususcripcion: signal(false),
    flechamenueditarperfil: signal(false),
  };
  const menuEntries = lazyPart(scope, () => menuParts.load(), platform.log, "the side menu");
  const anySubmenuOpen = computed(() => Object.values(submenus).some((open) => open.value));
  const infoOpen = signal(false);
  const showCorte = signal(false);
  const holder = signal("");
  const vehicles = signal<Vehicle[]>([]);
  const mapNotice = signal(false);
  const releaseMs = MAP_RELEASE_MS[name];
  let previous: string | null = null;
  let connection: Connection | null = null;
  const cancelHooks: Array<(until: StatusMark) => void> = [];

  /** `cancelar` for what came onto the screen until `until`; what came after it stays. */
  function closeUntil(until: StatusMark) {
    status.closeUntil(until);
    for (const hook of cancelHooks) hook(until);
    if (releaseMs !== undefined) {
      mapNotice.value = true;
      scope.after(releaseMs, () => (mapNotice.value = false));
    }
  }

  function cancelar() {
    closeUntil(Infinity);
  }

  /**
   * Shows a message for `ms`, then runs `cancelar` for what was on the screen when it appeared:
   * an overlay or a panel that came after it is left to whoever raised it.
   */
  function showThenCancel(text: string, ms: number) {
    let shown: StatusMark = 0;
    status.showFor(text, ms, () => closeUntil(shown));
    shown = status.mark();
  }

  /** Runs `cancelar` after `ms` for what is on the screen now. */
  function cancelAfter(ms: number) {
    const now = status.mark();
    scope.after(ms, () => closeUntil(now));
  }

  function menuright() {
    menuactivo.value = menuactivo.value === "menu" ? "cerrado" : "menu";
    if (menuactivo.value !== "menu" || menuEntries.code.value) return;
    // The menu slides in at once; its entries follow their code, and without it the menu closes.
    void menuEntries.get().then((code) => {
      if (code || menuactivo.value !== "menu") return;
      menuactivo.value = "cerrado";
      showThenCancel(UNREACHABLE, 3000);
    });
  }

  function toggle(id: SubmenuId) {
    submenus[id].value = !submenus[id].value;
  }

  async function salir() {
    // The phone may pass to someone else: its subscription ends with the session. The browser's
    // answer is not waited for; the push port bounds it and stays silent on failure.
    void platform.push.unsubscribe();
    await session.clear();
    ctx.open("index");
  }

  function choose(action: MenuAction) {
    if (action.kind === "signOut") return void salir();
    if (action.opcion) session.set("opcion", action.opcion);
    ctx.open(action.screen);
  }

  function volveranterior() {
    // A name that is no screen of this application counts as none.
    if (previous === null || !isFramedScreen(previous)) return showThenCancel(NO_PREVIOUS, 3000);
    ctx.open(previous);
  }

  /** The session steps of the start-up; false when the guard sent the user to sign in. */
  function readSession(): boolean {
    previous = session.get("paginaactual");
    session.set("paginaactual", name);
    const list = session.check(name);
    if (list === null) {
      void session.clear().then(() => ctx.open("index"));
      return false;
    }
    vehicles.value = list;
    showCorte.value = list.some((vehicle) => vehicle.corte !== "0");
    holder.value = session.get("Nombre") ?? "";
    return true;
  }

  /** The start-up that every framed screen runs before loading its own data. */
  async function start(): Promise<FrameStart | null> {
    if (STOPS_SCANNER.has(name)) platform.qr.stop();
    platform.display.ignoreSystemTextSize();
    platform.display.lockPortrait();
    ctx.onBack(
      options.back ??
        (() => {
          if (menuactivo.value === "menu") menuright();
        }),
    );
    const afterConfig = SESSION_AFTER_CONFIG.has(name);
    const connecting = ctx.connectOrKnown();
    if (!afterConfig && !readSession()) return null;
    connection = await connecting;
    if (!connection) return null;
    if (afterConfig && !readSession()) return null;
    return { connection, vehicles: vehicles.value };
  }

  const frame = {
    name,
    title: TITLES[name],
    info: options.info,
    status,
    connectivity,
    menuactivo,
    submenus,
    anySubmenuOpen,
    infoOpen,
    showCorte,
    holder,
    vehicles,
    mapNotice,
    sentenceCase: name === "monitoreo",
    withSubscription: name === "validarusuariofull",
    get previous() {
      return previous;
    },
    start,
    cancelar,
    showThenCancel,
    cancelAfter,
    cargando: status.cargando,
    terminal: status.terminal,
    menuright,
    /** The menu's entries once their code is here. */
    menuEntries: menuEntries.code,
    /** A finger or the focus on the menu's button: the entries' code starts to come before the tap. */
    prepareMenu: menuEntries.prefetch,
    toggle,
    choose,
    salir,
    volverhome: () => ctx.open("monitoreo"),
    volveranterior,
    /** Lets a part of the screen close its panels that came until the moment `cancelar` closes. */
    onCancel(hook: (until: StatusMark) => void) {
      cancelHooks.push(hook);
    },
    connection: () => connection,
  };
  const panic = createPanic(ctx, frame, options.panic ?? { kind: "own" }, options.panicOverlay ?? false);
  return Object.assign(frame, { panic });
}

export type Frame = ReturnType<typeof createFrame>;
