import { signal } from "@preact/signals";
import type { ScreenContext } from "../frame/context";
import { createFrame } from "../frame/frame";
import { createTimelines } from "./timelines";

/** The news outlets of the selector `canal`, in its order; the value is the option's index. */
export const MEDIOS = [
  { label: "T13", account: "T13" },
  { label: "24 Horas", account: "24HorasTVN" },
  { label: "Meganoticias", account: "meganoticiascl" },
  { label: "Bio Bio", account: "biobio" },
  { label: "CNN Chile", account: "CNNChile" },
  { label: "Cooperativa", account: "Cooperativa" },
  { label: "Radio ADN", account: "adnradiochile" },
] as const;

export const NOTICIAS_INFO = "Obtiene las noticias mas recientes.";
/** Room the timeline leaves for the frame and the outlet selector. */
export const NOTICIAS_ROOM_PX = 149;

/** The chosen news outlet's latest posts; every outlet's timeline is built at opening. */
export function createNoticias(ctx: ScreenContext) {
  const frame = createFrame(ctx, { info: [NOTICIAS_INFO] });
  const timelines = createTimelines(
    ctx,
    MEDIOS.map((medio) => medio.account),
  );
  const canal = signal("0");

  function change(value: string) {
    if (MEDIOS[Number(value)]) canal.value = value;
  }

  void frame.start().then((started) => started && timelines.connected(started.connection.ports));
  return { frame, timelines, canal, change };
}

export type NoticiasModel = ReturnType<typeof createNoticias>;
