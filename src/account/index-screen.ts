import { computed, signal } from "@preact/signals";
import type { Connection, ScreenContext } from "../frame/context";
import { envelope, text, type Record_ } from "../frame/replies";
import { FIELD_LIMITS } from "../frame/limits";
import { isRefusedValue, isServerFailure, type Params } from "../frame/server";
import { fullAccess, operatorId, type AccessRecord } from "../frame/session";
import { createStatus } from "../frame/status";
import { lazyPart, UNREACHABLE } from "../frame/lazy-part";
import { controlnotificacion, notificationScreen, NOTIFICATIONS_FAILED } from "../frame/notification-token";
import type { ScreenName } from "../frame/screens";
import type { PanelHost } from "./panel";
import type { createRecovery, RecoveryModel } from "./recovery";
import type { createRegistration, RegistrationModel } from "./registration";
import { corregirrut as completeRut, loginName } from "./rut";

export type IndexStage = "splash" | "form" | "recovery" | "registration";

const ACCEPTED = new Set(["OK", "ASIGNAR", "ASIGNADO", "VALIDAR"]);

export const INDEX_TEXTS = {
  connection: UNREACHABLE,
  wrong: "Usuario o contraseña incorrecta. Intente nuevamente.",
  notifications: NOTIFICATIONS_FAILED,
  offline: "Sin conexión a internet. Ruvenda continuará sola cuando vuelva la conexión.",
} as const;

/** What the sign-in screen says to an account accepted but not yet active. */
export function pendingNotice(result: string, name: string): string {
  return result === "VALIDAR"
    ? `Hola, ${name}. Su cuenta aún no está validada: revise su correo electrónico para terminar la activación antes de ingresar.`
    : `Hola, ${name}. Su cuenta aún no tiene un vehículo activo: termine la activación de su kit antes de ingresar.`;
}

type Path = "automatic" | "form";

function accessParams(fields: { Usuario?: string; Password?: string; Email?: string }): Params {
  return [
    ["Usuario", fields.Usuario ?? ""],
    ["Password", fields.Password ?? ""],
    ["Email", fields.Email ?? ""],
    ["TokenFacebook", ""],
    ["TokenGoogle", ""],
    ["Nombres", ""],
    ["IdOperador", ""],
  ];
}

/** What an accepted answer other than "OK" keeps: the operator, the e-mail and the name. */
function partialAccess(acceso: Record_) {
  return { IdOperador: text(acceso.IdOperador), Email: text(acceso.Email), Nombre: text(acceso.Nombre) };
}

/** The panels' logic, in the code the screen fetches when a panel is first wanted. */
export interface PanelCode {
  createRecovery: typeof createRecovery;
  createRegistration: typeof createRegistration;
}

/** How long after the form shows the map's code starts to download. */
const WARM_DELAY_MS = 500;

/** The sign-in screen: automatic sign-in at start, else the form. */
export function createIndex<Code extends PanelCode>(ctx: ScreenContext, loadPanels: () => Promise<Code>) {
  const { scope, session, platform } = ctx;
  const status = createStatus(scope);
  const stage = signal<IndexStage>("splash");
  const login = signal("");
  const pass = signal("");
  /** The password the server refused, until another is typed: the field is marked invalid. */
  const refusedPass = signal<string | null>(null);
  const claveincorrecta = computed(() => refusedPass.value !== null && refusedPass.value === pass.value);
  /**
   * True once the start image only waits for its time: the view then draws the form under it,
   * hidden, so that showing the form is only taking the image away.
   */
  const formPrepared = signal(false);
  /** True while the start image waits for the network to read the settings. */
  const offline = signal(false);
  /** Shown on the form to an account that must finish its activation. */
  const notice = signal<string | null>(null);
  /** The registration panel is open: the back key returns to the form instead of leaving. */
  let banderasuscribete = false;
  let pushToken = "temp";
  /** Where an accepted sign-in goes: monitoreo, or the screen of the notification that started the app. */
  let landing: ScreenName = "monitoreo";
  let connection: Connection | null = null;

  const panelCode = lazyPart(scope, loadPanels, platform.log, "the sign-in panels");
  const registration = signal<RegistrationModel | null>(null);
  const recovery = signal<RecoveryModel | null>(null);

  function showForm() {
    stage.value = "form";
    void session.clear();
    status.terminal();
    // The map's code downloads while the user types, so a sign-in waits only for its answers; it
    // runs only once signed in, so the form never holds its code or heap. A moment after the
    // form is drawn, so that the form's own pictures come first.
    scope.after(WARM_DELAY_MS, () => ctx.warm("monitoreo"));
  }

  function volverindex() {
    banderasuscribete = false;
    stage.value = "form";
  }

  const panels: PanelHost = {
    scope,
    status,
    server: () => connection?.server ?? null,
    qr: platform.qr,
    log: platform.log,
    volverindex,
  };

  const panelTaps = scope.latest();

  /**
   * The panel's code (fetched on the first touch of a panel's button, or now, under the loading
   * overlay), then the panel; the last tap wins.
   */
  async function openPanel(panel: "recovery" | "registration") {
    const tap = panelTaps.next();
    const waiting = panelCode.code.value === null;
    if (waiting) status.cargando();
    const code = await panelCode.get();
    if (!tap.latest) return;
    if (waiting) status.terminal();
    if (!code) return status.showFor(INDEX_TEXTS.connection, 2000);
    if (panel === "recovery") {
      recovery.value ??= code.createRecovery(panels);
    } else {
      registration.value ??= code.createRegistration(panels);
      banderasuscribete = true;
    }
    stage.value = panel;
  }

  function back() {
    if (!banderasuscribete) return platform.exit.exit();
    if (registration.value?.banderaescaner.value) return registration.value.desactivarescaner();
    volverindex();
  }

  /**
   * The `Acceso` record; null for a reply without one, or an "OK" without what a full session
   * needs (both the method's negative answer); "refused" when the server refused a value
   * (status 400); "failed" for any other failure.
   */
  async function send(params: Params): Promise<Record_ | null | "failed" | "refused"> {
    if (!connection) return "failed";
    try {
      const acceso = envelope(await connection.server.call("Acceso", params), "Acceso");
      if (acceso && text(acceso.Resultado) === "OK" && !fullAccess(acceso)) return null;
      return acceso;
    } catch (error) {
      if (isRefusedValue(error)) return "refused";
      if (isServerFailure(error)) return "failed";
      throw error;
    }
  }

  /** An accepted answer: keep the session, register the push token, then leave. */
  async function accepted(acceso: Record_, path: Path) {
    const result = text(acceso.Resultado);
    const full = result === "OK" ? fullAccess(acceso) : null;
    const record: Pick<AccessRecord, "IdOperador" | "Email" | "Nombre"> = full ?? partialAccess(acceso);
    // The push token's registration goes out first; the session is written (the password to the
    // credential store) while it is on its way: both are done before the welcome, and the store's
    // keys are written in their order all the same.
    const registering = controlnotificacion(connection!.server, operatorId(record.IdOperador), pushToken);
    const written = full ? session.writeFull(full) : session.writePartial(record);
    let registered: boolean;
    try {
      registered = await registering;
    } finally {
      await written;
    }
    if (!registered) {
      status.showFor(INDEX_TEXTS.notifications, 2000);
      status.terminal();
      if (path === "automatic") showForm();
      return;
    }
    const name = session.get("Nombre") ?? "";
    status.show(name);
    // The welcome's time runs from the answer: the code it loads meanwhile does not delay it.
    scope.after(1000, () => {
      if (result === "OK") return ctx.open(landing);
      status.hide();
      status.terminal();
      notice.value = pendingNotice(result, name);
      stage.value = "form";
    });
    // After an automatic sign-in, the map's code downloads while the welcome shows.
    if (result === "OK") ctx.preload(landing);
  }

  /** The automatic sign-in, with a full session or an e-mail address kept from the last one. */
  async function ingresar() {
    // A full session is one that passes the guard of the signed-in screens.
    const full = session.check("monitoreo") !== null;
    const email = session.get("email");
    let params: Params;
    if (full) {
      const usuario = session.get("usuario") ?? "";
      const password = await scope.track(session.password());
      // The credential store lost the password (cleared by the browser, or unavailable): the
      // form, quietly, with the RUT already in it.
      if (!password) {
        showForm();
        login.value = usuario.slice(0, FIELD_LIMITS.signin.login.max);
        return;
      }
      status.cargando();
      params = accessParams({ Usuario: usuario, Password: password });
    } else if (email !== null) {
      params = accessParams({ Email: email });
    } else {
      scope.after(2200, showForm);
      formPrepared.value = true;
      return;
    }
    const acceso = await send(params);
    if (acceso === "failed" || acceso === "refused" || acceso === null) return showForm();
    const result = text(acceso.Resultado);
    if (!ACCEPTED.has(result)) {
      if (result !== "") status.showFor(result, 2000);
      return showForm();
    }
    await accepted(acceso, "automatic");
  }

  /** The sign-in button. */
  async function loginNow() {
    if (status.busy) return;
    status.cargando();
    const acceso = await send(accessParams({ Usuario: loginName(login.value), Password: pass.value }));
    refusedPass.value = null;
    if (acceso === "failed" || acceso === "refused" || acceso === null) {
      // A value the server refuses is a wrong user or password, never a connection problem.
      if (acceso !== "failed") refusedPass.value = pass.value;
      status.showFor(acceso === "failed" ? INDEX_TEXTS.connection : INDEX_TEXTS.wrong, 2000);
      return status.terminal();
    }
    const result = text(acceso.Resultado);
    if (!ACCEPTED.has(result)) {
      refusedPass.value = pass.value;
      status.showFor(result === "" ? INDEX_TEXTS.wrong : result, 2000);
      return status.terminal();
    }
    notice.value = null;
    await accepted(acceso, "form");
  }

  async function start() {
    platform.qr.stop();
    platform.display.ignoreSystemTextSize();
    platform.display.lockPortrait();
    // Push first, with the application id of the settings; then the sign-in, on the same read.
    const connecting = ctx.connect();
    const settings = await connecting;
    platform.push.init(settings?.config.settings.pushAppId ?? "", (opened) => {
      platform.log("notification opened", opened);
      landing = notificationScreen(opened.screen) ?? landing;
    });
    ctx.onBack(back);
    const ids = await scope.track(platform.push.identifiers());
    pushToken = ids.userId || "temp";
    // Offline (after signing out without a network, say) the start image stays until the network
    // is back and the settings can be read, and says so.
    offline.value = settings === null;
    connection = await ctx.connectWhenOnline();
    offline.value = false;
    await ingresar();
  }

  void start();

  return {
    stage,
    formPrepared,
    offline,
    status,
    /** The form's fields, by their control names. */
    fields: { login, pass },
    claveincorrecta,
    notice,
    login: loginNow,
    /** The silent completion of the RUT typed into `login`. */
    corregirrut() {
      const completed = completeRut(login.value);
      if (completed) login.value = completed.text;
    },
    /** A finger or the focus on a panel's button: its code starts to come before the tap. */
    preparePanels: panelCode.prefetch,
    olvidaste: () => openPanel("recovery"),
    suscribete: () => openPanel("registration"),
    volverindex,
    back,
    /** Each panel's model, from its first opening on. */
    registration,
    recovery,
    /** The panels' code once fetched (their views with it). */
    panels: panelCode.code,
  };
}

export type IndexModel<Code extends PanelCode = PanelCode> = ReturnType<typeof createIndex<Code>>;
