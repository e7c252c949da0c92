import { computed, signal } from "@preact/signals";
import type { Connection, ScreenContext } from "../frame/context";
import { createFrame, type InfoText } from "../frame/frame";
import { CAMERA_MS, createVehicleMapScreen, PRESELECTION_MS, SANTIAGO } from "../frame/vehicle-map-screen";
import { envelope, localDateTime, vehiclePosition } from "../frame/replies";
import { isServerFailure } from "../frame/server";
import type { Vehicle } from "../frame/session";
import { CHOOSE_VEHICLE, NO_VEHICLE, type VehicleOption } from "../frame/vehicle-choice";
import { vehicleMarkerIcon } from "../frame/vehicle-marker";
import type { MapGroup, MapView } from "../platform/map";
import type { LatLng } from "../platform/ports";
import { alertStates } from "./replies";

/** Central Santiago, where the map opens. */
export const CENTRO: LatLng = SANTIAGO;
export const REFRESH_MS = 30000;
export { PRESELECTION_MS };
/** How long after a sent command the cut state is read again. */
export const COMMAND_READ_MS = 5000;
export const MARKER_SIZE = 50;

export const PICTURES = {
  inactive: "img/03/BotonCorteCombustible.png",
  active: "img/03/BotonCorteCombustibleDesactivar.png",
} as const;

export type Command = "CORTE" | "REACTIVACION";

export const CORTE_TEXTS = {
  loading: "Cargando...",
  /** The line beside the button: what is true of the command and the button at this moment. */
  line: {
    sending: "Enviando el comando…",
    sent: "Comando enviado, esperando la confirmación del vehículo…",
    cut: "Toque el botón para reactivar el combustible.",
    flowing: "Toque el botón para cortar el combustible.",
    unknown: "No se pudo confirmar el estado del vehículo; se revisará cada 30 segundos.",
  },
  /** The state beside the button while the read after a sent command could not confirm it. */
  unknownState: "Estado sin confirmar",
  choose: CHOOSE_VEHICLE,
  readFailed: "Error al obtener estado de alerta.",
  noLocation: "No se obtuvo la ubicación del vehículo",
  noData: "Error al obtener datos del vehículo",
  title: "CORTE COMBUSTIBLE",
  questions: { CORTE: "¿Desea activar corte?", REACTIVACION: "¿Desea desactivar el corte?" },
  sent: {
    CORTE: "Corte de combustible enviado exitosamente.",
    REACTIVACION: "Reactivación de combustible enviado exitosamente.",
  },
  failed: {
    CORTE: "No se pudo enviar el comando de corte, intentelo nuevamente.",
    REACTIVACION: "No se pudo enviar el comando de reactivación, intentelo nuevamente.",
  },
  confirmed: {
    CORTE: "El vehículo confirmó el corte de combustible.",
    REACTIVACION: "El vehículo confirmó la reactivación del combustible.",
  },
  notYet: {
    CORTE:
      "El comando de corte fue enviado, pero el vehículo aún no confirma el corte de combustible. Seguiremos revisando su estado cada 30 segundos.",
    REACTIVACION:
      "El comando de reactivación fue enviado, pero el vehículo aún no confirma la reactivación del combustible. Seguiremos revisando su estado cada 30 segundos.",
  },
  unknown: {
    CORTE:
      "El comando de corte fue enviado, pero no se pudo confirmar el estado del vehículo. Seguiremos revisando su estado cada 30 segundos.",
    REACTIVACION:
      "El comando de reactivación fue enviado, pero no se pudo confirmar el estado del vehículo. Seguiremos revisando su estado cada 30 segundos.",
  },
} as const;

export const CORTE_INFO: InfoText = [
  { bold: "CORTE DE COMBUSTIBLE:" },
  " Al activar corte de combustible su vehículo no podrá desplazarse.",
  { br: true },
  "Cuando el corte de combustiblé está activo puede deshabilitar el corte de combustible para que su vehículo pueda moverse nuevamente.",
];

/** The fuel-cut screen: the cut state of a fitted vehicle, its place on the map, and the commands. */
export function createCortecombustible(ctx: ScreenContext) {
  const { scope } = ctx;
  const movil = signal(NO_VEHICLE.value);
  const options = signal<VehicleOption[]>([NO_VEHICLE]);
  /** The shown cut state: true while the picture shows the fuel as cut. */
  const cortado = signal(false);
  const popup = signal<Command | null>(null);
  const cerrar = signal(true);
  /** The command on its way or awaiting the vehicle's answer; no other may be sent meanwhile. */
  const pendiente = signal<Command | null>(null);
  /** Where that command stands: on its way, sent (the state read is due), or not sent. */
  const envio = signal<"sending" | "sent" | "failed" | null>(null);
  let vehicles: Vehicle[] = [];
  let connection: Connection | null = null;
  let map: MapView | null = null;
  let vehicleLayer: MapGroup | null = null;
  let banderaposicion = false;
  let banderaprimeraposicion = false;
  const reads = scope.latest();
  /** A sent command whose state read did not agree yet: each refresh reads the state again. */
  let unconfirmed: { command: Command; code: string } | null = null;
  /**
   * Why the cut state is not known: no read has given it yet for the chosen vehicle ("unread"),
   * or a read failed or held no state ("unconfirmed", read again with each refresh). The picture
   * shown before is never shown as the current state.
   */
  const desconocido = signal<"unread" | "unconfirmed" | null>("unread");
  // Position answers may come back in any order: only the newest request drawn so far counts.
  const positions = scope.latest();

  const frame = createFrame(ctx, {
    info: CORTE_INFO,
    panic: { kind: "screen", selected: () => movil.value },
  });
  const { status } = frame;

  const screen = createVehicleMapScreen(ctx, frame, { selected: () => movil.value });
  const { mapa, stale } = screen;

  /** The vehicle's layer, on the map as soon as the view has drawn it (ready or not). */
  function layer(): MapGroup | null {
    if (!vehicleLayer && mapa.map) {
      map = mapa.map;
      vehicleLayer = map.group();
    }
    return vehicleLayer;
  }

  /** Hides the overlay unless a command holds it up until its state read. */
  function terminal() {
    if (pendiente.value === null) frame.terminal();
  }

  function elegir(value: string) {
    movil.value = value;
    desconocido.value = "unread";
    change();
  }

  function change() {
    frame.cargando();
    void obteneralerta();
    void obtenerposicion();
  }

  async function obteneralerta() {
    if (movil.value === NO_VEHICLE.value) return frame.terminal();
    const states = await read(movil.value);
    if (states === "failed") return;
    frame.cancelar();
    frame.terminal();
  }

  /**
   * Reads the cut state of one vehicle, shown while it is still chosen and no later read began.
   * A quiet read (the follow-up of an unconfirmed command) fails without a message.
   */
  async function read(code: string, quiet = false) {
    if (!connection) return "failed" as const;
    const turn = reads.next();
    let reply: unknown;
    // A state never read stays unknown when this read cannot give it, and is read again with the refresh.
    const unread = () => {
      if (turn.latest && movil.value === code && desconocido.value === "unread")
        desconocido.value = "unconfirmed";
    };
    try {
      reply = await connection.server.call("VerificaEstadoBlindaje", [["MovCodigo", code]]);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      unread();
      // A later read speaks for the screen now: an earlier one's failure says nothing.
      if (quiet || !turn.latest) return "failed" as const;
      frame.showThenCancel(CORTE_TEXTS.readFailed, 3000);
      frame.terminal();
      return "failed" as const;
    }
    const corte = alertStates(reply)?.Corte ?? null;
    if (corte === null) unread();
    else if (turn.latest && movil.value === code) {
      cortado.value = corte;
      desconocido.value = null;
    }
    return { corte };
  }

  function abrir(command: Command) {
    if (pendiente.value !== null) return;
    if (movil.value === NO_VEHICLE.value) return frame.showThenCancel(CORTE_TEXTS.choose, 3000);
    frame.cargando();
    popup.value = command;
    cerrar.value = false;
  }

  /**
   * A tap on the cut button opens the popup its picture offers. An unknown state offers no
   * command: it is read first, and the popup opens only once the state shows.
   */
  async function tocar() {
    const code = movil.value;
    if (desconocido.value === null || code === NO_VEHICLE.value || pendiente.value !== null)
      return abrir(cortado.value ? "REACTIVACION" : "CORTE");
    if (status.busy) return;
    frame.cargando();
    const states = await read(code);
    // A failed read has said so; a newer choice or popup of the user's comes first.
    if (states === "failed" || movil.value !== code || popup.value) return;
    frame.terminal();
    if (desconocido.value !== null) return frame.showThenCancel(CORTE_TEXTS.readFailed, 3000);
    abrir(cortado.value ? "REACTIVACION" : "CORTE");
  }

  function cancelarpopup() {
    frame.terminal();
    popup.value = null;
    cerrar.value = true;
  }

  async function confirmar(command: Command) {
    // A second tap on "Sí" finds the popup closed and the command already on its way.
    if (pendiente.value !== null || popup.value !== command) return;
    const code = movil.value;
    if (code === NO_VEHICLE.value) return frame.showThenCancel(CORTE_TEXTS.choose, 3000);
    pendiente.value = command;
    envio.value = "sending";
    unconfirmed = null;
    frame.cargando();
    popup.value = null;
    cerrar.value = true;
    if (!(await send(command, code))) {
      envio.value = "failed";
      status.show(CORTE_TEXTS.failed[command]);
      scope.after(COMMAND_READ_MS, () => {
        pendiente.value = null;
        envio.value = null;
        frame.cancelar();
      });
      return;
    }
    // Sent is not done: the picture changes only once the vehicle's state says so.
    envio.value = "sent";
    status.show(CORTE_TEXTS.sent[command]);
    scope.after(COMMAND_READ_MS, () => void confirmByReading(command, code));
  }

  /** Sends the command; its reply is never read, so a request that completes counts as sent. */
  async function send(command: Command, code: string): Promise<boolean> {
    if (!connection) return false;
    try {
      await connection.server.send("EnvioComando", [
        ["MovCodigo", code],
        ["TipoComando", command],
        ["UsuId", ctx.session.get("Entidad_ID") ?? ""],
      ]);
      return true;
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      return false;
    }
  }

  async function confirmByReading(command: Command, code: string) {
    frame.cancelar();
    // A failed read says no more than a reply without the state: the command went, its effect is unknown.
    const states = await read(code, true);
    const corte = states === "failed" ? null : states.corte;
    pendiente.value = null;
    envio.value = null;
    frame.cancelar();
    frame.terminal();
    if (corte === (command === "CORTE")) return status.showFor(CORTE_TEXTS.confirmed[command], 3000);
    unconfirmed = { command, code };
    if (corte === null && movil.value === code) desconocido.value = "unconfirmed";
    status.show(corte === null ? CORTE_TEXTS.unknown[command] : CORTE_TEXTS.notYet[command]);
  }

  /** With each refresh, reads again the state that a sent command or a failed read has not shown yet. */
  async function followUp() {
    const waiting = unconfirmed;
    if (pendiente.value !== null) return;
    if (!waiting || movil.value !== waiting.code) {
      if (desconocido.value === "unconfirmed" && movil.value !== NO_VEHICLE.value)
        await read(movil.value, true);
      return;
    }
    const states = await read(waiting.code, true);
    if (states === "failed" || unconfirmed !== waiting) return;
    if (states.corte !== (waiting.command === "CORTE")) return;
    unconfirmed = null;
    status.showFor(CORTE_TEXTS.confirmed[waiting.command], 3000);
  }

  async function obtenerposicion() {
    const code = movil.value;
    if (code === NO_VEHICLE.value) {
      layer()?.clear();
      if (banderaposicion) frame.showThenCancel(CORTE_TEXTS.choose, 3000);
      banderaposicion = false;
      return;
    }
    banderaposicion = true;
    if (!connection) return;
    const turn = positions.next();
    // The colour and the plate come from the full lists, not only the vehicles offered here.
    const vehicle = vehicles.find((candidate) => candidate.code === code);
    const color = vehicle?.color ?? "PREDETERMINADO";
    let reply: unknown;
    try {
      reply = await connection.server.call("ObtieneMovil", [["MovCodigo", code]]);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      if (stale(turn, code)) return;
      frame.showThenCancel(CORTE_TEXTS.noData, 3000);
      return terminal();
    }
    if (stale(turn, code)) return;
    const found = vehiclePosition(reply);
    if (!found) {
      frame.showThenCancel(envelope(reply, "Movil") ? CORTE_TEXTS.noData : CORTE_TEXTS.noLocation, 3000);
      return terminal();
    }
    turn.show();
    const position = { lat: found.lat, lng: found.lng };
    const vehicleMarkers = layer();
    if (vehicleMarkers) {
      vehicleMarkers.clear();
      vehicleMarkers
        .addMarker({
          position,
          icon: vehicleMarkerIcon(color, MARKER_SIZE),
          title: found.code,
          label: vehicle?.plate,
          snippet: "Ultima Posición: " + localDateTime(found.time),
          front: true,
        })
        .showInfo();
      map?.animateCamera({ target: position, durationMs: CAMERA_MS });
    }
    terminal();
    if (!banderaprimeraposicion && pendiente.value === null) {
      // The first drawing closes "Cargando...", not a failed read's message, which runs its time.
      const shown = status.message.value;
      if (shown === null || shown === CORTE_TEXTS.loading) frame.cancelar();
      banderaprimeraposicion = true;
    }
  }

  async function start() {
    const started = await screen.start();
    if (!started) return;
    connection = started.connection;
    vehicles = started.vehicles;
    const fitted = vehicles.filter((vehicle) => vehicle.corte !== "0");
    options.value = [NO_VEHICLE, ...fitted.map((vehicle) => ({ value: vehicle.code, label: vehicle.plate }))];
    const chosen = fitted.filter((vehicle) => vehicle.isDefault).at(-1);
    if (chosen) {
      movil.value = chosen.code;
      status.show(CORTE_TEXTS.loading);
      scope.after(PRESELECTION_MS, change);
    }
  }

  // The refresh runs from the moment the screen loads, in every state, until it is left.
  scope.every(REFRESH_MS, () => {
    void obtenerposicion();
    void followUp();
  });
  void start();

  return {
    frame,
    mapa,
    movil,
    options,
    cortado,
    // With no vehicle chosen there is no state to confirm: the button shows as at start-up.
    desconocido: computed(() => desconocido.value !== null && movil.value !== NO_VEHICLE.value),
    popup,
    cerrar,
    pendiente: computed(() => pendiente.value),
    envio: computed(() => envio.value),
    linea: computed(() => {
      if (envio.value === "sending") return CORTE_TEXTS.line.sending;
      if (envio.value === "sent") return CORTE_TEXTS.line.sent;
      if (desconocido.value === "unconfirmed") return CORTE_TEXTS.line.unknown;
      if (desconocido.value === "unread")
        return movil.value === NO_VEHICLE.value ? CORTE_TEXTS.choose : CORTE_TEXTS.loading;
      return cortado.value ? CORTE_TEXTS.line.cut : CORTE_TEXTS.line.flowing;
    }),
    get banderaposicion() {
      return banderaposicion;
    },
    get banderaprimeraposicion() {
      return banderaprimeraposicion;
    },
    get vehicleMarkers() {
      return vehicleLayer?.markers ?? [];
    },
    ...screen.view,
    elegir,
    obteneralerta,
    obtenerposicion,
    tocar,
    activarcorte: () => abrir("CORTE"),
    reactivarcorte: () => abrir("REACTIVACION"),
    activarcorteok: () => confirmar("CORTE"),
    desactivarcorteok: () => confirmar("REACTIVACION"),
    si: () => (popup.value ? confirmar(popup.value) : Promise.resolve()),
    cancelarpopup,
    cancelar: frame.cancelar,
  };
}

export type CortecombustibleModel = ReturnType<typeof createCortecombustible>;
