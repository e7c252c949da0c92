// Address suggestions from a suggest.json service (`/6.2/suggest.json?prox&query&app_id&app_code`).
import { readJson } from "./json";
import type { AddressSuggestions, Http, Suggestion } from "./ports";

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const part = (fields: Fields, name: string) => {
  const value = fields[name];
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
};

/** The suggestions of an answer's body; none when it is not the service's form. */
export function readSuggestions(body: string): Suggestion[] {
  const read = readJson(body);
  return read ? suggestionsOf(read.value) : [];
}

/** The suggestions of a parsed answer. */
export function suggestionsOf(parsed: unknown): Suggestion[] {
  if (!isFields(parsed) || !Array.isArray(parsed.suggestions)) return [];
  const found: Suggestion[] = [];
  for (const suggestion of parsed.suggestions) {
    if (!isFields(suggestion) || !isFields(suggestion.address)) continue;
    const address = suggestion.address;
    found.push({
      street: part(address, "street"),
      houseNumber: part(address, "houseNumber"),
      city: part(address, "city"),
      country: part(address, "country"),
    });
  }
  return found;
}

export interface SuggestSettings {
  baseUrl: string;
  appId: string;
  appCode: string;
  /** "latitude,longitude" the service ranks suggestions around. */
  proximity: string;
}

export function createSuggestions(http: Http, settings: SuggestSettings): AddressSuggestions {
  const base = settings.baseUrl.replace(/\/+$/, "");
  return {
    async suggest(query) {
      if (!base) return [];
      const params = new URLSearchParams([
        ["prox", settings.proximity],
        ["query", query],
        ["app_id", settings.appId],
        ["app_code", settings.appCode],
      ]);
      try {
        const response = await http.get(`${base}/6.2/suggest.json?${params}`);
        return response.ok ? readSuggestions(response.body) : [];
      } catch {
        return [];
      }
    },
  };
}
