// The four alerts of a vehicle: their server words, pictures, texts and exact replies.
import type { VehicleOption } from "../frame/vehicle-choice";
import type { AlertFlag } from "./replies";

/**
 * These words also build the button ids, such as "botonblindaje", and key the per-kind tables, so
 * a new kind needs an entry in each of them.
 */
export type AlertKind = "blindaje" | "encendido" | "apagado" | "velocidad";

export interface AlertKindSpec {
  kind: AlertKind;
  /**
   * Key of this alert in the server's state reply. Corte is excluded because it is reported beside
   * the alerts but has no button or command here.
   */
  flag: Exclude<AlertFlag, "Corte">;
  /** The alert's name in running text ("la alerta de movimiento"). */
  name: string;
  title: string;
  /**
   * Shown in the confirmation popup only when arming.
   */
  description: string;
  /**
   * Chosen by the current state, not by the action: an armed alert shows the picture that offers
   * to disarm it.
   */
  pictures: { disarmed: string; armed: string };
  /** The exact replies that mean the command was carried out. */
  replies: { arm: string; disarm: string };
  /**
   * What the user reads, kept apart from the replies, which are matched exactly. For speeding the
   * wording differs too: "Alerta de velocidad activada." is shown as "Alerta de exceso de
   * velocidad ACTIVADA".
   */
  messages: { arm: string; disarm: string };
}

/** The four alerts in the order of the grid: left to right, top to bottom. */
export const ALERT_KINDS: readonly AlertKindSpec[] = [
  {
    kind: "blindaje",
    flag: "Blindaje",
    name: "alerta de movimiento",
    title: "Alerta Movimiento",
    description: "Se notifica cuando su automóvil sobrepasa los 5 kilómetros por hora",
    pictures: { disarmed: "img/03/BotonBlindaje.png", armed: "img/03/BotonBlindajeDesactivar.png" },
    replies: { arm: "Alerta de movimiento ACTIVADA.", disarm: "Alerta de movimiento DESACTIVADA." },
    messages: { arm: "Alerta de movimiento ACTIVADA", disarm: "Alerta de movimiento DESACTIVADA" },
  },
  {
    kind: "encendido",
    flag: "Encendido",
    name: "alerta de encendido",
    title: "Alerta Encendido",
    description: "Se notifica cuando el motor de su automóvil se enciende",
    pictures: { disarmed: "img/03/BotonEncendido.png", armed: "img/03/BotonEncendidoDesactivar.png" },
    replies: { arm: "Alerta de encendido ACTIVADA.", disarm: "Alerta de encendido DESACTIVADA." },
    messages: { arm: "Alerta de encendido ACTIVADA", disarm: "Alerta de encendido DESACTIVADA" },
  },
  {
    kind: "apagado",
    flag: "Apagado",
    name: "alerta de apagado",
    title: "Alerta Apagado",
    description: "Se notifica cuando se apaga el motor de su vehículo",
    pictures: { disarmed: "img/03/BotonApagado.png", armed: "img/03/BotonApagadoDesactivar.png" },
    replies: { arm: "Alerta de apagado ACTIVADA.", disarm: "Alerta de apagado DESACTIVADA." },
    messages: { arm: "Alerta de apagado ACTIVADA", disarm: "Alerta de apagado DESACTIVADA" },
  },
  {
    kind: "velocidad",
    flag: "Velocidad",
    name: "alerta de exceso de velocidad",
    title: "Alerta Exceso de Velocidad",
    description: "Debe escoger la velocidad maxima",
    pictures: {
      disarmed: "img/03/BotonExcesoVelecidad.png",
      armed: "img/03/BotonExcesoVelocidadDesactivar.png",
    },
    replies: { arm: "Alerta de velocidad activada.", disarm: "Alerta de velocidad desactivada." },
    messages: {
      arm: "Alerta de exceso de velocidad ACTIVADA",
      disarm: "Alerta de exceso de velocidad DESACTIVADA",
    },
  },
];

/**
 * Lookup by kind. Object.fromEntries loses the key type, so the cast holds only while ALERT_KINDS
 * has an entry for each kind; a missing one would compile and give undefined at run time.
 */
export const SPEC = Object.fromEntries(ALERT_KINDS.map((spec) => [spec.kind, spec])) as Record<
  AlertKind,
  AlertKindSpec
>;

/** The command parameter that carries "1" or "0" for each on/off alert. */
export const COMMAND_PARAMETER = {
  blindaje: "ComandoBlindaje",
  encendido: "ComandoEncendido",
  apagado: "ComandoApagado",
} as const;

/**
 * Values are the strings sent as Velocidad. "0" is the placeholder and is refused when arming,
 * while the command to disarm sends "0" itself.
 */
export const SPEEDS: readonly VehicleOption[] = [
  { value: "0", label: "Seleccione una velocidad" },
  { value: "80", label: "80 KM/H" },
  { value: "100", label: "100 KM/H" },
  { value: "120", label: "120 KM/H" },
];
