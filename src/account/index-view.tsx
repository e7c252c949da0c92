/*
 * Draws the sign-in screen from its model's signals. The stage decides what is shown: the start
 * image, the form, the password recovery or the registration of a kit. The panels' code comes
 * through a dynamic import handed to the model, and pressing or focusing a panel's button calls
 * `preparePanels` ahead of the click. A panel is drawn once the stage, that code and the panel's
 * own model are all there.
 */
import { useRef } from "preact/hooks";
import { defineScreen } from "../frame/context";
import { Field, PasswordField } from "../frame/fields";
import { useFocusReturn } from "../frame/focus";
import { FIELD_LIMITS } from "../frame/limits";
import { StatusView } from "../frame/status-view";
import { createIndex, INDEX_TEXTS, type IndexModel } from "./index-screen";
import "./account.css";

const loadPanels = () => import("./panels");
/**
 * Takes the module's type from the loader, so `panels.RecoveryView` is type-checked without a
 * static import, which would pull the panels into this screen's own code.
 */
type Model = IndexModel<Awaited<ReturnType<typeof loadPanels>>>;

function IndexView({ model }: { model: Model }) {
  const stage = model.stage.value;
  const panels = model.panels.value;
  const registration = model.registration.value;
  const recovery = model.recovery.value;
  // The stage is tested too, because the model can keep a registration after its panel was closed.
  const scanning = stage === "registration" && registration?.banderaescaner.value === true;
  const panel =
    stage === "recovery" ? "recuperar" : scanning ? "escaner" : stage === "registration" ? "registro" : null;
  // On closing, `panel` turns null, so the last one is kept here to tell which button gets the
  // focus back.
  const opened = useRef<string | null>(null);
  if (panel) opened.current = panel;
  // `registro` leads to the element `registro-titulo`, but `escaner` leads to the button that
  // stops the scan, as the scanner has no title. After closing, `recuperar` leads back to
  // `olvidaste` and the other two to `suscribete`. These ids must match the ones in the views.
  useFocusReturn(
    panel,
    (id) => document.getElementById(id === "escaner" ? "esconderescaner" : `${id}-titulo`),
    () => document.getElementById(opened.current === "recuperar" ? "olvidaste" : "suscribete"),
  );
  return (
    <div class={scanning ? "signin scanning" : "signin"}>
      {stage === "splash" && (
        <div id="index" class="splash">
          <img src="img/inicio.svg" alt="Ruvenda" />
          <p class="splash-note" role="status">
            {model.offline.value ? INDEX_TEXTS.offline : ""}
          </p>
        </div>
      )}
      {/* The start image is drawn alone; while it waits for its time, the brand and the hidden form
          are drawn under it. */}
      {(stage !== "splash" || model.formPrepared.value) && (
        <div class="signin-body">
          <div class="brand">
            <img src="img/logo.svg" alt="" width="88" height="88" />
            <h1 tabIndex={-1}>Ruvenda</h1>
            <p>Su vehículo, siempre a la vista.</p>
          </div>
          {(stage === "form" || stage === "splash") && (
            <SignInForm model={model} waiting={stage === "splash"} />
          )}
          {stage === "recovery" && panels && recovery && (
            <panels.RecoveryView model={recovery} onBack={model.volverindex} />
          )}
          {stage === "registration" && panels && registration && (
            <panels.RegistrationView model={registration} onBack={model.volverindex} />
          )}
        </div>
      )}
      <StatusView status={model.status} />
    </div>
  );
}

/**
 * With `waiting` set the form stands under the start image; only its class differs.
 */
function SignInForm({ model, waiting }: { model: Model; waiting: boolean }) {
  const { login, pass } = model.fields;
  return (
    <form
      class={waiting ? "signin-form waiting" : "signin-form"}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        void model.login();
      }}
    >
      {model.notice.value && (
        <p id="aviso" class="notice" role="status">
          {model.notice.value}
        </p>
      )}
      <Field
        id="login"
        value={login}
        placeholder="Usuario"
        filter="rut"
        maxLength={FIELD_LIMITS.signin.login.max}
        autoComplete="username"
        onLeave={model.corregirrut}
      />
      <PasswordField
        id="pass"
        value={pass}
        placeholder="Contraseña"
        eye="verclave"
        invalid={model.claveincorrecta.value}
        maxLength={FIELD_LIMITS.signin.pass.max}
        autoComplete="current-password"
      />
      <button id="ingresar" class="button primary" type="submit">
        INGRESAR
      </button>
      <button
        id="olvidaste"
        class="link"
        type="button"
        onPointerDown={model.preparePanels}
        onFocus={model.preparePanels}
        onClick={() => void model.olvidaste()}
      >
        ¿Olvidaste tu contraseña?
      </button>
      <button
        id="suscribete"
        class="link strong foot"
        type="button"
        onPointerDown={model.preparePanels}
        onFocus={model.preparePanels}
        onClick={() => void model.suscribete()}
      >
        ACTIVA TU KIT
      </button>
    </form>
  );
}

export const screen = defineScreen((ctx) => createIndex(ctx, loadPanels), IndexView);
