import { signal } from "@preact/signals";
import type { AppConfig, PushSettings, PushState } from "../platform/ports";
import type { Connection, ScreenContext } from "./context";
import type { Frame } from "./frame";
import { controlnotificacion, NOTIFICATIONS_FAILED } from "./notification-token";

export const PUSH_TEXTS = {
  offer: "Reciba las alertas de su vehículo aunque la aplicación esté cerrada.",
  activar: "Activar",
  ahorano: "Ahora no",
  title: "Avisos en este teléfono",
  reading: "Revisando los avisos de este teléfono…",
  active: "Activados: recibirá las alertas aunque la aplicación esté cerrada.",
  activated: "Avisos activados.",
  blocked:
    "Los avisos están bloqueados en el navegador. Para recibirlos, toque el candado junto a la dirección, permita las notificaciones y vuelva a abrir esta pantalla.",
  unavailable: "Este navegador no puede recibir avisos.",
  homescreen: "Instale Ruvenda en su pantalla de inicio para recibir avisos.",
  failed: "No se pudieron activar los avisos. Intente nuevamente.",
} as const;

/** How long "Ahora no" keeps the offer away. */
export const DECLINE_MS = 30 * 24 * 60 * 60 * 1000;

function pushSettings(config: AppConfig): PushSettings {
  return { appId: config.settings.pushAppId, publicKey: config.settings.pushPublicKey };
}

/**
 * Switching notifications on, from a tap only: the banner after a sign-in and the row of the
 * alert configuration screen. Reading the state never asks the user anything.
 */
export function createPushOffer(ctx: ScreenContext, frame: Frame, options: { banner: boolean }) {
  const { scope, session, platform } = ctx;
  /** This installation's state; null until read. */
  const state = signal<PushState | null>(null);
  const banner = signal(false);
  /** A switch-on is under way: a second tap does nothing. */
  const working = signal(false);
  let connection: Connection | null = null;

  function declinedRecently(): boolean {
    const at = Number(session.get("avisosahorano"));
    const now = platform.clock.now();
    return Number.isFinite(at) && at > 0 && at <= now && now - at < DECLINE_MS;
  }

  async function start(started: Connection) {
    connection = started;
    const read = await scope.track(platform.push.state(pushSettings(started.config)));
    if (!working.value) state.value = read;
    banner.value = options.banner && read === "available" && !declinedRecently();
  }

  async function activar() {
    if (working.value || !connection) return;
    const { server, config } = connection;
    working.value = true;
    try {
      const outcome = await scope.track(platform.push.activate(pushSettings(config)));
      banner.value = false;
      if (outcome.state === "failed") return frame.showThenCancel(PUSH_TEXTS.failed, 3000);
      if (outcome.state !== "active") {
        state.value = outcome.state;
        if (outcome.state === "blocked") frame.showThenCancel(PUSH_TEXTS.blocked, 5000);
        return;
      }
      const registered = await controlnotificacion(server, session.get("ID_OPERADOR") ?? "", outcome.userId);
      // Until the own server has the identifier, "Activar" stays, to send it again.
      state.value = registered ? "active" : "available";
      frame.showThenCancel(registered ? PUSH_TEXTS.activated : NOTIFICATIONS_FAILED, 3000);
    } finally {
      working.value = false;
    }
  }

  function ahorano() {
    session.set("avisosahorano", String(platform.clock.now()));
    banner.value = false;
  }

  return { state, banner, working, start, activar, ahorano };
}

export type PushOffer = ReturnType<typeof createPushOffer>;
