// Address suggestions in the suggest.json form: `suggestions`, each with an `address` record.
import { createHash, timingSafeEqual } from "node:crypto";
import { landmarks } from "../world/landmarks.ts";
import { communes, streets } from "../world/santiago.ts";
import { basePath, modeGuard, type Standin } from "./common.ts";
import { addressAt } from "./places.ts";

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * dropped, so "Ñuñoa" and "nunoa" both become "nunoa". Query words and names must both pass
 * through here before they are compared.
 */
const fold = (text: string) =>
  text
    .normalize("NFD")
    .replace(/\p{Diacritic}/gu, "")
    .toLowerCase();

/** A few streets abroad that share words with Santiago's, as the real service also offers. */
const abroad = [
  {
    street: "Avenida del Libertador",
    city: "Buenos Aires",
    country: "Argentina",
    state: "Ciudad Autónoma de Buenos Aires",
  },
  { street: "Avenida Providencia", city: "Guadalajara", country: "México", state: "Jalisco" },
];

/**
 * timingSafeEqual throws when its inputs differ in length, so both sides are hashed to 32 bytes
 * first. A missing or repeated parameter is not a string and counts as a mismatch.
 */
const same = (given: unknown, expected: string) =>
  typeof given === "string" &&
  timingSafeEqual(
    createHash("sha256").update(given).digest(),
    createHash("sha256").update(expected).digest(),
  );

export function suggestions(query: string) {
  // All-digit words are left out because names are matched on words alone: "Providencia 1234"
  // searches for "providencia". A mixed word such as "12b" stays and has to match.
  const words = fold(query)
    .split(/\s+/)
    .filter((word) => word && !/^\d+$/.test(word));
  // The first standalone run of one to five digits, kept as text; a six-digit run is passed over.
  const number = /\b(\d{1,5})\b/.exec(query)?.[1];
  // Needed because `every` is true for an empty list: a blank or digits-only query would otherwise
  // match every name.
  if (words.length === 0) return [];
  // Words may sit anywhere in the name and in any order, so "prov av" finds "Avenida Providencia".
  const matches = (name: string) => words.every((word) => fold(name).includes(word));
  const found: object[] = [];
  for (const street of streets.filter((each) => matches(each.name))) {
    // A street gives one suggestion per commune its points fall in. Without a number in the query,
    // the first point in that commune supplies the house number.
    const seen = new Set<string>();
    for (const point of street.points) {
      const commune = addressAt(point).commune;
      if (seen.has(commune.name)) continue;
      seen.add(commune.name);
      const houseNumber = number ?? String(addressAt(point).houseNumber);
      found.push({
        label: `Chile, Santiago, ${commune.name}, ${street.name} ${houseNumber}`,
        language: "es",
        countryCode: "CHL",
        matchLevel: "houseNumber",
        address: {
          country: "Chile",
          state: "Región Metropolitana de Santiago",
          county: "Santiago",
          city: commune.name,
          street: street.name,
          houseNumber,
          postalCode: commune.postcode,
        },
      });
    }
  }
  // Landmarks by the beginnings of their words: "baq" finds Metro Baquedano, "cost cen" Costanera Center.
  const starts = (name: string) => {
    const own = fold(name).split(/[\s'-]+/);
    return words.every((word) => own.some((part) => part.startsWith(word)));
  };
  for (const landmark of landmarks.filter((each) => starts(each.name))) {
    const { commune } = addressAt(landmark.at);
    found.push({
      label: `Chile, Santiago, ${commune.name}, ${landmark.name}`,
      language: "es",
      countryCode: "CHL",
      matchLevel: "landmark",
      address: {
        country: "Chile",
        state: "Región Metropolitana de Santiago",
        county: "Santiago",
        city: commune.name,
        street: landmark.name,
        postalCode: commune.postcode,
      },
    });
  }
  for (const commune of communes.filter((each) => matches(each.name))) {
    found.push({
      label: `Chile, Santiago, ${commune.name}`,
      language: "es",
      countryCode: "CHL",
      matchLevel: "city",
      address: {
        country: "Chile",
        state: "Región Metropolitana de Santiago",
        county: "Santiago",
        city: commune.name,
        postalCode: commune.postcode,
      },
    });
  }
  // Only the street is compared, so a foreign city's name alone finds nothing here.
  for (const place of abroad.filter((each) => matches(each.street))) {
    found.push({
      label: `${place.country}, ${place.city}, ${place.street}`,
      language: "es",
      matchLevel: "street",
      address: { country: place.country, state: place.state, city: place.city, street: place.street },
    });
  }
  // The order of the loops decides what survives the cut: with six street hits and five landmarks,
  // two landmarks remain and no commune or street abroad.
  return found.slice(0, 8);
}

export const suggestStandin: Standin = {
  name: "suggest",
  register(app, settings) {
    app.get<{ Querystring: Record<string, string | undefined> }>(
      `${basePath("suggest")}/6.2/suggest.json`,
      { preHandler: modeGuard("suggest", settings) },
      async (request, reply) => {
        const { query, app_id, app_code } = request.query;
        if (
          !same(app_id, settings.standins.suggestAppId) ||
          !same(app_code, settings.standins.suggestAppCode)
        ) {
          request.fault = "app_id o app_code inválidos";
          return reply
            .code(401)
            .send({ error: "Unauthorized", error_description: "app_id o app_code inválidos" });
        }
        // A missing query becomes empty text and gives an empty list; the cut at 200 characters
        // bounds the matching work.
        return reply.send({ suggestions: suggestions((query ?? "").slice(0, 200)) });
      },
    );
  },
};
