// What the sign-in screen lends its panels (registration, password recovery): its scope, its
// message strip and overlay, its server client and the way back to the form.
import type { Scope } from "../frame/scope";
import { isServerFailure, type Params, type ServerClient } from "../frame/server";
import type { Status } from "../frame/status";
import type { QrScanner } from "../platform/ports";

export interface PanelHost {
  scope: Scope;
  status: Status;
  /** The server client of this start; null until the configuration has arrived. */
  server(): ServerClient | null;
  qr: QrScanner;
  log(message: string, detail?: unknown): void;
  /** Closes the panel and shows the sign-in form. */
  volverindex(): void;
}

export const FAILED = Symbol("failed");

/** A call whose failure is a value, so each caller shows its own message. */
export async function callServer(
  server: ServerClient | null,
  method: string,
  params: Params,
): Promise<unknown | typeof FAILED> {
  if (!server) return FAILED;
  try {
    return await server.call(method, params);
  } catch (error) {
    if (isServerFailure(error)) return FAILED;
    throw error;
  }
}
