import { defineScreen } from "../frame/context";
import { Field, PasswordField } from "../frame/fields";
import { StatusView } from "../frame/status-view";
import { createIndex, type IndexModel } from "./index-screen";
import "./account.css";

function IndexView({ model }: { model: IndexModel }) {
  const stage = model.stage.value;
  return (
    <div class="signin">
      {stage === "splash" && (
        <div id="index" class="splash" role="img" aria-label="Ruvenda">
          <img src="img/inicio.svg" alt="" />
        </div>
      )}
      <div class="signin-body">
        <div class="brand">
          <img src="img/logo.svg" alt="" width="88" height="88" />
          <h1>Ruvenda</h1>
          <p>Su vehículo, siempre a la vista.</p>
        </div>
        {stage === "form" && <SignInForm model={model} />}
        {stage === "recovery" && (
          <Pending title="Recuperar contraseña" model={model}>
            Muy pronto podrá recuperar aquí su contraseña con su correo electrónico y la patente de su
            vehículo.
          </Pending>
        )}
        {stage === "registration" && (
          <Pending title="Activa tu kit" model={model}>
            Muy pronto podrá activar aquí su kit GPS y crear su cuenta.
          </Pending>
        )}
      </div>
      <StatusView status={model.status} />
    </div>
  );
}

function SignInForm({ model }: { model: IndexModel }) {
  const { login, pass } = model.fields;
  return (
    <form
      class="signin-form"
      onSubmit={(event) => {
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
        autoComplete="username"
        onLeave={model.corregirrut}
      />
      <PasswordField
        id="pass"
        value={pass}
        placeholder="Contraseña"
        eye="verclave"
        autoComplete="current-password"
      />
      <button id="ingresar" class="button primary" type="submit">
        INGRESAR
      </button>
      <button id="olvidaste" class="link" type="button" onClick={model.olvidaste}>
        ¿Olvidaste tu contraseña?
      </button>
      <button id="suscribete" class="link strong foot" type="button" onClick={model.suscribete}>
        ACTIVA TU KIT
      </button>
    </form>
  );
}

function Pending({ title, model, children }: { title: string; model: IndexModel; children: string }) {
  return (
    <section class="signin-form panel-card">
      <h2>{title}</h2>
      <p>{children}</p>
      <button id="volver" class="button secondary" type="button" onClick={model.volverindex}>
        Volver
      </button>
    </section>
  );
}

export const screen = defineScreen(createIndex, IndexView);
