// The password recovery panel of the sign-in screen: the server mails the credentials of the
// account that the e-mail address and one of its plates identify.
import { FIELD_LIMITS } from "../frame/limits";
import { signal } from "@preact/signals";
import type { FilterName } from "../frame/filters";
import { respuesta } from "../frame/replies";
import { validarEmail } from "./checks";
import { callServer, FAILED, type PanelHost } from "./panel";

export const RECOVERY_TEXTS = {
  mailRequired: "El campo mail es requerido",
  plateRequired: "El campo patente es requerido",
  mailFormat: "Formato de mail no válido",
  sent: "Credenciales enviadas al correo específicado.",
  mismatch: "Las credenciales enviadas por usted no coinciden en nuestros registros.",
  noRecord: "Las credenciales enviadas no coinciden en nuestros registros.",
  connection: "Error de conexión. Favor revise su conexión a internet.",
} as const;

export const RECOVERY_LIMITS: Record<"mail" | "patente", { filter?: FilterName; maxLength: number }> = {
  mail: { maxLength: FIELD_LIMITS.recovery.mail.max },
  patente: { filter: "patente", maxLength: FIELD_LIMITS.recovery.patente.max },
};

const MESSAGE_MS = 2000;

export function createRecovery(host: PanelHost) {
  const { status } = host;
  const mail = signal("");
  const patente = signal("");
  const mailerror = signal("");
  const patenteerror = signal("");

  /** Counts the refused requests: each moves the focus to the field in error. */
  const failures = signal(0);

  // Returns nothing, so `return refuse(...)` both reports the error and ends the request. The
  // count rises even when the text is the same as before, so a repeated mistake is still noticed.
  function refuse(line: typeof mailerror, text: string) {
    line.value = text;
    failures.value++;
  }

  // The checks run in order and stop at the first failure: with both fields empty, only the mail
  // line gets an error. Nothing is sent until all three pass.
  async function confirmarrecuperar() {
    // A press while the strip is busy is dropped, so no second request starts beside the first.
    if (status.busy) return;
    mailerror.value = "";
    patenteerror.value = "";
    const address = mail.value;
    // Capitals are applied here too, so `abcd12` goes out as `ABCD12` whatever the field holds.
    const plate = patente.value.toUpperCase();
    if (address === "") return refuse(mailerror, RECOVERY_TEXTS.mailRequired);
    if (plate === "") return refuse(patenteerror, RECOVERY_TEXTS.plateRequired);
    // Comes after the test for an empty mail, which would otherwise be reported as a format error.
    if (!validarEmail(address)) return refuse(mailerror, RECOVERY_TEXTS.mailFormat);
    status.cargando();
    const reply = await callServer(host.server(), "RecuperaCredencial", [
      ["Mail", address],
      ["MovCodigo", plate],
    ]);
    mailerror.value = "";
    patenteerror.value = "";
    // A failed call bypasses `respuesta` and keeps its marker, so it stays distinct from a null
    // answer: the first shows `connection`, the second `noRecord`. `OK` gives `sent`, and any
    // other answer `mismatch`.
    const answer = reply === FAILED ? FAILED : respuesta(reply, "RecuperaCredencial");
    const text =
      answer === FAILED
        ? RECOVERY_TEXTS.connection
        : answer === null
          ? RECOVERY_TEXTS.noRecord
          : answer === "OK"
            ? RECOVERY_TEXTS.sent
            : RECOVERY_TEXTS.mismatch;
    status.showFor(text, MESSAGE_MS);
    status.terminal();
  }

  return { mail, patente, mailerror, patenteerror, failures, confirmarrecuperar, status };
}

export type RecoveryModel = ReturnType<typeof createRecovery>;
