// The fuel-price service: every station of the Santiago area in the headers-and-data form, every
// cell a string. In "tabs" mode it answers the non-strict body that the real service sometimes
// sends: raw tab characters inside its strings.
import { hash01, pick, seededRandom } from "../world/random.ts";
import { basePath, modeGuard, type Standin } from "./common.ts";
import { placesAlongStreets, shortStreet } from "./places.ts";

/**
 * Cells are matched to these names by position alone, so the rows built in stations must keep this
 * order and length.
 */
const headers = [
  "id",
  "Razón social",
  "Distribuidor",
  "Dirección",
  "Comuna",
  "Región",
  "Horario",
  "Gasolina 93 $/L",
  "Gasolina 95 $/L",
  "Gasolina 97 $/L",
  "Petróleo Diesel $/L",
  "GLP Vehicular $/m3",
  "GNC $/m3",
  "Latitud",
  "Longitud",
  "Fecha actualización",
];

const distributors = ["COPEC", "Shell", "Aramco", "Petrobras", "JLC", "Terpel"];
const stationCount = 320;
/**
 * Worked out once at load, so index i stands for the same place in every answer.
 */
const places = placesAlongStreets(stationCount, 93_95_97);

/**
 * The first term is fixed for a station and fuel, the second shared by all stations for the day.
 * With base 1290 and hashes 0.75 and 0.25, the offset is 20 - 5 and the price 1305.
 */
function price(base: number, station: number, fuel: string, dayIndex: number, random: () => number): string {
  const value =
    base +
    Math.round((hash01("price", station, fuel) - 0.5) * 80 + (hash01("day", fuel, dayIndex) - 0.5) * 20);
  // Some prices get a decimal digit, so readers must cope with "1305" and "1305.4" alike.
  return random() < 0.1 ? `${value}.${Math.floor(random() * 10)}` : String(value);
}

/**
 * The result depends only on the UTC day: 90000000 ms gives dayIndex 1, dated 1970-01-02 09:00:00.
 * The price calls draw from one seeded sequence, so adding or reordering them changes the decimals
 * that follow.
 */
export function stations(now: number): string[][] {
  const dayIndex = Math.floor(now / 86_400_000);
  const random = seededRandom(dayIndex);
  return places.map((place, i) => {
    const distributor = pick(distributors, hash01("distributor", i));
    // These hashes leave out the day, so a station keeps its range of fuels. One it does not sell
    // becomes an empty cell, which holds the column's place.
    const sells97 = hash01("97", i) > 0.2;
    const sellsDiesel = hash01("diesel", i) > 0.05;
    const sellsGlp = hash01("glp", i) > 0.85;
    const sellsGnc = hash01("gnc", i) > 0.95;
    return [
      `ST${String(1000 + i)}`,
      `${distributor} Combustibles S.A.`,
      distributor,
      `${shortStreet(place.street)} ${place.houseNumber}`,
      place.commune.name,
      "Metropolitana de Santiago",
      hash01("24h", i) > 0.4 ? "24 horas" : "07:00 a 23:00",
      price(1290, i, "93", dayIndex, random),
      price(1335, i, "95", dayIndex, random),
      sells97 ? price(1385, i, "97", dayIndex, random) : "",
      sellsDiesel ? price(1050, i, "diesel", dayIndex, random) : "",
      sellsGlp ? price(560, i, "glp", dayIndex, random) : "",
      sellsGnc ? price(610, i, "gnc", dayIndex, random) : "",
      place.point[0].toFixed(6),
      place.point[1].toFixed(6),
      new Date(dayIndex * 86_400_000 + 9 * 3_600_000).toISOString().slice(0, 19).replace("T", " "),
    ];
  });
}

export const fuelStandin: Standin = {
  name: "fuel",
  register(app, settings, clock) {
    app.get<{ Querystring: { auth_key?: string } }>(
      `${basePath("fuel")}/bencina-en-linea/v1/combustibles/vehicular/estaciones.json`,
      { preHandler: modeGuard("fuel", settings) },
      async (request, reply) => {
        // The mode guard has already run, so "fail" answers 503 even to a wrong key.
        if (request.query.auth_key !== settings.standins.fuelKey) {
          request.fault = "auth_key ausente o inválida";
          return reply.code(401).send({ error: "auth_key inválida" });
        }
        const body = { headers, data: stations(clock.now()) };
        if (settings.standins.modes.fuel !== "tabs") return reply.send(body);
        // Each space gains a tab before it, inside strings too: "24 horas" comes to hold a raw
        // tab, which strict JSON parsers reject.
        return reply
          .type("application/json; charset=utf-8")
          .send(JSON.stringify(body, null, "\t").replaceAll(" ", "\t "));
      },
    );
  },
};
