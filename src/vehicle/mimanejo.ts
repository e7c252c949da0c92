import type { Turn } from "../frame/scope";
import { computed, signal } from "@preact/signals";
import type { Connection, ScreenContext } from "../frame/context";
import type { InfoText } from "../frame/frame";
import { createFrame } from "../frame/frame";
import { isServerFailure, type Params, type ServerClient } from "../frame/server";
import {
  CHOOSE_VEHICLE,
  defaultVehicleChoice,
  NO_VEHICLE,
  preselect,
  type VehicleOption,
} from "../frame/vehicle-choice";
import type { LatLng } from "../platform/ports";
import {
  addressLine,
  compareDays,
  dayDigits,
  dayText,
  isoDay,
  localDay,
  readPickerText,
  speedFills,
  type Day,
} from "./day";
import { dayFigures, daySummary } from "./vehicle-replies";

export const MIMANEJO_TEXTS = {
  choose: CHOOSE_VEHICLE,
  noSummary: "Móvil no posee resumen.",
  summaryFailed: "Móvil no posee resumen",
  noFigures: "No se registran excesos de velocidad para su móvil.",
  noAddress: "Dirección no encontrada",
  today: "HOY",
  otherDay: "DÍA",
} as const;

const line = (label: string, rest: string): InfoText => [{ bold: label }, rest];

export const MIMANEJO_INFO: InfoText = [
  ...line("KM Totales", ": Muestra el odómetro actual de tu vehículo."),
  { br: true },
  ...line("Riesgo del día", ": Indicador de riesgo del día."),
  { br: true },
  ...line("Riesgo últimos 7 días", ": Reciba notificaciones al activar las alertas."),
  { br: true },
  ...line(
    "Último recorrido del día",
    ": Muestra el último recorrido desde que usted encendió y apagó el vehículo.",
  ),
  { br: true },
  ...line("Velocidad > 120 KM/H", ": Cantidad de registros con velocidades sobre 120 kilómetros por hora."),
  { br: true },
  ...line(
    "Fecha último movimiento",
    ": Muestra la fecha del último registro enviado por el dispositivo GPS.",
  ),
  { br: true },
  ...line("Kms. recorridos", ": Kilómetros recorridos durante el día."),
];

export const ANIMATION_MS = 1400;

/**
 * The earliest year a summary is asked for. A date input reports each segment as it is typed, so
 * a year typed digit by digit passes through 0002, 0020 and 0202 before it is whole.
 */
export const FIRST_YEAR = 1900;

export interface SpeedBars {
  /** A new pair of bars for every summary, each growing from empty. */
  id: number;
  max: { text: string; fill: number };
  avg: { text: string; fill: number };
}

/** The summary of one day of one vehicle. */
export function createMimanejo(ctx: ScreenContext) {
  const { scope } = ctx;
  const today = localDay(ctx.platform.clock.now());
  const todayText = dayText(today);

  const movil = signal(NO_VEHICLE.value);
  const options = signal<VehicleOption[]>([NO_VEHICLE]);
  const hoy = signal<string>(MIMANEJO_TEXTS.today);
  const tiempo = signal(todayText);
  /** The day last chosen and sent, which the date input shows again once it is left. */
  const dia = signal<Day>(today);
  const kmtotal = signal("");
  const riesgodia = signal(0);
  const riesgo7dias = signal(0);
  const direccioninicio = signal("");
  const direccionfin = signal("");
  const fechainicio = signal("");
  const fechafin = signal("");
  const totalvel120 = signal("");
  const velocidades = signal<SpeedBars | null>(null);
  const horaultmov = signal("");
  const kmrec = signal("");
  let connection: Connection | null = null;
  // Every vehicle change or date choice starts a new pair of requests: what comes back for an
  // earlier one would describe another vehicle or day, so it is dropped.
  const requests = scope.latest();

  const frame = createFrame(ctx, {
    info: MIMANEJO_INFO,
    panic: { kind: "screen", selected: () => movil.value },
  });

  function elegirmovil(value: string) {
    movil.value = value;
    change();
  }

  /** The vehicle's summary of today, whatever day the date field shows. */
  function change() {
    const turn = requests.next();
    frame.cargando();
    if (movil.value === NO_VEHICLE.value) return frame.showThenCancel(MIMANEJO_TEXTS.choose, 3000);
    void load(turn, today);
  }

  /** A day handed back by the date picker as "dd-mm-yyyy"; days after today are refused. */
  function elegirfecha(picked: string) {
    const day = readPickerText(picked);
    if (!day || day.year < FIRST_YEAR || compareDays(day, today) > 0) return;
    const turn = requests.next();
    if (movil.value === NO_VEHICLE.value) {
      tiempo.value = picked;
      return frame.showThenCancel(MIMANEJO_TEXTS.choose, 3000);
    }
    frame.cargando();
    dia.value = day;
    tiempo.value = dayText(day);
    hoy.value = tiempo.value === todayText ? MIMANEJO_TEXTS.today : MIMANEJO_TEXTS.otherDay;
    void load(turn, day);
  }

  function emptyDayValues() {
    kmtotal.value = "";
    horaultmov.value = "";
    kmrec.value = "";
  }

  function noSummary(text: string) {
    frame.showThenCancel(text, 3000);
    frame.terminal();
    emptyDayValues();
  }

  async function load(turn: Turn, day: Day) {
    if (!connection) return frame.terminal();
    const code = movil.value;
    const params: Params = [
      ["MovCodigo", code],
      ["Fecha", dayDigits(day)],
    ];
    let reply: unknown;
    try {
      reply = await connection.server.call("ObtieneResumen", params);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      if (turn.latest) noSummary(MIMANEJO_TEXTS.summaryFailed);
      return;
    }
    if (!turn.latest) return;
    const summary = daySummary(reply);
    if (!summary) return noSummary(MIMANEJO_TEXTS.noSummary);
    emptyDayValues();
    fechainicio.value = summary.tripStart;
    fechafin.value = summary.tripEnd;
    kmtotal.value = summary.odometer + " Kms";
    horaultmov.value = summary.lastReport;
    kmrec.value = summary.distance + " Kms";
    const fills = speedFills(summary.maxSpeedValue, summary.averageSpeedValue);
    velocidades.value = {
      id: turn.id,
      max: { text: summary.maxSpeed, fill: fills.max },
      avg: { text: summary.averageSpeed, fill: fills.avg },
    };
    void loadFigures(turn, connection.server, params);
    void locate(turn, summary.start, direccioninicio);
    void locate(turn, summary.end, direccionfin);
  }

  async function loadFigures(turn: Turn, server: ServerClient, params: Params) {
    let reply: unknown = null;
    try {
      reply = await server.call("EstadisticaDiaFecha", params);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
    }
    if (!turn.latest) return;
    const figures = dayFigures(reply);
    if (!figures) {
      frame.showThenCancel(MIMANEJO_TEXTS.noFigures, 3000);
      return frame.terminal();
    }
    totalvel120.value = figures.speeding + " registros";
    riesgodia.value = figures.riskDay;
    riesgo7dias.value = figures.riskWeek;
    frame.terminal();
  }

  async function locate(turn: Turn, position: LatLng | null, place: typeof direccioninicio) {
    let found = "";
    if (position && connection) {
      try {
        const addresses = await scope.track(connection.ports.geocoder.reverse(position));
        if (addresses.length > 0) found = addressLine(addresses[0]);
      } catch {
        // A geocoder that fails has found nothing.
      }
    }
    if (!turn.latest) return;
    place.value = found === "" ? MIMANEJO_TEXTS.noAddress : found;
  }

  async function start() {
    const started = await frame.start();
    if (!started) return;
    connection = started.connection;
    options.value = preselect(scope, defaultVehicleChoice(started.vehicles), movil, change);
  }

  void start();

  return {
    frame,
    movil,
    options,
    hoy,
    tiempo,
    kmtotal,
    riesgodia,
    riesgo7dias,
    direccioninicio,
    direccionfin,
    fechainicio,
    fechafin,
    totalvel120,
    velocidades,
    horaultmov,
    kmrec,
    todayText,
    /** The latest day the date picker may offer, as the native input reads it. */
    maxDay: isoDay(today),
    /** The input's value for the day last sent. */
    fecha: computed(() => isoDay(dia.value)),
    elegirmovil,
    elegirfecha,
    change,
  };
}

export type MimanejoModel = ReturnType<typeof createMimanejo>;
