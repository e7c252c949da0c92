import type { CredentialStore, KeyValueStore } from "../platform/ports";

/** Keys of the plain session store. The password (`clave`) lives in the credential store. */
export type SessionKey =
  | "sesion"
  | "Nombre"
  | "Entidad_ID"
  | "Entidad_Tipo"
  | "ID_OPERADOR"
  | "email"
  | "usuario"
  | "movcodigo"
  | "movpatente"
  | "corte"
  | "predeterminado"
  | "color"
  | "paginaactual"
  | "opcion"
  | "latitudguardada"
  | "longitudguardada"
  | "notificaciones"
  /** When the user last answered "Ahora no" to the offer of notifications (the clock's milliseconds). */
  | "avisosahorano";

export const PASSWORD_NAME = "clave";

/**
 * The members a sign-in answer "OK" needs to make a full session, the session key each fills,
 * and whether it may be empty: an account without vehicles has empty vehicle lists, but never
 * an empty identifier, operator, name or login. The guard of every signed-in screen and the
 * sign-in itself read this one table.
 */
const FULL_SESSION: ReadonlyArray<{
  member: keyof AccessRecord;
  key: SessionKey | null;
  mayBeEmpty: boolean;
}> = [
  { member: "EntidadId", key: "Entidad_ID", mayBeEmpty: false },
  { member: "EntidadTipo", key: "Entidad_Tipo", mayBeEmpty: false },
  { member: "IdOperador", key: "ID_OPERADOR", mayBeEmpty: false },
  { member: "Nombre", key: "Nombre", mayBeEmpty: false },
  { member: "Usuario", key: "usuario", mayBeEmpty: false },
  // The password for the automatic sign-in, kept in the credential store.
  { member: "Clave", key: null, mayBeEmpty: false },
  { member: "MovCodigo", key: "movcodigo", mayBeEmpty: true },
  { member: "Patente", key: "movpatente", mayBeEmpty: true },
  { member: "Corte", key: "corte", mayBeEmpty: true },
  { member: "Predeterminado", key: "predeterminado", mayBeEmpty: true },
  { member: "Color", key: "color", mayBeEmpty: true },
];

const NOT_BLANK = new Set(FULL_SESSION.filter((row) => !row.mayBeEmpty).map((row) => row.key));

/** A stored value that a full session can work with: present, and not blank where the table says so. */
function usable(key: SessionKey, value: string | null): boolean {
  return value !== null && (!NOT_BLANK.has(key) || value.trim() !== "");
}

const GUARD_KEYS: readonly SessionKey[] = [
  "sesion",
  "Nombre",
  "Entidad_ID",
  "Entidad_Tipo",
  "ID_OPERADOR",
  "movcodigo",
];
/** Screens that work without vehicles, so their guard leaves `movcodigo` out. */
const WITHOUT_VEHICLES = new Set(["misautos", "seguridad", "validarusuariofull"]);

export function guardKeys(screen: string): readonly SessionKey[] {
  return WITHOUT_VEHICLES.has(screen) ? GUARD_KEYS.filter((key) => key !== "movcodigo") : GUARD_KEYS;
}

/** How many vehicles a list describes: none for an empty list (an account without vehicles). */
const entries = (list: string) => (list === "" ? [] : list.split(";"));

/**
 * The members of an `Acceso` record "OK" read as text, or null when one that a full session
 * needs is missing, not text, blank where it may not be, or when the vehicle lists do not pair.
 */
export function fullAccess(acceso: Readonly<Record<string, unknown>>): AccessRecord | null {
  const read = (member: keyof AccessRecord) => {
    const value = acceso[member];
    return typeof value === "string" || (typeof value === "number" && Number.isFinite(value))
      ? String(value)
      : null;
  };
  const record = {} as Record<keyof AccessRecord, string>;
  for (const { member } of FULL_SESSION) {
    const value = read(member);
    if (value === null) return null;
    record[member] = value;
  }
  record.Email = read("Email") ?? "";
  const stored: Array<[SessionKey | null, string]> = FULL_SESSION.map(({ member, key }) => [
    key,
    member === "IdOperador" ? operatorId(record[member]) : record[member],
  ]);
  for (const [key, value] of stored) if (key ? !usable(key, value) : value === "") return null;
  const vehicles = entries(record.MovCodigo).length;
  const lists = [record.Patente, record.Corte, record.Predeterminado, record.Color];
  if (lists.some((list) => entries(list).length !== vehicles)) return null;
  return record;
}

export interface Vehicle {
  code: string;
  plate: string;
  corte: string;
  isDefault: boolean;
  color: string;
}

/** The sign-in answer's members that the session keeps, already read as text. */
export interface AccessRecord {
  EntidadId: string;
  EntidadTipo: string;
  IdOperador: string;
  Nombre: string;
  Email: string;
  Usuario: string;
  Clave: string;
  MovCodigo: string;
  Patente: string;
  Corte: string;
  Predeterminado: string;
  Color: string;
}

/** The operator identifier as stored and sent: the server's value less its first character. */
export function operatorId(idOperador: string): string {
  return idOperador.slice(1);
}

export class Session {
  constructor(
    private readonly store: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  get(key: SessionKey): string | null {
    return this.store.get(key);
  }

  set(key: SessionKey, value: string): void {
    this.store.set(key, value);
  }

  password(): Promise<string | null> {
    return this.credentials.get(PASSWORD_NAME);
  }

  /** Replaces the password kept for the automatic sign-in (after the user changed it). */
  setPassword(password: string): Promise<void> {
    return this.credentials.set(PASSWORD_NAME, password);
  }

  /** Removes every key, the password included. */
  async clear(): Promise<void> {
    this.store.clear();
    await this.credentials.clear();
  }

  /** The vehicle lists split on ";" and paired by position, or null when the guard fails. */
  check(screen: string): Vehicle[] | null {
    for (const key of guardKeys(screen)) if (!usable(key, this.get(key))) return null;
    return this.vehicles();
  }

  vehicles(): Vehicle[] {
    const codes = this.list("movcodigo");
    const plates = this.list("movpatente");
    const corte = this.list("corte");
    const defaults = this.list("predeterminado");
    const colors = this.list("color");
    return codes.map((code, index) => ({
      code,
      plate: plates[index] ?? "",
      corte: corte[index] ?? "0",
      isDefault: defaults[index] === "1",
      color: colors[index] ?? "PREDETERMINADO",
    }));
  }

  private list(key: SessionKey): string[] {
    const value = this.get(key);
    return value === null ? [] : value.split(";");
  }

  /** A sign-in with result "OK": every key, in the order the next screens rely on. */
  async writeFull(access: AccessRecord): Promise<void> {
    this.set("Entidad_ID", access.EntidadId);
    this.set("Entidad_Tipo", access.EntidadTipo);
    this.set("ID_OPERADOR", operatorId(access.IdOperador));
    this.set("Nombre", access.Nombre);
    this.set("sesion", "1");
    this.set("email", access.Email);
    this.set("usuario", access.Usuario);
    await this.credentials.set(PASSWORD_NAME, access.Clave);
    this.set("movcodigo", access.MovCodigo);
    this.set("movpatente", access.Patente);
    this.set("corte", access.Corte);
    this.set("predeterminado", access.Predeterminado);
    this.set("color", access.Color);
  }

  /** A sign-in accepted for an account still to be activated. */
  writePartial(access: Pick<AccessRecord, "IdOperador" | "Email" | "Nombre">): void {
    this.set("ID_OPERADOR", operatorId(access.IdOperador));
    this.set("email", access.Email);
    this.set("Nombre", access.Nombre);
  }
}
