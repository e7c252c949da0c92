// Reverse geocoding through an OSM-style service (`reverse?format=jsonv2&lat=&lon=`).
import { readJson } from "./json";
import type { Address, Geocoder, Http } from "./ports";

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const field = (fields: Fields, ...names: string[]) => {
  for (const name of names) {
    const value = fields[name];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
  }
  return "";
};

/** The service's answer as address records: none when it failed, was empty or names no street. */
export function readAddresses(body: string): Address[] {
  const read = readJson(body);
  if (!read) return [];
  const parsed = read.value;
  const answers = Array.isArray(parsed) ? parsed : [parsed];
  const addresses: Address[] = [];
  for (const answer of answers) {
    if (!isFields(answer) || !isFields(answer.address)) continue;
    const address = answer.address;
    const street = field(address, "road", "pedestrian", "footway", "street");
    const locality = field(address, "suburb", "city", "town", "village", "municipality");
    if (!street && !locality) continue;
    addresses.push({
      street,
      houseNumber: field(address, "house_number"),
      locality,
      region: field(address, "state", "region"),
    });
  }
  return addresses;
}

export function createGeocoder(http: Http, baseUrl: string): Geocoder {
  const base = baseUrl === "" || baseUrl.endsWith("/") ? baseUrl : baseUrl + "/";
  return {
    async reverse({ lat, lng }) {
      if (!base || !Number.isFinite(lat) || !Number.isFinite(lng)) return [];
      try {
        const response = await http.get(`${base}reverse?format=jsonv2&lat=${lat}&lon=${lng}`);
        return response.ok ? readAddresses(response.body) : [];
      } catch {
        return [];
      }
    },
  };
}
