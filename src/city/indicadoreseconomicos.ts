import { signal } from "@preact/signals";
import type { ScreenContext } from "../frame/context";
import { createFrame } from "../frame/frame";
import { getOutsideJson, joinAddress } from "../frame/outside";
import { dateLine, readIndicators, type IndicatorCard } from "./indicators-reader";

export const INDICADORES_TEXTS = {
  info: "En este módulo se muestran los indicadores económicos y sus variaciones.",
  failed: "Error al obtener los indicadores económicos, intentelo nuevamente.",
} as const;

export const FAILURE_MS = 6000;
const KEPT = "indicadoreseconomicos";

/** The day's economic indicators, one card each, loaded once per opening. */
export function createIndicadoresEconomicos(ctx: ScreenContext, date = dateLine()) {
  const cards = signal<IndicatorCard[]>([]);
  const frame = createFrame(ctx, { info: [INDICADORES_TEXTS.info] });

  async function start() {
    const started = await frame.start();
    if (!started) return;
    frame.cargando();
    const base = started.connection.config.settings.indicatorsUrl;
    const answer = base
      ? await getOutsideJson(ctx, started.connection, joinAddress(base, "api"), {
          headers: { "Content-Type": "application/json; charset=utf-8" },
        })
      : null;
    const read = answer && readIndicators(answer.reply, date);
    if (!read) {
      // Offline, the cards of the last opening stay, the notice saying when they are from.
      cards.value = ctx.connectivity.recall<IndicatorCard[]>(KEPT) ?? [];
      return frame.showThenCancel(INDICADORES_TEXTS.failed, FAILURE_MS);
    }
    frame.terminal();
    cards.value = read;
    ctx.connectivity.remember(KEPT, ctx.platform.clock.now(), read);
  }

  void start();
  return { frame, cards };
}

export type IndicadoresEconomicosModel = ReturnType<typeof createIndicadoresEconomicos>;
