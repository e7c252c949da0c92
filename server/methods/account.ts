// Sign-in, push registration, password recovery, kit check, registration, profile and the
// activation of subscribed vehicles.
import { verifyPassword } from "../passwords.ts";
import { digits, param, required, text, type Context, type Method } from "../protocol.ts";
import { fullName, type Account } from "../store.ts";

/** The one leading character of IdOperador that the client drops. */
const operatorPrefix = "U";

const refused = (resultado: string) => ({ Acceso: { Resultado: resultado } });

function signedIn(context: Context, account: Account, password: string) {
  const vehicles = context.store.vehiclesOf(account.id);
  const join = (pick: (v: (typeof vehicles)[number]) => string | number) => vehicles.map(pick).join(";");
  return {
    Acceso: {
      Resultado: "OK",
      EntidadId: String(account.id),
      EntidadTipo: account.kind,
      IdOperador: operatorPrefix + account.operator,
      Nombre: fullName(account),
      Email: account.email,
      Usuario: account.login,
      Clave: password,
      MovCodigo: join((v) => v.code),
      Patente: join((v) => v.plate),
      Corte: vehicles.length === 1 ? vehicles[0].cut_fitted : join((v) => String(v.cut_fitted)),
      Predeterminado: join((v) => String(v.is_default)),
      Color: join((v) => v.colour),
    },
  };
}

function partlySignedIn(account: Account) {
  return {
    Acceso: {
      Resultado: account.state,
      IdOperador: operatorPrefix + account.operator,
      Nombre: fullName(account),
      Email: account.email,
      Usuario: account.login,
    },
  };
}

export const accountMethods: Method[] = [
  {
    name: "Acceso",
    params: [
      param("Usuario", text(20)),
      param("Password", text(50)),
      param("Email", text(100)),
      param("TokenFacebook", text(2048)),
      param("TokenGoogle", text(2048)),
      param("Nombres", text(100)),
      param("IdOperador", text(10)),
    ],
    async handle(context, args) {
      if (args.TokenFacebook || args.TokenGoogle) {
        return refused("El inicio de sesión con redes sociales no está disponible. Ingrese con su RUT.");
      }
      if (args.Usuario || args.Password) {
        if (!args.Usuario || !args.Password) return refused("Ingrese su usuario y contraseña.");
        const account = context.store.accountByLogin(args.Usuario);
        // Unknown user and wrong password get the same answer and cost the same time.
        const matches = await verifyPassword(args.Password, account?.password_hash ?? dummyHash);
        if (!account || !matches) return refused("Usuario o contraseña incorrecta.");
        return account.state === "OK" ? signedIn(context, account, args.Password) : partlySignedIn(account);
      }
      if (args.Email) {
        const account = context.store.get<Account>(
          "SELECT * FROM accounts WHERE email = ? COLLATE NOCASE ORDER BY state = 'OK', id LIMIT 1",
          args.Email,
        );
        if (!account) return refused("No hay una cuenta asociada a ese correo.");
        // An e-mail alone only resumes an activation in progress; a full account needs its password.
        if (account.state === "OK")
          return refused("Su cuenta ya está activa. Ingrese con su usuario y contraseña.");
        return partlySignedIn(account);
      }
      return refused("Ingrese su usuario y contraseña.");
    },
  },
  {
    name: "ControlNotificacion",
    params: [param("IdOperador", digits(10)), param("UserToken", required(512))],
    handle(context, args) {
      const account = context.store.accountByOperator(args.IdOperador);
      if (!account) return { ControlNotificacion: { Respuesta: "Operador no encontrado." } };
      const token = args.UserToken === "temp" ? null : args.UserToken;
      context.store.run("UPDATE accounts SET push_token = ? WHERE id = ?", token, account.id);
      return { ControlNotificacion: { Respuesta: "OK" } };
    },
  },
];

// A well-formed hash of a random password, so that a sign-in for an unknown user does the same work.
const dummyHash = "scrypt$16384$8$1$3cY0q2zK8m0w1X9bXr9v1Q==$0fJ6o4m4Q6x6y9wH1qkHn0m8m3y4Zc6d6b2g9v8xYhQ=";
