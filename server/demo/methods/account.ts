// Sign-in, push registration, password recovery, kit check, registration, profile and the
// activation of subscribed vehicles.
import { hashPassword, verifyPassword } from "../passwords.ts";
import {
  answer,
  declinedAnswer,
  digits,
  entityId,
  oneOf,
  param,
  required,
  text,
  type Context,
  type Method,
} from "../protocol.ts";
import { canonicalRut, validRut } from "../rut.ts";
import { fullName, type Account, type Store } from "../store.ts";
import {
  createVehicle,
  findKit,
  kitProblem,
  vehicleParams,
  yearProblem,
  type Kit,
} from "../world/enrolment.ts";

/** The one leading character of IdOperador that the client drops. */
const operatorPrefix = "U";

/**
 * The refusal text takes the place of "OK" in Resultado, in a reply that is returned normally.
 * Several methods below throw a declinedAnswer instead.
 */
const refused = (resultado: string) => ({ Acceso: { Resultado: resultado } });

/**
 * Builds the full sign-in reply. The password is passed in as typed because the account row holds
 * only its hash, and Clave has to carry the text itself.
 */
function signedIn(context: Context, account: Account, password: string) {
  const vehicles = context.store.vehiclesOf(account.id);
  // Each vehicle field becomes one string in the order of vehicles, so the same position in every
  // list means the same vehicle. Codes 7 and 9 give "7;9", and an account without vehicles gives
  // empty strings. Sorting or filtering one list alone would mix up the vehicles.
  const join = (pick: (v: (typeof vehicles)[number]) => string | number) => vehicles.map(pick).join(";");
  // Corte changes type with the number of vehicles: a single vehicle sends its cut_fitted value as
  // it is, while two send a string such as "1;0".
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

/**
 * The reply for an account whose activation is unfinished. Resultado holds the account's state
 * instead of "OK", and there are no vehicles, entity id or password in it.
 */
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

/**
 * What a method's prepare returns reaches its handle as the third argument. Slow hashing belongs
 * in prepare, so that the transaction around handle isn't held open while it runs.
 */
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
    // Checking a password waits on the thread pool, before the method's transaction.
    async prepare({ store }, args) {
      // Returns null whenever there is no password to check. The handler tests the same fields
      // again, because there each case has its own message.
      if (!args.Usuario || !args.Password || args.TokenFacebook || args.TokenGoogle) return null;
      // A RUT is one login however it is written (dots, a capital K): the kept form is canonical.
      const account = store.accountByLogin(canonicalRut(args.Usuario) ?? args.Usuario);
      // Unknown user and wrong password get the same answer and cost the same time.
      const matches = await verifyPassword(args.Password, account?.password_hash ?? dummyHash);
      // Only the id is handed on. The handler reads the account again inside the transaction, so
      // the state it acts on is the current one and not the one seen before the hash was computed.
      return account && matches ? account.id : null;
    },
    // The order of the branches decides which credentials count: social tokens first, then user
    // and password, and the e-mail only when both of those are empty.
    handle(context, args, verified) {
      if (args.TokenFacebook || args.TokenGoogle) {
        return refused("El inicio de sesión con redes sociales no está disponible. Ingrese con su RUT.");
      }
      if (args.Usuario || args.Password) {
        // With one of the two missing, prepare has returned null, which would otherwise read as a
        // wrong password. This check must therefore come before verified is used.
        if (!args.Usuario || !args.Password) return refused("Ingrese su usuario y contraseña.");
        const account = verified === null ? undefined : context.store.accountById(verified as number);
        if (!account) return refused("Usuario o contraseña incorrecta.");
        return account.state === "OK" ? signedIn(context, account, args.Password) : partlySignedIn(account);
      }
      if (args.Email) {
        // The comparison state = 'OK' yields 0 or 1 in SQLite, so accounts still being activated
        // sort before active ones. If an e-mail has one of each, the unfinished account is chosen
        // and can be resumed; among equals the lowest id wins.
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
      if (!account) throw declinedAnswer("ControlNotificacion", "Operador no encontrado.");
      // The literal "temp" is not stored as a token: it clears the one on record by writing null.
      const token = args.UserToken === "temp" ? null : args.UserToken;
      context.store.run("UPDATE accounts SET push_token = ? WHERE id = ?", token, account.id);
      return answer("ControlNotificacion", "OK");
    },
  },
  {
    name: "RecuperaCredencial",
    params: [param("Mail", required(100)), param("MovCodigo", required(10))],
    handle({ store, clock }, args) {
      // MovCodigo holds a plate here, not a vehicle code. The join requires the e-mail and the
      // plate to belong to the same account, and the decline doesn't tell which of the two failed
      // to match.
      const account = store.get<Account>(
        `SELECT a.* FROM accounts a JOIN vehicles v ON v.account_id = a.id
         WHERE a.email = ? COLLATE NOCASE AND v.plate = ? COLLATE NOCASE LIMIT 1`,
        args.Mail,
        args.MovCodigo,
      );
      if (!account)
        throw declinedAnswer("RecuperaCredencial", "Los datos ingresados no coinciden con una cuenta.");
      // Only hashes are kept, so the message gives the login name and the way to a new password.
      store.run(
        "INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)",
        account.email,
        "Recuperación de credenciales Ruvenda",
        `Hola ${fullName(account)}: su usuario es ${account.login}. Para crear una nueva contraseña responda este correo o llame a soporte.`,
        clock.now(),
      );
      // OK means that the message was written to the outbox table; this method sends nothing
      // itself.
      return answer("RecuperaCredencial", "OK");
    },
  },
  {
    name: "ValidaCodigo",
    // Whatever a QR code held, or an emptied field: an unknown kit, not a bad request.
    params: [param("Codigo", text(64))],
    handle({ store }, args) {
      if (args.Codigo === "") return { Codigos: null };
      // A kit already fitted to a vehicle is passed over, so a used kit, an unknown code and an
      // empty field all give the same null Codigos.
      const kit = store.get<Kit>("SELECT * FROM kits WHERE imei = ? AND vehicle_code IS NULL", args.Codigo);
      if (!kit) return { Codigos: null };
      return {
        Codigos: {
          Codigo: { Concesionaria: kit.network, IdGps: kit.gps_id, Simcard: kit.simcard, Imei: kit.imei },
        },
      };
    },
  },
  {
    name: "RegistraConcesionariaFull",
    withoutContentType: true,
    params: [
      param("IdGps", required(20)),
      param("Usuario", required(12)),
      param("Nombre", required(50)),
      param("Apellido", required(50)),
      param("Password", required(50)),
      param("Telefono", digits(20)),
      param("Email", required(100)),
      param("TipoMovil", oneOf(["Automovil", "Camioneta", "Moto", "Furgon", "Otros"])),
      param("Patente", required(10)),
      ...vehicleParams,
      param("Odometro", digits(7)),
      param("Simcard", required(20)),
      param("TipoKit", required(40)),
      param("IdConcesionaria", digits(3)),
    ],
    // Hashing waits on the thread pool, before the method's transaction.
    prepare: (_context, args) => hashPassword(args.Password),
    // Runs the checks first and writes only when all of them pass: the account row, then its
    // vehicle. One reading of the clock serves the year check and both records.
    handle({ store, clock }, args, passwordHash) {
      const now = clock.now();
      // Upper case has to come before the check, because plateProblem accepts capitals only:
      // "ab1234" is judged and stored as "AB1234".
      const plate = args.Patente.toUpperCase();
      const kit = findKit(store, args.IdGps);
      // Each ?? goes on to the next check only while the result is null, so the first problem
      // found is the one reported. The order matters: kit! relies on kitProblem having already
      // reported a missing kit, and the cheap format checks on the plate precede its lookup inside
      // plateProblem.
      const problem =
        kitProblem(kit, args.Simcard) ??
        (kit!.network !== 1 || args.IdConcesionaria !== "1"
          ? "El dispositivo no pertenece a sucursal Ruvenda."
          : null) ??
        (!validRut(args.Usuario) ? "El RUT ingresado no es válido." : null) ??
        (store.accountByLogin(canonicalRut(args.Usuario) ?? args.Usuario)
          ? "El RUT ingresado ya tiene una cuenta. Inicie sesión o recupere su contraseña."
          : null) ??
        nameProblem(args.Nombre) ??
        passwordProblem(args.Password) ??
        (args.Telefono.length < 8 ? "El teléfono debe tener al menos 8 dígitos." : null) ??
        (!emailPattern.test(args.Email) ? "El e-mail ingresado no es válido." : null) ??
        plateProblem(store, plate) ??
        yearProblem(args.Ano, now);
      // The reply's name differs from the method's name. The declines and the final answer share
      // this spelling, so a change to one must be made to the other.
      const decline = (respuesta: string) => declinedAnswer("RegistroFullConsecionaria", respuesta);
      if (problem) throw decline(problem);
      // Takes the number after the highest id, and never one below 2001. With no accounts MAX
      // gives null, which Math.max counts as 0, so the first id is 2001; after 2005 comes 2006.
      const id = Math.max(2000, store.get<{ id: number }>("SELECT MAX(id) AS id FROM accounts")!.id) + 1;
      // Operator numbers advance in steps of eight from a floor of 50000: the first is 50008, and
      // 50016 is followed by 50024.
      const operator = String(
        Math.max(50000, Number(store.get<{ op: string }>("SELECT MAX(operator) AS op FROM accounts")!.op)) +
          8,
      );
      try {
        store.run(
          `INSERT INTO accounts (id, operator, login, first_name, last_name, email, phone, password_hash, state, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'OK', ?)`,
          id,
          operator,
          canonicalRut(args.Usuario),
          args.Nombre.trim(),
          args.Apellido.trim(),
          args.Email.trim(),
          args.Telefono,
          passwordHash,
          now,
        );
        // Comes after the account insert because the vehicle refers to the new account's id.
        createVehicle(store, {
          accountId: id,
          plate,
          kind: args.TipoMovil,
          make: args.Marca,
          model: args.Modelo,
          year: args.Ano,
          odometerKm: Number(args.Odometro),
          kit: kit!,
          now,
        });
      } catch {
        // An error from either insert ends as a declined reply with the text NOOK, and the cause
        // is not passed on.
        throw decline("NOOK");
      }
      return answer("RegistroFullConsecionaria", "OK");
    },
  },
  {
    name: "ValidaUsuario",
    params: [param("IdOperador", entityId)],
    handle({ store }, args) {
      const account = store.accountById(args.IdOperador);
      // An unknown operator is answered with a null Usuario, not with a decline.
      if (!account) return { Usuario: null };
      return {
        Usuario: {
          Usuario: account.login,
          Telefono: account.phone,
          Nombre: fullName(account),
          Email: account.email,
        },
      };
    },
  },
  {
    name: "ActualizaUsuario",
    params: [
      param("IdOperador", entityId),
      param("Rut", required(50)),
      param("Pass", required(50)),
      param("Telefono", digits(20, { empty: true })),
      param("Patente", required(20)),
      param("Odometro", digits(7)),
    ],
    // Hashing waits on the thread pool, before the method's transaction.
    prepare: (_context, args) => hashPassword(args.Pass),
    // Every check, including those on the plate, comes before the first UPDATE, so a declined
    // request changes neither the account nor the vehicle.
    handle({ store }, args, passwordHash) {
      const decline = (respuesta: string) => declinedAnswer("ActualizaUsuario", respuesta);
      const account = store.accountById(args.IdOperador);
      if (!account || account.state !== "OK") throw decline("Usuario no encontrado.");
      // Despite its name, Rut carries the person's display name, which is why it goes through
      // nameProblem and is later split into first and last name.
      const problem = nameProblem(args.Rut) ?? passwordProblem(args.Pass);
      if (problem) throw decline(problem);
      // Stays null when Patente is "NO", the value for keeping the plate. Otherwise it holds a
      // change that has passed all checks and waits for the account update.
      let plateChange: { code: string; plate: string } | null = null;
      if (args.Patente !== "NO") {
        // The expected form is the vehicle code, a semicolon and the new plate: "123;ab1234" gives
        // code 123 and plate AB1234.
        const match = /^(\d{1,10});(.+)$/.exec(args.Patente);
        if (!match) throw decline("El cambio de patente no es válido.");
        const plate = match[2].trim().toUpperCase();
        if (!store.ownedVehicle(account.id, match[1])) throw decline("El vehículo no pertenece al usuario.");
        // The vehicle's own code is passed as the exception, so sending its present plate again
        // isn't refused as already registered.
        const taken = plateProblem(store, plate, match[1]);
        if (taken) throw decline(taken);
        plateChange = { code: match[1], plate };
      }
      // The first word becomes first_name and the remaining ones, joined by single spaces,
      // last_name. A name of one word leaves last_name empty. Without the trim, a leading space
      // would make the first name empty.
      const [first, ...rest] = args.Rut.trim().split(/\s+/);
      // Odometro is always "0" from the profile screen: it never changes the stored odometer.
      store.run(
        "UPDATE accounts SET first_name = ?, last_name = ?, password_hash = ?, phone = ? WHERE id = ?",
        first,
        rest.join(" "),
        passwordHash,
        args.Telefono,
        account.id,
      );
      if (plateChange)
        store.run("UPDATE vehicles SET plate = ? WHERE code = ?", plateChange.plate, plateChange.code);
      return answer("ActualizaUsuario", "OK");
    },
  },
  {
    name: "SuscritosObtieneMoviles",
    params: [param("Usuario", required(20))],
    handle({ store }, args) {
      // A subscription counts as pending while its vehicle_code is null; CodigoRegistraFull fills
      // that column on activation, which removes the row from this list.
      const rows = store.all<{ code: string; plate: string }>(
        `SELECT s.code, s.plate FROM subscriptions s JOIN accounts a ON a.id = s.account_id
         WHERE a.login = ? COLLATE NOCASE AND s.vehicle_code IS NULL ORDER BY s.created_at, s.code`,
        args.Usuario,
      );
      if (rows.length === 0) return { Moviles: null };
      const records = rows.map((row) => ({ CodigoUsuario: row.code, Patente: row.plate }));
      // A single record goes out as a bare object and several as a list, so Movil has two shapes.
      return { Moviles: { Movil: records.length === 1 ? records[0] : records } };
    },
  },
  {
    name: "CodigoRegistraFull",
    params: [
      param("CodActivacion", required(20)),
      ...vehicleParams,
      param("IdGps", required(20)),
      param("SimCard", required(20)),
    ],
    handle({ store, clock }, args) {
      const now = clock.now();
      const subscription = store.get<{ account_id: number; plate: string; vehicle_code: string | null }>(
        "SELECT account_id, plate, vehicle_code FROM subscriptions WHERE code = ?",
        args.CodActivacion,
      );
      const kit = findKit(store, args.IdGps);
      // The first check must stay first: the later ones read subscription! and would throw on an
      // unknown code. The plate checked is the one kept with the subscription, since the request
      // carries none.
      const problem =
        (!subscription ? "El código de activación no es válido." : null) ??
        (subscription!.vehicle_code ? "Esta suscripción ya fue activada." : null) ??
        kitProblem(kit, args.SimCard) ??
        plateProblem(store, subscription!.plate) ??
        yearProblem(args.Ano, now);
      if (problem) throw declinedAnswer("RegistroFullCodigo", problem);
      // The request has no vehicle type or odometer either, so every vehicle activated this way
      // starts as "Automovil" with 0 km.
      const code = createVehicle(store, {
        accountId: subscription!.account_id,
        plate: subscription!.plate,
        kind: "Automovil",
        make: args.Marca,
        model: args.Modelo,
        year: args.Ano,
        odometerKm: 0,
        kit: kit!,
        now,
      });
      // Marks the code as used. Without this, the same code would pass the vehicle_code check
      // above again.
      store.run("UPDATE subscriptions SET vehicle_code = ? WHERE code = ?", code, args.CodActivacion);
      return answer("RegistroFullCodigo", "OK");
    },
  },
];

/**
 * Declared below the handlers that use it, which works because they run only after the module has
 * loaded. The domain needs at least one dot and a last part of two or more letters or digits.
 */
const emailPattern = /^[\w.+-]+@([\w-]+\.)+[A-Za-z0-9]{2,}$/;

/**
 * The name is shown in the welcome and the menu: without a single letter (spaces, punctuation, or
 * zero-width and other format characters alone) it would show as nothing.
 */
function nameProblem(name: string): string | null {
  // The u flag makes \p{L} match letters of any script, so "Ñ" passes while "123" and "..." are
  // refused.
  return /\p{L}/u.test(name) ? null : "Ingrese su nombre: no puede quedar en blanco.";
}

function passwordProblem(password: string): string | null {
  // Counts the characters as typed, spaces included: "abc" is refused and "abcd" accepted.
  return password.length < 4 ? "La clave debe tener al menos 4 caracteres." : null;
}

function plateProblem(store: Store, plate: string, exceptCode?: string): string | null {
  // Lower case fails here, so callers that take a plate from a request convert it first. Six to
  // eight letters or digits pass, without dashes or spaces.
  if (!/^[A-Z0-9]{6,8}$/.test(plate)) return "La patente no es válida.";
  const holder = store.get<{ code: string }>(
    "SELECT code FROM vehicles WHERE plate = ? COLLATE NOCASE",
    plate,
  );
  // Without exceptCode, any holder of the plate leads to a refusal, because a vehicle's code never
  // equals undefined.
  return holder && holder.code !== exceptCode ? "La patente ya está registrada." : null;
}

// A well-formed hash of a random password, so that a sign-in for an unknown user does the same work.
const dummyHash = "scrypt$16384$8$1$3cY0q2zK8m0w1X9bXr9v1Q==$0fJ6o4m4Q6x6y9wH1qkHn0m8m3y4Zc6d6b2g9v8xYhQ=";
