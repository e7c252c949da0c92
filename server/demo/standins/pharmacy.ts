// The pharmacy service's three lists: nearby (all), on duty today, and municipal "popular" ones.
// Coordinates travel as strings, and a few pharmacies have none, as in the real service.
import { localTime } from "../world/time.ts";
import { hash01, pick } from "../world/random.ts";
import { communes } from "../world/santiago.ts";
import { basePath, markup, modeGuard, type Standin } from "./common.ts";
import { placesAlongStreets, shortStreet } from "./places.ts";

const chains = ["Cruz Verde", "Salcobrand", "Ahumada", "Dr. Simi", "Farmacia Knop", "Farmacia del Pueblo"];
/**
 * Fixed at load, so the index of a pharmacy, which feeds its id and its hashes, means the same
 * pharmacy on every request.
 */
const places = placesAlongStreets(160, 4_1_5);

/**
 * The commune must be spelled as in communes, because fk_comuna is 83 plus its index there; the
 * upper-case form is for output alone. A null point becomes two empty strings. Id 1000 gives the
 * phone digits 2000000 + 37000 = 2037000.
 */
function record(
  id: number,
  name: string,
  street: string,
  commune: string,
  point: readonly [number, number] | null,
  opens: string,
  closes: string,
  date: string,
) {
  return {
    fecha: date,
    local_id: String(id),
    local_nombre: name,
    comuna_nombre: commune.toUpperCase(),
    localidad_nombre: commune.toUpperCase(),
    local_direccion: street,
    funcionamiento_hora_apertura: opens,
    funcionamiento_hora_cierre: closes,
    local_telefono: `+5622${String(2000000 + id * 37).slice(0, 7)}`,
    local_lat: point ? point[0].toFixed(7) : "",
    local_lng: point ? point[1].toFixed(7) : "",
    funcionamiento_dia: "lunes",
    fk_region: "7",
    fk_comuna: String(83 + communes.findIndex((c) => c.name === commune)),
  };
}

/**
 * With markup on, indexes 0, 10, 20 and so on carry it, 16 of the 160. About 4% get no position,
 * and always the same ones, since the hash depends on the index alone.
 */
function all(date: string, withMarkup: boolean) {
  return places.map((place, i) =>
    record(
      1000 + i,
      withMarkup && i % 10 === 0 ? `FARMACIA ${markup}` : pick(chains, hash01("chain", i)).toUpperCase(),
      `${shortStreet(place.street)} ${place.houseNumber}`.toUpperCase(),
      place.commune.name,
      hash01("no-position", i) < 0.04 ? null : place.point,
      pick(["08:30 hrs.", "09:00 hrs.", "10:00 hrs."], hash01("opens", i)),
      pick(["20:00 hrs.", "21:00 hrs.", "22:00 hrs."], hash01("closes", i)),
      date,
    ),
  );
}

export const pharmacyStandin: Standin = {
  name: "pharmacy",
  register(app, settings, clock) {
    const base = `${basePath("pharmacy")}/maps/index.php/ws`;
    const preHandler = modeGuard("pharmacy", settings);
    // Computed on each request, so the lists follow the clock. The date reads DD-MM-YYYY, and
    // index is the count of whole UTC days that reshuffles who is on duty.
    const today = () => {
      const t = localTime(clock.now());
      return {
        date: `${String(t.day).padStart(2, "0")}-${String(t.month).padStart(2, "0")}-${t.year}`,
        index: Math.floor(clock.now() / 86_400_000),
      };
    };
    const withMarkup = () => settings.standins.modes.pharmacy === "markup";
    app.get(`${base}/getLocales`, { preHandler }, async () => all(today().date, withMarkup()));
    app.get(`${base}/getLocalesTurnos`, { preHandler }, async () => {
      const { date, index } = today();
      // In markup mode every pharmacy on duty carries it: which ones are on duty changes daily,
      // and a day whose few happened to miss the marked tenth would show none.
      const marked = withMarkup();
      // The duty hash takes the index in the full list and the day number, so about 12% of the
      // 160, some 19 pharmacies, are chosen and the choice holds for that day. Markup is left off
      // here because the map below sets the names itself.
      return all(date, false)
        .filter((_, i) => hash01("duty", i, index) < 0.12)
        .map((pharmacy) => ({
          ...pharmacy,
          local_nombre: marked ? `FARMACIA ${markup}` : pharmacy.local_nombre,
          funcionamiento_hora_apertura: "09:00 hrs.",
          funcionamiento_hora_cierre: "09:00 hrs.",
        }));
    });
    // One pharmacy for each of the first twelve communes, a little off the commune's centre. Ids
    // start at 9000, clear of the 1000 to 1159 used by the other lists.
    app.get(`${base}/getLocalesMunicipal`, { preHandler }, async () => {
      const { date } = today();
      return communes
        .slice(0, 12)
        .map((commune, i) =>
          record(
            9000 + i,
            `FARMACIA POPULAR ${commune.name.toUpperCase()}`,
            `PLAZA DE ARMAS DE ${commune.name.toUpperCase()} ${100 + i * 7}`,
            commune.name,
            [commune.centre[0] + 0.002, commune.centre[1] - 0.002],
            "09:00 hrs.",
            "18:00 hrs.",
            date,
          ),
        );
    });
  },
};
