// The fuel-price service's answer: `headers` (column names) and `data` (one list of cells per
// station, in the order of the headers), for every station of the country. Columns are found by
// name; the stations of one zone are kept, and the cheapest of the zone picked out per fuel.
import { isRecord, text } from "../frame/replies";
import type { LatLng } from "../platform/ports";
import { inZone, type Zone } from "./reading";

export const FUEL_PATH = "/bencina-en-linea/v1/combustibles/vehicular/estaciones.json/";

/** 0: every station of the zone; 1: only the cheapest of the zone for some fuel. */
export type FuelMode = 0 | 1;

const FUELS = ["p93", "p95", "p97", "diesel", "glp", "gnc"] as const;
type Fuel = (typeof FUELS)[number];
/** The fuels whose cheapest station is picked out; gas prices are shown only. */
const RANKED = ["p93", "p95", "p97", "diesel"] as const;

const PRICE_LINES: Record<Fuel, string> = {
  p93: "Precio bencina 93: ",
  p95: "Precio bencina 95: ",
  p97: "Precio bencina 97: ",
  diesel: "Precio Diesel: ",
  glp: "Precio Gas Licuado del Petróleo: ",
  gnc: "Precio Gas natural comprimido: ",
};

const CHEAPEST_LINES: Record<(typeof RANKED)[number], string> = {
  p93: "Bencina 93 más barata de la zona",
  p95: "Bencina 95 más barata de la zona",
  p97: "Bencina 97 más barata de la zona",
  diesel: "Diesel más barato de la zona",
};

export const FUEL_ICONS = { plain: "img/07/bencinera.png", cheapest: "img/07/bencinerabarata.png" } as const;

/** No price of the zone yet: any real price is lower. */
const NONE = 999999;

type Field = "distributor" | Fuel | "lat" | "lng";
type Columns = Record<Field, number>;

/** How each field's column is recognised; the body repaired of its spaces names the petrol grades without one. */
function matchers(compact: boolean): Record<Field, (name: string) => boolean> {
  const has = (part: string) => (name: string) => name.includes(part);
  return {
    distributor: (name) => name === "Distribuidor",
    p93: has(compact ? "Gasolina93" : "Gasolina 93"),
    p95: has(compact ? "Gasolina95" : "Gasolina 95"),
    p97: has(compact ? "Gasolina97" : "Gasolina 97"),
    diesel: has("Diesel"),
    glp: has("GLP"),
    gnc: has("GNC"),
    lat: has("Latitud"),
    lng: has("Longitud"),
  };
}

/** Column of each field, -1 when none matches; of several matches the rightmost wins. */
function columnsOf(headers: readonly unknown[], compact: boolean): Columns {
  const match = matchers(compact);
  const columns = Object.fromEntries(Object.keys(match).map((field) => [field, -1])) as Columns;
  headers.forEach((header, index) => {
    const name = text(header);
    for (const field of Object.keys(match) as Field[]) if (match[field](name)) columns[field] = index;
  });
  return columns;
}

/** The price's leading whole number; null for a price that does not start with a digit. */
export function leadingWhole(price: string): number | null {
  const digits = /^\d+/.exec(price.trim());
  return digits ? Number(digits[0]) : null;
}

export interface FuelMarker {
  position: LatLng;
  title: string;
  snippet: string;
  icon: string;
}

export interface FuelResult {
  /** What goes on the map, in the reply's order. */
  markers: FuelMarker[];
  /** Stations of the zone, placed or not. */
  inZone: number;
}

interface Station {
  distributor: string;
  prices: Record<Fuel, string>;
  position: LatLng;
}

/** A row's cells: a list in the order of the headers, or a record keyed by header name. */
function cellsOf(row: unknown, headers: readonly unknown[]): (index: number) => unknown {
  if (Array.isArray(row)) return (index) => row[index];
  if (isRecord(row)) return (index) => row[text(headers[index])];
  return () => undefined;
}

/** `data` as rows: a single row where a list of rows is expected is one row. */
function rowsOf(data: unknown[]): unknown[] {
  return data.length > 0 && data.every((cell) => !Array.isArray(cell) && !isRecord(cell)) ? [data] : data;
}

function readStation(
  row: unknown,
  headers: readonly unknown[],
  columns: Columns,
  zone: Zone,
): Station | null {
  const cell = cellsOf(row, headers);
  const read = (field: Field) => (columns[field] < 0 ? "" : text(cell(columns[field])));
  const latText = read("lat").trim();
  const lngText = read("lng").trim();
  if (latText === "" || lngText === "") return null;
  const lat = Number(latText.replace(",", "."));
  const lng = Number(lngText.replace(",", "."));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return null;
  const position = { lat, lng };
  if (!inZone(zone, position)) return null;
  const prices = Object.fromEntries(FUELS.map((fuel) => [fuel, read(fuel)])) as Record<Fuel, string>;
  return { distributor: read("distributor"), prices, position };
}

/**
 * The stations of the zone as markers. `compact` reads a body that was repaired by removing its
 * spaces. Null when the answer is not the service's table at all: the map keeps what it shows.
 */
export function readFuelReply(
  reply: unknown,
  zone: Zone,
  mode: FuelMode,
  compact = false,
): FuelResult | null {
  if (!isRecord(reply) || !Array.isArray(reply.headers) || !Array.isArray(reply.data)) return null;
  const headers = reply.headers;
  const columns = columnsOf(headers, compact);
  const stations: Station[] = [];
  for (const row of rowsOf(reply.data)) {
    const station = readStation(row, headers, columns, zone);
    if (station) stations.push(station);
  }
  const lowest = { p93: NONE, p95: NONE, p97: NONE, diesel: NONE };
  for (const station of stations)
    for (const fuel of RANKED) {
      const whole = station.prices[fuel] === "" ? null : leadingWhole(station.prices[fuel]);
      if (whole !== null && whole < lowest[fuel]) lowest[fuel] = whole;
    }
  const markers: FuelMarker[] = [];
  for (const station of stations) {
    let title = station.distributor;
    for (const fuel of FUELS)
      if (station.prices[fuel] !== "") title += "\n" + PRICE_LINES[fuel] + station.prices[fuel];
    let snippet = "";
    for (const fuel of RANKED) {
      const price = station.prices[fuel];
      if (price !== "" && leadingWhole(price) === lowest[fuel]) snippet += "\n" + CHEAPEST_LINES[fuel];
    }
    if (snippet === "" && mode === 1) continue;
    const icon = snippet === "" ? FUEL_ICONS.plain : FUEL_ICONS.cheapest;
    markers.push({ position: station.position, title, snippet, icon });
  }
  return { markers, inZone: stations.length };
}
