import type { ScreenContext } from "../frame/context";
import { createFrame } from "../frame/frame";

export const SEGURIDAD_INFO = "Llame directamente al oprimir el botón de la organización.";

/** The emergency services, in the order of their buttons (two per row). */
export const EMERGENCIAS = [
  { id: "llamarcarabineros", name: "Carabineros", picture: "img/04/carabineros.png", number: "133" },
  { id: "llamarpdi", name: "PDI", picture: "img/04/pdi.png", number: "134" },
  { id: "llamarambulancia", name: "Ambulancia", picture: "img/04/ambulancia.png", number: "131" },
  { id: "llamarbomberos", name: "Bomberos", picture: "img/04/bomberos.png", number: "132" },
] as const;

export type Emergencia = (typeof EMERGENCIAS)[number]["id"];

/** One-tap calls to the emergency services. */
export function createSeguridad(ctx: ScreenContext) {
  const { platform } = ctx;
  const frame = createFrame(ctx, { info: [SEGURIDAD_INFO] });

  function call(number: string) {
    platform.dialler.call(number).then(
      () => platform.log(`call to ${number} placed`),
      (error: unknown) => platform.log(`call to ${number} failed`, error),
    );
  }

  const calls: Record<Emergencia, () => void> = {
    // The police call is the panic flow's own: it also closes the panic panels 6000 ms later.
    llamarcarabineros: frame.panic.llamarcarabineros,
    llamarpdi: () => call("134"),
    llamarambulancia: () => call("131"),
    llamarbomberos: () => call("132"),
  };

  frame.cargando();
  void frame.start().then(() => frame.terminal());
  return { frame, ...calls };
}

export type SeguridadModel = ReturnType<typeof createSeguridad>;
