import { computed, signal, type Signal } from "@preact/signals";
import type { Connection, ScreenContext } from "../frame/context";
import { createFrame, type InfoText } from "../frame/frame";
import { createPushOffer } from "../frame/notifications";
import { isServerFailure } from "../frame/server";
import {
  CHOOSE_VEHICLE,
  defaultVehicleChoice,
  NO_VEHICLE,
  preselect,
  type VehicleOption,
} from "../frame/vehicle-choice";
import {
  ALERT_KINDS,
  COMMAND_PARAMETER,
  SPEC,
  SPEEDS,
  type AlertKind,
  type AlertKindSpec,
} from "./alert-kinds";
import { alertStates, commandAnswer, type AlertFlag, type FlagValue } from "./replies";

export const ALERTAMOVIMIENTO_TEXTS = {
  choose: CHOOSE_VEHICLE,
  chooseSpeed: "Favor seleccione una velocidad maxima.",
  readFailed: "Error al obtener estado de alerta.",
  changeFailed: "Error al cambiar estado de alerta",
  armQuestion: "¿Desea activar alerta?",
  disarmQuestion: "¿Desea desactivar alerta?",
  /** The state line of a kind whose state the read after its change could not confirm. */
  unknownState: "Sin confirmar",
} as const;

/** How often the state of an accepted change that the state read did not show yet is read again. */
export const FOLLOW_UP_MS = 30000;

/** What the user is told when the server accepted a change that the state read does not show. */
export function unconfirmedChange(spec: AlertKindSpec, arm: boolean, states: boolean): string {
  const wanted = arm ? "activada" : "desactivada";
  return states
    ? `El servidor aceptó el cambio, pero la ${spec.name} aún no aparece ${wanted}. Seguiremos revisando su estado cada 30 segundos.`
    : `El servidor aceptó el cambio, pero no se pudo confirmar el estado de la ${spec.name}. Seguiremos revisando su estado cada 30 segundos.`;
}

export const ALERTAMOVIMIENTO_INFO: InfoText = [
  { bold: "Alerta de movimiento:" },
  " Se notifica cuando su automóvil sobrepasa los 5 kilómetros por hora.",
  { br: true },
  { bold: "Alerta de encendido" },
  ": Se notifica cuando el motor de su automóvil se enciende.",
  { br: true },
  { bold: "Alerta de apagado" },
  ": Se notifica cuando se apaga el motor de su vehículo.",
];

export interface Confirmation {
  kind: AlertKind;
  arm: boolean;
}

type StatesRead = Record<AlertFlag, FlagValue> | null | "failed";

/** The alert configuration screen: the four alerts of one vehicle, armed and disarmed by command. */
export function createAlertamovimiento(ctx: ScreenContext) {
  const { scope } = ctx;
  const movil = signal(NO_VEHICLE.value);
  const options = signal<VehicleOption[]>([NO_VEHICLE]);
  const armed = Object.fromEntries(ALERT_KINDS.map((spec) => [spec.kind, signal(false)])) as Record<
    AlertKind,
    Signal<boolean>
  >;
  /** The confirmation popup, open for one kind and direction; null when closed. */
  const popup = signal<Confirmation | null>(null);
  /** The popup's close mark "×": hidden while a confirmation is open. */
  const cerrar = signal(true);
  const velocidad = signal(SPEEDS[0].value);
  /** A command is on its way, or its state read still runs: nothing else may be sent meanwhile. */
  const sending = signal(false);
  let connection: Connection | null = null;
  const reads = scope.latest();
  /** An accepted change the state read did not show yet: read again until it does. */
  let unconfirmed: (Confirmation & { code: string }) | null = null;
  /**
   * The kinds whose state is not known: no read has given it since the vehicle was chosen, or the
   * read after an accepted change failed or held no state. What the picture showed before is
   * never shown as the state now.
   */
  const unknown = signal<readonly AlertKind[]>([]);
  const known = (kind: AlertKind) => !unknown.value.includes(kind);

  const frame = createFrame(ctx, {
    info: ALERTAMOVIMIENTO_INFO,
    panic: { kind: "screen", selected: () => movil.value },
  });
  const { status } = frame;
  const avisos = createPushOffer(ctx, frame, { banner: false });

  /** A chosen vehicle's states are unknown until a read gives them; the placeholder keeps what shows. */
  function choose(value: string) {
    movil.value = value;
    unconfirmed = null;
    if (value !== NO_VEHICLE.value) unknown.value = ALERT_KINDS.map((spec) => spec.kind);
  }

  function elegir(value: string) {
    choose(value);
    change();
  }

  /** The selection handler, as the user or the start-up's preselection runs it. */
  function change() {
    frame.cargando();
    void obteneralerta();
  }

  async function obteneralerta() {
    if (movil.value === NO_VEHICLE.value) return frame.terminal();
    await read(movil.value);
  }

  /**
   * Reads one vehicle's states and shows them while that vehicle is still the chosen one and no
   * later read was started; an older answer arriving late never overwrites a newer one. A quiet
   * read (the follow-up of an unconfirmed change) says nothing and leaves the overlay alone.
   */
  async function read(code: string, quiet = false): Promise<StatesRead> {
    if (!connection) return "failed";
    const turn = reads.next();
    let reply: unknown;
    try {
      reply = await connection.server.call("VerificaEstadoBlindaje", [["MovCodigo", code]]);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      // A later read speaks for the screen now, and a quiet follow-up never speaks: either says nothing.
      if (quiet || !turn.latest) return "failed";
      frame.showThenCancel(ALERTAMOVIMIENTO_TEXTS.readFailed, 3000);
      frame.terminal();
      return "failed";
    }
    const states = alertStates(reply);
    if (!turn.latest || movil.value !== code) return states;
    if (states)
      for (const spec of ALERT_KINDS) {
        const value = states[spec.flag];
        if (value === null) continue;
        armed[spec.kind].value = value;
        if (!known(spec.kind)) unknown.value = unknown.value.filter((kind) => kind !== spec.kind);
      }
    if (!quiet) frame.terminal();
    return states;
  }

  function abrir(kind: AlertKind, arm: boolean) {
    if (sending.value) return;
    if (movil.value === NO_VEHICLE.value) return frame.showThenCancel(ALERTAMOVIMIENTO_TEXTS.choose, 3000);
    frame.cargando();
    if (kind === "velocidad" && arm) velocidad.value = SPEEDS[0].value;
    popup.value = { kind, arm };
    cerrar.value = false;
  }

  /**
   * A tap on a picture opens the popup of the direction its picture offers. A kind whose state is
   * unknown offers no direction: its state is read first, and the popup opens only once it shows.
   */
  async function tocar(kind: AlertKind) {
    const code = movil.value;
    if (sending.value || code === NO_VEHICLE.value || known(kind)) return abrir(kind, !armed[kind].value);
    if (status.busy) return;
    frame.cargando();
    const states = await read(code);
    // A failed read has said so; a newer choice or popup of the user's comes first.
    if (states === "failed" || movil.value !== code || popup.value) return;
    if (!known(kind)) return frame.showThenCancel(ALERTAMOVIMIENTO_TEXTS.readFailed, 3000);
    abrir(kind, !armed[kind].value);
  }

  function cancelarpopup() {
    frame.terminal();
    popup.value = null;
    cerrar.value = true;
  }

  async function confirmar(kind: AlertKind, arm: boolean) {
    const open = popup.value;
    // A second tap on "Sí" finds the popup already closed and the command on its way.
    if (sending.value || !open || open.kind !== kind || open.arm !== arm) return;
    const code = movil.value;
    if (code === NO_VEHICLE.value) return frame.showThenCancel(ALERTAMOVIMIENTO_TEXTS.choose, 3000);
    const speed = velocidad.value;
    if (kind === "velocidad" && arm && speed === SPEEDS[0].value)
      return status.showFor(ALERTAMOVIMIENTO_TEXTS.chooseSpeed, 3000);
    sending.value = true;
    unconfirmed = null;
    frame.cargando();
    popup.value = null;
    cerrar.value = true;
    try {
      const accepted = await send(kind, arm, code, speed);
      if (!accepted) {
        frame.showThenCancel(ALERTAMOVIMIENTO_TEXTS.changeFailed, 3000);
        frame.terminal();
        return;
      }
      await confirmByReading(kind, arm, code);
    } finally {
      sending.value = false;
    }
  }

  /** Sends the command; true only when the reply is, exactly, the one that means done. */
  async function send(kind: AlertKind, arm: boolean, code: string, speed: string): Promise<boolean> {
    if (!connection) return false;
    const spec = SPEC[kind];
    const expected = arm ? spec.replies.arm : spec.replies.disarm;
    try {
      if (kind === "velocidad") {
        const reply = await connection.server.call("VelocidadActivaDesactivaBlindaje", [
          ["MovCodigo", code],
          ["ComandoBlindaje", ""],
          ["ComandoEncendido", ""],
          ["ComandoApagado", ""],
          ["Velocidad", arm ? speed : "0"],
        ]);
        return commandAnswer(reply, "ADBlindajeVelocidad") === expected;
      }
      const reply = await connection.server.call("ActivaDesactivaBlindaje", [
        ["MovCodigo", code],
        ...Object.entries(COMMAND_PARAMETER).map(
          ([other, parameter]) => [parameter, other === kind ? (arm ? "1" : "0") : ""] as const,
        ),
      ]);
      return commandAnswer(reply, "ActivaDesactivaBlindaje") === expected;
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      return false;
    }
  }

  /**
   * The picture follows the state read, never the command's reply alone; the success message
   * shows only once the state read agrees with the reply.
   */
  async function confirmByReading(kind: AlertKind, arm: boolean, code: string) {
    const spec = SPEC[kind];
    // A failed read says no more than a reply without states: the change is accepted, its state unknown.
    const answer = await read(code, true);
    const states = answer === "failed" ? null : answer;
    frame.terminal();
    if ((states === null || states[spec.flag] === null) && known(kind))
      unknown.value = [...unknown.value, kind];
    if (states === null || states[spec.flag] !== arm) {
      unconfirmed = { kind, arm, code };
      return status.show(unconfirmedChange(spec, arm, states !== null));
    }
    confirmed(kind, arm);
  }

  function confirmed(kind: AlertKind, arm: boolean) {
    const spec = SPEC[kind];
    const message = arm ? spec.messages.arm : spec.messages.disarm;
    if (kind === "velocidad") status.showFor(message, 3000);
    else status.show(message);
  }

  /** Reads again the state of an accepted change until it shows; then says it is done. */
  async function followUp() {
    const waiting = unconfirmed;
    // Not while the overlay is up: a read, a command or a popup of the user's comes first.
    if (!waiting || status.busy || movil.value !== waiting.code) return;
    const states = await read(waiting.code, true);
    if (states === "failed" || states === null || unconfirmed !== waiting) return;
    if (states[SPEC[waiting.kind].flag] !== waiting.arm) return;
    unconfirmed = null;
    confirmed(waiting.kind, waiting.arm);
  }

  async function start() {
    const started = await frame.start();
    if (!started) return;
    connection = started.connection;
    void avisos.start(connection);
    const choice = defaultVehicleChoice(started.vehicles);
    choose(choice.selected);
    options.value = preselect(scope, choice, movil, change);
  }

  scope.every(FOLLOW_UP_MS, () => void followUp());
  void start();

  const operations = {
    activarblindaje: () => abrir("blindaje", true),
    activarencendido: () => abrir("encendido", true),
    activarapagado: () => abrir("apagado", true),
    activarvelocidad: () => abrir("velocidad", true),
    reactivarblindaje: () => abrir("blindaje", false),
    reactivarencendido: () => abrir("encendido", false),
    reactivarapagado: () => abrir("apagado", false),
    reactivarvelocidad: () => abrir("velocidad", false),
    activarmovimientook: () => confirmar("blindaje", true),
    activarencendidook: () => confirmar("encendido", true),
    activarapagadook: () => confirmar("apagado", true),
    activarvelocidadok: () => confirmar("velocidad", true),
    desactivarmovimientook: () => confirmar("blindaje", false),
    desactivarencendidook: () => confirmar("encendido", false),
    desactivarapagadook: () => confirmar("apagado", false),
    desactivarvelocidadok: () => confirmar("velocidad", false),
  };

  return {
    frame,
    avisos,
    movil,
    options,
    armed,
    unknown: computed(() => unknown.value),
    popup,
    cerrar,
    velocidad,
    sending: computed(() => sending.value),
    elegir,
    obteneralerta,
    tocar,
    /** "Sí" of the open popup. */
    si: () => {
      const open = popup.value;
      return open ? confirmar(open.kind, open.arm) : Promise.resolve();
    },
    cancelarpopup,
    ...operations,
    cancelar: frame.cancelar,
  };
}

export type AlertamovimientoModel = ReturnType<typeof createAlertamovimiento>;
