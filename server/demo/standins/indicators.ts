// The indicators service (mindicador.cl form): twelve indicators, each with its name, unit,
// the ISO instant of Santiago's midnight (in UTC, as the real service writes it) and a numeric
// value that drifts a little from day to day. Members come in an order of their own, not the
// client's; in "partial" mode the exchange-agreement dollar is missing.
import { hash01 } from "../world/random.ts";
import { dayBounds } from "../world/time.ts";
import { basePath, modeGuard, type Standin } from "./common.ts";

const indicators: [string, string, string, number, number][] = [
  // code, name, unit, base value, decimals
  ["uf", "Unidad de fomento (UF)", "Pesos", 38245.67, 2],
  ["ivp", "Indice de valor promedio (IVP)", "Pesos", 40012.31, 2],
  ["dolar", "Dólar observado", "Pesos", 948.35, 2],
  ["dolar_intercambio", "Dólar acuerdo", "Pesos", 758.87, 2],
  ["euro", "Euro", "Pesos", 1032.14, 2],
  ["ipc", "Indice de Precios al Consumidor (IPC)", "Porcentaje", 0.3, 1],
  ["utm", "Unidad Tributaria Mensual (UTM)", "Pesos", 67294, 0],
  ["imacec", "Imacec", "Porcentaje", 2.1, 1],
  ["tpm", "Tasa Política Monetaria (TPM)", "Porcentaje", 5, 2],
  ["libra_cobre", "Libra de Cobre", "Dólar", 4.21, 2],
  ["tasa_desempleo", "Tasa de desempleo", "Porcentaje", 8.7, 1],
  ["bitcoin", "Bitcoin", "Dólar", 64215.5, 2],
];

/** The order the service writes its members in: by code, unlike the screen's own order. */
const served = [...indicators].sort(([a], [b]) => a.localeCompare(b));

export const LEFT_OUT_WHEN_PARTIAL = "dolar_intercambio";

export function indicatorsAt(now: number, partial = false) {
  const day = dayBounds(now).start;
  const fecha = new Date(day).toISOString();
  const body: Record<string, unknown> = { version: "1.7.0", autor: "mindicador.cl", fecha };
  for (const [codigo, nombre, unidad_medida, base, decimals] of served) {
    if (partial && codigo === LEFT_OUT_WHEN_PARTIAL) continue;
    const drift = unidad_medida === "Porcentaje" ? 0 : (hash01(codigo, day) - 0.5) * 0.01 * base;
    const valor = Number((base + drift).toFixed(decimals));
    body[codigo] = { codigo, nombre, unidad_medida, fecha, valor };
  }
  return body;
}

export const indicatorsStandin: Standin = {
  name: "indicators",
  register(app, settings, clock) {
    app.get(`${basePath("indicators")}/api`, { preHandler: modeGuard("indicators", settings) }, async () =>
      indicatorsAt(clock.now(), settings.standins.modes.indicators === "partial"),
    );
  },
};
