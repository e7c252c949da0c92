// What the sign-in needs of notifications: the screen one opens, and this phone's token sent to
// the own server. The offer to switch them on comes only with the screens that show it.
import { respuesta } from "./replies";
import { isServerFailure, type ServerClient } from "./server";
import type { ScreenName } from "./screens";

export const NOTIFICATIONS_FAILED = "Error al procesar las notificaciones.";

/** The screens a notification may open. */
const NOTIFICATION_SCREENS = new Set<ScreenName>([
  "avisos",
  "monitoreo",
  "cortecombustible",
  "alertamovimiento",
]);

export function notificationScreen(name: string): ScreenName | null {
  return NOTIFICATION_SCREENS.has(name as ScreenName) ? (name as ScreenName) : null;
}

/** Registers the push token with the server; true only when it answered "OK". */
export async function controlnotificacion(
  server: ServerClient,
  idOperador: string,
  token: string,
): Promise<boolean> {
  try {
    const reply = await server.call("ControlNotificacion", [
      ["IdOperador", idOperador],
      ["UserToken", token],
    ]);
    return respuesta(reply, "ControlNotificacion") === "OK";
  } catch (error) {
    if (!isServerFailure(error)) throw error;
    return false;
  }
}
