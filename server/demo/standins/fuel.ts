// The fuel-price service: every station of the country in the headers-and-data form, every cell a
// string, with the open-data table's own column names. About 1,800 stations: those of Santiago
// along its avenues (a few dozen in the centre), the others around the country's cities. Not
// every station sells every grade. In "tabs" mode it answers the non-strict body that the real
// service sometimes sends: raw tab characters inside its strings.
import { hash01, pick, seededRandom } from "../world/random.ts";
import { basePath, markup, modeGuard, type Standin } from "./common.ts";
import { placesAlongStreets, shortStreet } from "./places.ts";

/**
 * A cell carries no name in the answer and is known by its position alone. These 25 names and the
 * 25 cells of a row built in stations must stay in the same order, so a new column means changing
 * both.
 */
export const headers = [
  "ID",
  "Región",
  "Comuna",
  "Dirección",
  "Razón Social",
  "Distribuidor",
  "Horario de atención",
  "Tienda de conveniencia",
  "Farmacia",
  "Mantención",
  "Autoservicio",
  "Pago en efectivo",
  "Pago con cheque",
  "Tarjetas bancarias",
  "Tarjetas de grandes tiendas",
  "Gasolina 93 $/L",
  "Gasolina 95 $/L",
  "Gasolina 97 $/L",
  "Petróleo Diesel $/L",
  "Kerosene $/L",
  "GLP Vehicular $/m3",
  "GNC $/m3",
  "Latitud",
  "Longitud",
  "Fecha de actualización",
];

const distributors = ["COPEC", "Shell", "Aramco", "Petrobras", "JLC", "Terpel", "Abastible", "Enex"];

/** Cities outside Santiago: name, region, centre, and how many stations lie around it. */
const cities: ReadonlyArray<readonly [string, string, number, number, number]> = [
  ["Arica", "Arica y Parinacota", -18.4783, -70.3126, 45],
  ["Iquique", "Tarapacá", -20.2141, -70.1524, 60],
  ["Calama", "Antofagasta", -22.4544, -68.9294, 50],
  ["Antofagasta", "Antofagasta", -23.6509, -70.3975, 90],
  ["Copiapó", "Atacama", -27.3668, -70.3323, 55],
  ["La Serena", "Coquimbo", -29.9027, -71.2519, 80],
  ["Coquimbo", "Coquimbo", -29.9533, -71.3436, 45],
  ["Ovalle", "Coquimbo", -30.6017, -71.1999, 25],
  ["Quillota", "Valparaíso", -32.8833, -71.2489, 30],
  ["Viña del Mar", "Valparaíso", -33.0245, -71.5518, 85],
  ["Valparaíso", "Valparaíso", -33.0472, -71.6127, 70],
  ["San Antonio", "Valparaíso", -33.5933, -71.6217, 30],
  ["Rancagua", "Libertador General Bernardo O'Higgins", -34.1708, -70.7444, 80],
  ["Curicó", "Maule", -34.9828, -71.2394, 45],
  ["Talca", "Maule", -35.4264, -71.6554, 70],
  ["Linares", "Maule", -35.8467, -71.5931, 30],
  ["Chillán", "Ñuble", -36.6066, -72.1034, 60],
  ["Concepción", "Biobío", -36.8201, -73.0444, 110],
  ["Los Ángeles", "Biobío", -37.4697, -72.3537, 55],
  ["Temuco", "La Araucanía", -38.7359, -72.5904, 90],
  ["Valdivia", "Los Ríos", -39.8142, -73.2459, 50],
  ["Osorno", "Los Lagos", -40.574, -73.1336, 45],
  ["Puerto Montt", "Los Lagos", -41.4693, -72.9424, 70],
  ["Coyhaique", "Aysén del General Carlos Ibáñez del Campo", -45.5712, -72.0685, 20],
  ["Punta Arenas", "Magallanes y de la Antártica Chilena", -53.1638, -70.9171, 35],
];
/**
 * The 25 cities above add 1,425 stations to these 330, which makes 1,755 rows; the tests accept
 * more than 1,700 and fewer than 1,900.
 */
const santiagoCount = 330;
const streetNames = [
  "Av. Libertad",
  "Av. Costanera",
  "Av. Los Carrera",
  "Av. Bernardo O'Higgins",
  "Camino Real",
  "Av. Arturo Prat",
  "Av. Colón",
  "Ruta 5 Sur km",
  "Av. Balmaceda",
  "Av. Alemania",
];

interface Site {
  region: string;
  commune: string;
  address: string;
  point: readonly [number, number];
}

/**
 * The order of the result matters: a station's index feeds its ID and the hashes behind its
 * distributor, hours and fuels, so a city inserted in the middle changes those for the stations
 * after it.
 */
function sites(): Site[] {
  const santiago: Site[] = placesAlongStreets(santiagoCount, 93_95_97).map((place) => ({
    region: "Metropolitana de Santiago",
    commune: place.commune.name,
    address: `${shortStreet(place.street)} ${place.houseNumber}`,
    point: place.point,
  }));
  // One generator runs through all the cities, with four draws a station: street, number,
  // latitude, longitude. Changing one city's count therefore moves the stations of the cities
  // after it.
  const random = seededRandom(18_00);
  const elsewhere: Site[] = cities.flatMap(([city, region, lat, lng, count]) =>
    Array.from({ length: count }, () => ({
      region,
      commune: city,
      address: `${pick(streetNames, random())} ${1 + Math.floor(random() * 4000)}`,
      point: [lat + (random() - 0.5) * 0.09, lng + (random() - 0.5) * 0.09] as const,
    })),
  );
  return [...santiago, ...elsewhere];
}

/**
 * Laid out once, when the module loads, so addresses and positions stay the same from one request
 * or day to the next.
 */
const allSites = sites();
export const stationCount = allSites.length;

/**
 * The station's own offset reaches 40 either way and stays put; the day's offset reaches 10 and is
 * shared by all who sell that fuel. With base 1290 and hashes 0.75 and 0.25 the value is 1290 +
 * round(20 - 5) = 1305.
 */
function price(base: number, station: number, fuel: string, dayIndex: number, random: () => number): string {
  const value =
    base +
    Math.round((hash01("price", station, fuel) - 0.5) * 80 + (hash01("day", fuel, dayIndex) - 0.5) * 20);
  // About one price in ten gets a decimal digit, such as 1305.7, so a client meets both forms.
  return random() < 0.1 ? `${value}.${Math.floor(random() * 10)}` : String(value);
}

/**
 * Callers subtract from the hash to make a yes rarer: with 0.3 taken off, the hash must exceed
 * 0.8, so about one station in five says yes.
 */
const yesNo = (fraction: number) => (fraction > 0.5 ? "Sí" : "No");

export function stations(now: number, withMarkup = false): string[][] {
  const dayIndex = Math.floor(now / 86_400_000);
  // Seeded afresh from the UTC day number, so two calls on the same day give the same decimals.
  // The draws are taken in row order, one or two a price.
  const random = seededRandom(dayIndex);
  const updated = new Date(dayIndex * 86_400_000 + 9 * 3_600_000)
    .toISOString()
    .slice(0, 19)
    .replace("T", " ");
  return allSites.map((site, i) => {
    const distributor = pick(distributors, hash01("distributor", i));
    // Some stations sell diesel only (trucks), some no 95, a few gas as well.
    const dieselOnly = hash01("diesel-only", i) < 0.04;
    const sells95 = !dieselOnly && hash01("95", i) > 0.08;
    const sells97 = !dieselOnly && hash01("97", i) > 0.2;
    // Without the last condition, a diesel-only station whose hash is 0.05 or less would sell no
    // diesel.
    const sellsDiesel = hash01("diesel", i) > 0.05 || dieselOnly;
    const sellsKerosene = hash01("kerosene", i) > 0.7;
    const sellsGlp = hash01("glp", i) > 0.85;
    const sellsGnc = hash01("gnc", i) > 0.95;
    // An empty string in a price cell means that the fuel is not sold. With markup on, stations 0,
    // 50, 100 and so on up to 1750 carry it, 36 rows in all, and the rest keep plain names.
    return [
      `co${String(110_000 + i * 7)}`,
      site.region,
      site.commune,
      site.address,
      withMarkup && i % 50 === 0 ? markup : `${distributor} Combustibles S.A.`,
      withMarkup && i % 50 === 0 ? `${distributor} ${markup}` : distributor,
      hash01("24h", i) > 0.4 ? "24 horas" : "Lunes a domingo 07:00 a 23:00",
      yesNo(hash01("shop", i)),
      yesNo(hash01("pharmacy", i) - 0.3),
      yesNo(hash01("service", i) - 0.2),
      yesNo(hash01("self", i) - 0.35),
      "Sí",
      yesNo(hash01("cheque", i) - 0.3),
      "Sí",
      yesNo(hash01("stores", i)),
      dieselOnly ? "" : price(1290, i, "93", dayIndex, random),
      sells95 ? price(1335, i, "95", dayIndex, random) : "",
      sells97 ? price(1385, i, "97", dayIndex, random) : "",
      sellsDiesel ? price(1050, i, "diesel", dayIndex, random) : "",
      sellsKerosene ? price(1120, i, "kerosene", dayIndex, random) : "",
      sellsGlp ? price(560, i, "glp", dayIndex, random) : "",
      sellsGnc ? price(610, i, "gnc", dayIndex, random) : "",
      site.point[0].toFixed(6),
      site.point[1].toFixed(6),
      updated,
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
        if (request.query.auth_key !== settings.standins.fuelKey) {
          request.fault = "auth_key ausente o inválida";
          return reply.code(401).send({ error: "auth_key inválida" });
        }
        // Read on each request, so a changed mode shows in the next answer without registering the
        // route again.
        const mode = settings.standins.modes.fuel;
        const body = { headers, data: stations(clock.now(), mode === "markup") };
        if (mode !== "tabs") return reply.send(body);
        // The tab indentation alone would still be valid JSON. Putting a tab before each space is
        // what places raw tabs inside strings such as "Razón Social", which a strict parser
        // refuses. The body is already text, so its JSON type has to be set by hand.
        return reply
          .type("application/json; charset=utf-8")
          .send(JSON.stringify(body, null, "\t").replaceAll(" ", "\t "));
      },
    );
  },
};
