// The screens of the application and the texts the frame shows for them.

export const FRAMED_SCREENS = [
  "actualizardatosfull",
  "alertamovimiento",
  "avisos",
  "cortecombustible",
  "estadisticas",
  "indicadoreseconomicos",
  "metro",
  "mimanejo",
  "misautos",
  "misrecorridos",
  "monitoreo",
  "noticias",
  "parkingapp",
  "seguridad",
  "servicios",
  "validarusuariofull",
  "nuevasubscripcionvirtualpos",
] as const;

export type FramedScreen = (typeof FRAMED_SCREENS)[number];
export type ScreenName = "index" | FramedScreen;

export function isFramedScreen(name: string): name is FramedScreen {
  return (FRAMED_SCREENS as readonly string[]).includes(name);
}

export const TITLES: Record<FramedScreen, string> = {
  actualizardatosfull: "ACTUALIZAR DATOS",
  alertamovimiento: "Configuración de alertas",
  avisos: "Avisos",
  cortecombustible: "Corte de combustible",
  estadisticas: "Estadísticas",
  indicadoreseconomicos: "Indicadores económicos",
  metro: "Metro de Santiago",
  mimanejo: "Mi manejo",
  misautos: "Mis autos",
  misrecorridos: "Mis recorridos",
  monitoreo: "Mi auto",
  noticias: "TITULARES",
  parkingapp: "Estacionamientos",
  seguridad: "Asistencia (llamar)",
  servicios: "Servicios",
  validarusuariofull: "Ingresar IMEI",
  nuevasubscripcionvirtualpos: "Nueva suscripción",
};

/** Screens that read the session only once the configuration has arrived. */
export const SESSION_AFTER_CONFIG = new Set<FramedScreen>([
  "actualizardatosfull",
  "alertamovimiento",
  "avisos",
  "cortecombustible",
  "indicadoreseconomicos",
  "mimanejo",
  "monitoreo",
  "validarusuariofull",
]);

/** Screens that release a QR scanner left running by the enrolment flow. */
export const STOPS_SCANNER = new Set<ScreenName>([
  "index",
  "monitoreo",
  "servicios",
  "cortecombustible",
  "parkingapp",
]);

/** Map screens, whose `cancelar` hands the touches back to the map after a notice. */
export const MAP_RELEASE_MS: Partial<Record<FramedScreen, number>> = {
  monitoreo: 200,
  cortecombustible: 1000,
  misrecorridos: 1000,
  parkingapp: 1000,
  servicios: 1000,
};
