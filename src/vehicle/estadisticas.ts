import { computed, signal } from "@preact/signals";
import type { Connection, ScreenContext } from "../frame/context";
import { createFrame } from "../frame/frame";
import { isServerFailure } from "../frame/server";
import {
  CHOOSE_VEHICLE,
  defaultVehicleChoice,
  NO_VEHICLE,
  preselect,
  type VehicleOption,
} from "../frame/vehicle-choice";
import { statisticsEntries, type ChartEntry } from "./vehicle-replies";

export const ESTADISTICAS_TEXTS = {
  info: "Obtenga el resumen de kilómetros recorridos por día, mes y año.",
  choose: CHOOSE_VEHICLE,
  failed: "Error al obtener estadística semanal.",
  legend: "Kilómetros recorridos (Kms)",
  /** The chart area while it holds no chart, as things stand. */
  area: {
    choose: "Elija un móvil y un rango para ver sus kilómetros recorridos.",
    loading: "Cargando los kilómetros recorridos…",
    nothing: "Sin kilómetros registrados en este rango.",
    failed: "No se pudieron obtener los kilómetros recorridos de este rango.",
  },
} as const;

export const RANGES: readonly VehicleOption[] = [
  { value: "-1", label: "Seleccione un Rango" },
  { value: "1", label: "Semana" },
  { value: "2", label: "Mes" },
  { value: "3", label: "Año" },
];

const NO_RANGE = "-1";
const WEEK = "1";
const WEEK_DAYS = 7;

/** What the chart shows: "Kilómetros recorridos (Kms), Semana, KHTR52". */
export function chartCaption(range: string, vehicle: VehicleOption | undefined): string {
  const period = RANGES.find((option) => option.value === range)?.label;
  return [ESTADISTICAS_TEXTS.legend, period, vehicle?.label].filter(Boolean).join(", ");
}

/** Kilometres of one vehicle per day, month or year, as a bar chart. */
export function createEstadisticas(ctx: ScreenContext) {
  const movil = signal(NO_VEHICLE.value);
  const rango = signal(NO_RANGE);
  const options = signal<VehicleOption[]>([NO_VEHICLE]);
  /** The chart of the latest answer (a new one for every answer); null while the area is empty. */
  const chart = signal<{ id: number; entries: ChartEntry[]; caption: string } | null>(null);
  /** What the chart area holds while it shows no chart, as the latest request stands. */
  const empty = signal<keyof typeof ESTADISTICAS_TEXTS.area>("choose");
  let connection: Connection | null = null;
  // Every change starts a new request; only the answer to the newest one is drawn.
  const requests = ctx.scope.latest();

  const frame = createFrame(ctx, {
    info: [ESTADISTICAS_TEXTS.info],
    panic: { kind: "screen", selected: () => movil.value },
  });

  async function change() {
    const turn = requests.next();
    frame.cargando();
    chart.value = null;
    empty.value = "choose";
    if (movil.value === NO_VEHICLE.value) return frame.showThenCancel(ESTADISTICAS_TEXTS.choose, 3000);
    if (rango.value === NO_RANGE || !connection) return frame.terminal();
    const range = rango.value;
    empty.value = "loading";
    let reply: unknown;
    try {
      reply = await connection.server.call("Estadisticas", [
        ["MovCodigo", movil.value],
        ["Rango", range],
      ]);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      if (!turn.latest) return;
      empty.value = "failed";
      frame.showThenCancel(ESTADISTICAS_TEXTS.failed, 3000);
      return frame.terminal();
    }
    if (!turn.latest) return;
    empty.value = "choose";
    const entries = statisticsEntries(reply);
    frame.terminal();
    if (entries) {
      const caption = chartCaption(
        range,
        options.value.find((option) => option.value === movil.value),
      );
      chart.value = { id: turn.id, entries: range === WEEK ? entries.slice(0, WEEK_DAYS) : entries, caption };
      // The chart is drawn again without a word: its caption tells a screen reader what it shows now.
      frame.status.announce(caption);
    } else {
      empty.value = "nothing";
      frame.status.announce(ESTADISTICAS_TEXTS.area.nothing);
    }
  }

  function elegirmovil(value: string) {
    movil.value = value;
    void change();
  }

  function elegirrango(value: string) {
    rango.value = value;
    void change();
  }

  async function start() {
    const started = await frame.start();
    if (!started) return;
    connection = started.connection;
    options.value = preselect(ctx.scope, defaultVehicleChoice(started.vehicles), movil, () => void change());
  }

  void start();

  /** What the chart area says while it holds no chart. */
  const area = computed(() => ESTADISTICAS_TEXTS.area[empty.value]);
  /** The latest answer had nothing to chart. */
  const nothing = computed(() => empty.value === "nothing");

  return { frame, movil, rango, options, chart, nothing, area, elegirmovil, elegirrango, change };
}

export type EstadisticasModel = ReturnType<typeof createEstadisticas>;
