import { signal, type Signal } from "@preact/signals";
import type { Connection, ScreenContext } from "../frame/context";
import { createFrame } from "../frame/frame";
import { isServerFailure } from "../frame/server";
import type { Vehicle } from "../frame/session";
import { priorityChanged } from "./vehicle-replies";
import { COLOURS } from "../frame/colours";

export const MISAUTOS_TEXTS = {
  info: "Puede elegir el vehiculo predeterminado para un iniciar la aplicación con la patente seleccionada",
  mustChoose: "Debe elegir predeterminado.",
  defaultDone: "El vehiculo seleccionado en este momento es el predeterminado",
  defaultRefused: "No se pudo cambiar la elección predeterminada, intentelo nuevamente",
  defaultFailed: "Error al cambiar la elección predeterminada",
  colourDone: "Color de vehículo cambiado",
  colourFailed: "Error al cambiar el color del vehículo",
} as const;

/** The picture of a marker colour on every map. */
export const colourPicture = (name: string) => "img/12/" + name + ".png";

/** The picker's choices for a vehicle: its current colour first, then every other colour. */
export function colourChoices(current: string): string[] {
  return [current, ...COLOURS.filter((name) => name !== current)];
}

export interface ColourRow {
  vehicle: Vehicle;
  /** What the row's picker shows: the picked colour, even when the server refused it. */
  picked: Signal<string>;
  choices: readonly string[];
}

/** The default vehicle and each vehicle's marker colour, kept by the server and the session. */
export function createMisautos(ctx: ScreenContext) {
  const { session } = ctx;
  const vehicles = signal<Vehicle[]>([]);
  /** The code whose radio button is on; null when none is. */
  const predeterminado = signal<string | null>(null);
  const colores = signal<ColourRow[]>([]);
  /** The colour list as stored, entry by entry. */
  let colourList: string[] = [];
  let connection: Connection | null = null;

  const frame = createFrame(ctx, { info: [MISAUTOS_TEXTS.info] });

  function obtenersuscripciones(list: Vehicle[]) {
    vehicles.value = list;
    predeterminado.value = list.find((vehicle) => vehicle.isDefault)?.code ?? null;
  }

  function obtenercolor(list: Vehicle[]) {
    colourList = list.map((vehicle) => vehicle.color);
    colores.value = list.map((vehicle) => ({
      vehicle,
      picked: signal(vehicle.color),
      choices: colourChoices(vehicle.color),
    }));
  }

  async function send(code: string, estado: string): Promise<boolean | "failed"> {
    // A vehicle whose code the store does not hold cannot be named to the server.
    if (!connection || code === "") return "failed";
    try {
      const reply = await connection.server.call("ModificaPrioridad", [
        ["UsuId", session.get("Entidad_ID") ?? ""],
        ["MovCodigo", code],
        ["Estado", estado],
      ]);
      return priorityChanged(reply);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      return "failed";
    }
  }

  /** "ELEGIR" of a row: that row's radio button must be on. */
  async function modificarprioridad(index: number) {
    const vehicle = vehicles.value[index];
    if (!vehicle) return;
    frame.cargando();
    if (predeterminado.value !== vehicle.code) return frame.showThenCancel(MISAUTOS_TEXTS.mustChoose, 5000);
    const result = await send(vehicle.code, "1");
    if (result === "failed") return frame.showThenCancel(MISAUTOS_TEXTS.defaultFailed, 5000);
    if (!result) return frame.showThenCancel(MISAUTOS_TEXTS.defaultRefused, 3000);
    // Codes and plates stay as stored, in their order: only the default flags change.
    session.set("predeterminado", vehicles.value.map((each) => (each === vehicle ? "1" : "0")).join(";"));
    frame.showThenCancel(MISAUTOS_TEXTS.defaultDone, 6000);
  }

  /** A colour picked in a row's picker. */
  async function actualizarcolor(index: number, colour: string) {
    const row = colores.value[index];
    if (!row) return;
    row.picked.value = colour;
    frame.cargando();
    const result = await send(row.vehicle.code, colour);
    if (result === "failed") return frame.showThenCancel(MISAUTOS_TEXTS.colourFailed, 5000);
    if (!result) return frame.showThenCancel(MISAUTOS_TEXTS.colourFailed, 3000);
    colourList[index] = colour;
    session.set("color", colourList.join(";"));
    frame.showThenCancel(MISAUTOS_TEXTS.colourDone, 3000);
  }

  async function start() {
    const started = await frame.start();
    if (!started) return;
    connection = started.connection;
    obtenersuscripciones(started.vehicles);
    obtenercolor(started.vehicles);
    frame.terminal();
  }

  void start();

  return {
    frame,
    vehicles,
    predeterminado,
    colores,
    /** Turns on a row's radio button. */
    marcar: (code: string) => (predeterminado.value = code),
    modificarprioridad,
    actualizarcolor,
  };
}

export type MisautosModel = ReturnType<typeof createMisautos>;
