import type { ScreenName } from "./screens";

export type SubmenuId =
  | "flechamenumiauto"
  | "flechamenuservicios"
  | "flechamenutransporte"
  | "flechamenususcripcion"
  | "flechamenueditarperfil";

export type MenuAction = { kind: "open"; screen: ScreenName; opcion?: "1" | "2" | "3" } | { kind: "signOut" };

export interface MenuEntry {
  id: string;
  label: string;
  /** The label on the home screen, whose menu is written in sentence case. */
  sentence?: string;
  action: MenuAction;
  /** Shown only when a vehicle has the remote fuel cut. */
  needsCorte?: boolean;
}

export interface Submenu {
  id: SubmenuId;
  /** Name of the toggle operation bound to the head. */
  toggle: string;
  label: string;
  sentence?: string;
  entries: MenuEntry[];
  /** Present only in the menu of the IMEI screen. */
  subscriptionOnly?: boolean;
}

export type MenuItem = ({ kind: "submenu" } & Submenu) | ({ kind: "entry" } & MenuEntry);

const open = (screen: ScreenName, opcion?: "1" | "2" | "3"): MenuAction => ({ kind: "open", screen, opcion });

export const MENU: readonly MenuItem[] = [
  {
    kind: "submenu",
    id: "flechamenumiauto",
    toggle: "clickmiauto",
    label: "Mi Auto",
    sentence: "Mi auto",
    entries: [
      { id: "miubicacion", label: "Mi Ubicación", sentence: "Mi ubicación", action: open("monitoreo") },
      {
        id: "misrecorridos",
        label: "Mis Recorridos",
        sentence: "Mis recorridos",
        action: open("misrecorridos"),
      },
      {
        id: "alertamovimiento",
        label: "Configuración De Alertas",
        sentence: "Configuración de alertas",
        action: open("alertamovimiento"),
      },
      { id: "estadisticas", label: "Estadísticas", action: open("estadisticas") },
      { id: "mimanejo", label: "Mi Manejo", sentence: "Mi manejo", action: open("mimanejo") },
      { id: "avisos", label: "Avisos", action: open("avisos") },
    ],
  },
  { kind: "entry", id: "seguridad", label: "Asistencia", action: open("seguridad") },
  {
    kind: "submenu",
    id: "flechamenutransporte",
    toggle: "clicktransporte",
    label: "Noticias",
    entries: [
      { id: "noticias", label: "Titulares", action: open("noticias") },
      {
        id: "indicadoreseconomicos",
        label: "Indicadores Económicos",
        sentence: "Indicadores económicos",
        action: open("indicadoreseconomicos"),
      },
    ],
  },
  {
    kind: "submenu",
    id: "flechamenuservicios",
    toggle: "clickservicios",
    label: "Mi Ciudad",
    sentence: "Mi ciudad",
    entries: [
      { id: "red", label: "Red", action: open("servicios", "1") },
      { id: "bencineras", label: "Bencineras", action: open("servicios", "2") },
      { id: "farmacias", label: "Farmacias", action: open("servicios", "3") },
      { id: "metro", label: "Metro De Santiago", sentence: "Metro de Santiago", action: open("metro") },
      { id: "parkingapp", label: "Estacionamientos", action: open("parkingapp") },
    ],
  },
  {
    kind: "submenu",
    id: "flechamenususcripcion",
    toggle: "clicksuscripcion",
    label: "Nueva Suscripción",
    subscriptionOnly: true,
    entries: [
      { id: "suscribenuevo", label: "SUSCRIBE NUEVO VEHÍCULO", action: open("nuevasubscripcionvirtualpos") },
      { id: "activavehiculo", label: "ACTIVA TU VEHÍCULO", action: open("validarusuariofull") },
    ],
  },
  {
    kind: "entry",
    id: "cortecombustible",
    label: "Corte Combustible",
    sentence: "Corte combustible",
    action: open("cortecombustible"),
    needsCorte: true,
  },
  {
    kind: "submenu",
    id: "flechamenueditarperfil",
    toggle: "clickeditarperfil",
    label: "Editar Perfil",
    sentence: "Editar perfil",
    entries: [
      { id: "misautos", label: "Mis Autos", sentence: "Mis autos", action: open("misautos") },
      {
        id: "actualizardatosfull",
        label: "Actualizar Datos Usuario",
        sentence: "Actualizar datos usuario",
        action: open("actualizardatosfull"),
      },
    ],
  },
  {
    kind: "entry",
    id: "salir",
    label: "Cerrar Sesión",
    sentence: "Cerrar sesión",
    action: { kind: "signOut" },
  },
];

/** The label as a given copy of the menu writes it. */
export function menuLabel(item: { label: string; sentence?: string }, sentenceCase: boolean): string {
  return sentenceCase && item.sentence ? item.sentence : item.label;
}
