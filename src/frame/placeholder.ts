import type { ScreenContext } from "./context";
import { createFrame } from "./frame";

/** A framed screen whose module is still to come: the frame works, the content says so. */
export function createPlaceholder(ctx: ScreenContext) {
  const frame = createFrame(ctx, {
    info: ["Este módulo de Ruvenda estará disponible en una próxima versión."],
  });
  void frame.start();
  return { frame };
}

export type PlaceholderModel = ReturnType<typeof createPlaceholder>;
