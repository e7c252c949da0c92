/*
 * Builds the model of a screen that shows one account's posts inside the common frame. The
 * timelines exist at once but are connected only after the frame has started.
 */
import type { ScreenContext } from "../frame/context";
import { createFrame } from "../frame/frame";
import { createTimelines } from "./timelines";

export const METRO_ACCOUNT = "metrodesantiago";
export const METRO_INFO = "Obtiene las últimas actualizaciones del Metro de Santiago.";
/** Room the timeline leaves for the frame. */
export const METRO_ROOM_PX = 109;

/** The Santiago metro's latest posts. */
export function createMetro(ctx: ScreenContext) {
  const frame = createFrame(ctx, { info: [METRO_INFO] });
  const timelines = createTimelines(ctx, [METRO_ACCOUNT]);
  // A start that resolves to a falsy value leaves the timelines unconnected.
  void frame.start().then((started) => started && timelines.connected(started.connection.ports));
  return { frame, timelines };
}

export type MetroModel = ReturnType<typeof createMetro>;
