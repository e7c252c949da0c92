// Helpers for the server's tests: an app on an in-memory database with a clock that only moves
// when told, and a caller that speaks the protocol the way the client does.
import { afterEach } from "vitest";
import { buildApp, type AppOptions } from "../demo/app.ts";
import { ManualClock } from "../demo/clock.ts";
import { loadSettings } from "../demo/settings.ts";
import { instantOf } from "../demo/world/time.ts";

export const authorization = loadSettings().authorization;

/** Tuesday 17 September 2024, 12:00 in Santiago. */
export const noon = instantOf(2024, 9, 17, 12, 0);

export type Params = readonly (readonly [string, string])[];

export interface CallOptions {
  /** null sends none. */
  contentType?: string | null;
  authorization?: string | null;
}

export async function testApp(options: AppOptions & { now?: number } = {}) {
  const clock = new ManualClock(options.now ?? noon);
  const lines: string[] = [];
  const built = await buildApp({ clock, log: (line) => lines.push(line), ...options });
  const call = (method: string, params: Params = [], callOptions: CallOptions = {}) => {
    const query = new URLSearchParams(
      params.map(([name, value]) => [name, value] as [string, string]),
    ).toString();
    const headers: Record<string, string> = {};
    const contentType =
      callOptions.contentType === undefined ? defaultContentType(method) : callOptions.contentType;
    if (contentType !== null) headers["content-type"] = contentType;
    const auth = callOptions.authorization === undefined ? authorization : callOptions.authorization;
    if (auth !== null) headers.authorization = auth;
    return built.app.inject({ method: "GET", url: `/api/${method}${query ? `?${query}` : ""}`, headers });
  };
  /** The parsed reply of a call that must succeed. */
  const reply = async (method: string, params: Params = []) => {
    const response = await call(method, params);
    if (response.statusCode !== 200) throw new Error(`${method}: ${response.statusCode} ${response.body}`);
    return response.json();
  };
  return { ...built, clock, lines, call, reply };
}

export type TestApp = Awaited<ReturnType<typeof testApp>>;

/** Strict test apps opened by a test as it needs them, all closed after it (or by `closeAll`). */
export function strictApps() {
  const apps: TestApp[] = [];
  const closeAll = async () => {
    for (const app of apps.splice(0)) await app.app.close();
  };
  afterEach(closeAll);
  const open = async (options: Parameters<typeof testApp>[0] = {}) => {
    const app = await testApp({ strict: true, ...options });
    apps.push(app);
    return app;
  };
  return { open, closeAll };
}

const defaultContentType = (method: string) =>
  method === "RegistraConcesionariaFull" ? null : "application/json";

/** The sign-in parameters as the form sends them. */
export const signIn = (usuario: string, password: string): Params => [
  ["Usuario", usuario],
  ["Password", password],
  ["Email", ""],
  ["TokenFacebook", ""],
  ["TokenGoogle", ""],
  ["Nombres", ""],
  ["IdOperador", ""],
];

/** A registration of a new customer with the first free kit, every field valid unless overridden. */
export const registration = (overrides: Record<string, string> = {}): Params =>
  Object.entries({
    IdGps: "GPS-20481",
    Usuario: "9876543-3",
    Nombre: "Ana",
    Apellido: "Lopez",
    Password: "clave123",
    Telefono: "912345678",
    Email: "ana.lopez@example.cl",
    TipoMovil: "Automovil",
    Patente: "ABCD12",
    Marca: "Kia",
    Modelo: "Rio",
    Ano: "2020",
    Odometro: "15000",
    Simcard: "56990001001",
    TipoKit: "KIT AUTO BASICO",
    IdConcesionaria: "1",
    ...overrides,
  });

export const signInByEmail = (email: string): Params => [
  ["Usuario", ""],
  ["Password", ""],
  ["Email", email],
  ["TokenFacebook", ""],
  ["TokenGoogle", ""],
  ["Nombres", ""],
  ["IdOperador", ""],
];

/** Every row of every table, to show that a request changed nothing. */
export function snapshot(app: TestApp): string {
  const tables = app.store.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  return JSON.stringify(
    tables.map(({ name }) => [name, app.store.db.prepare(`SELECT * FROM "${name}"`).all()]),
  );
}
