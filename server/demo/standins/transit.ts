// The Santiago transit API (stops, their routes, card top-up points) and the Red operator's
// stop-point service, over the same stops.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Point } from "../world/santiago.ts";
import { hash01, pick } from "../world/random.ts";
import { basePath, markup, modeGuard, numberOf, type Standin } from "./common.ts";
import { near, placesAlongStreets, shortStreet, type Place } from "./places.ts";

const crossStreets = [
  "Los Leones",
  "Manuel Montt",
  "Pedro de Valdivia",
  "Santa Isabel",
  "Ñuble",
  "Carmen",
  "San Diego",
  "Bandera",
  "Lira",
  "Eliodoro Yáñez",
  "Salvador",
  "Condell",
  "Avenida Matta",
  "Rodrigo de Araya",
  "Simón Bolívar",
  "Las Torcazas",
];
const routeCodes = [
  "210",
  "211",
  "405",
  "406",
  "412",
  "501",
  "502",
  "506",
  "507",
  "D09",
  "D18",
  "C03",
  "B28",
  "I09",
  "104",
  "118",
  "301",
  "303",
  "516",
  "517",
];

interface Stop extends Place {
  id: string;
  name: string;
  routes: { code: string; headsign: string; directions: number }[];
}

const stops: Stop[] = placesAlongStreets(700, 210_405).map((place, i) => {
  const id = `PA${100 + i}`;
  // Most stops are served by several routes; a few by none (Red leaves those out).
  const count = hash01("routes", i) < 0.1 ? 0 : 1 + Math.floor(hash01("route-count", i) * 6);
  const routes = Array.from({ length: count }, (_, k) => ({
    code: pick(routeCodes, hash01("route", i, k)),
    headsign: pick(
      ["Estación Central", "Las Condes", "La Florida", "Maipú", "Recoleta", "Peñalolén"],
      hash01("head", i, k),
    ),
    directions: hash01("both", i, k) < 0.4 ? 2 : 1,
  }));
  return {
    ...place,
    id,
    name: `${id}-Parada ${1 + (i % 9)} / ${shortStreet(place.street)} esq. ${pick(crossStreets, hash01("cross", i))}`,
    routes,
  };
});

const bipSpots = placesAlongStreets(220, 2_2_0).map((place, i) => ({
  ...place,
  code: `BIP${3000 + i}`,
  name: pick(
    [
      "Centro bip!",
      "Minimarket El Sol",
      "Botillería Don Lucho",
      "Farmacia del Barrio",
      "Punto bip! Metro",
      "Kiosko La Esquina",
    ],
    hash01("bip-name", i),
  ),
  hasAddress: hash01("bip-address", i) > 0.15,
  hours:
    hash01("bip-hours", i) > 0.25
      ? pick(
          ["Lunes a viernes 08:00 - 20:00", "Todos los días 09:00 - 22:00", "Lunes a sábado 10:00 - 19:00"],
          hash01("bip-h", i),
        )
      : null,
}));

const address = (place: Place) => `${shortStreet(place.street)} ${place.houseNumber}`;

function centreOf(query: Record<string, string | undefined>, lat: string, lon: string): Point | null {
  const latitude = numberOf(query[lat]);
  const longitude = numberOf(query[lon]);
  return latitude === null || longitude === null ? null : [latitude, longitude];
}

function badRequest(request: FastifyRequest, reply: FastifyReply, detail: string) {
  request.fault = detail;
  return reply.code(400).send({ detail });
}

type Query = { Querystring: Record<string, string | undefined> };

export const transitStandin: Standin = {
  name: "transit",
  register(app, settings) {
    const base = basePath("transit");
    const preHandler = modeGuard("transit", settings);
    const named = (name: string, i: number) =>
      settings.standins.modes.transit === "markup" && i % 4 === 0 ? `${name} ${markup}` : name;
    const search =
      <T extends { point: Point }>(items: T[], defaultLimit: number, shape: (item: T) => object) =>
      async (request: FastifyRequest<Query>, reply: FastifyReply) => {
        const centre = centreOf(request.query, "center_lat", "center_lon");
        if (!centre) return badRequest(request, reply, "center_lat y center_lon son obligatorios.");
        const limit = Math.min(500, numberOf(request.query.limit) ?? defaultLimit);
        const radius = Math.min(5000, numberOf(request.query.radius) ?? 1000);
        const results = near(items, centre, radius, limit).map(shape);
        return reply.send({ count: results.length, next: null, previous: null, results });
      };
    app.get<Query>(
      `${base}/v1/stops`,
      { preHandler },
      search(stops, 100, (stop) => ({
        stop_id: stop.id,
        stop_code: stop.id,
        stop_name: stop.name,
        stop_desc: address(stop),
        stop_lat: stop.point[0].toFixed(6),
        stop_lon: stop.point[1].toFixed(6),
        agency_id: "TS",
      })),
    );
    app.get<Query>(
      `${base}/v1/bip_spots`,
      { preHandler },
      search(bipSpots, 20, (spot) => ({
        bip_spot_code: spot.code,
        bip_spot_fantasy_name: named(spot.name, Number(spot.code.slice(3))),
        ...(spot.hasAddress ? { bip_spot_address: address(spot) } : {}),
        bip_opening_time: spot.hours,
        bip_spot_commune: spot.commune.name,
        bip_spot_lat: spot.point[0].toFixed(6),
        bip_spot_lon: spot.point[1].toFixed(6),
      })),
    );
    app.get<{ Params: { id: string } }>(
      `${base}/v3/stops/:id/stop_routes`,
      { preHandler },
      async (request, reply) => {
        const stop = stops.find((each) => each.id === request.params.id);
        if (!stop) return reply.code(404).send({ detail: "No encontrado." });
        const results = stop.routes.flatMap((route) =>
          Array.from({ length: route.directions }, (_, direction) => ({
            stop: { stop_id: stop.id, stop_name: stop.name },
            route: { route_id: route.code, route_short_name: route.code, agency_id: "TS" },
            direction: { route_id: route.code, direction_id: direction, direction_headsign: route.headsign },
          })),
        );
        return reply.send({ count: results.length, next: null, previous: null, results });
      },
    );
  },
};

export const redStandin: Standin = {
  name: "red",
  register(app, settings) {
    app.get<Query>(
      `${basePath("red")}/restservice/rest/getpuntoparada`,
      { preHandler: modeGuard("red", settings) },
      async (request, reply) => {
        const centre = centreOf(request.query, "lat", "lon");
        if (!centre) return badRequest(request, reply, "lat y lon son obligatorios.");
        const points: object[] = near(stops, centre, 800, 40).map((stop) => ({
          type: 0,
          cod: stop.id,
          name: stop.name.slice(stop.name.indexOf("-") + 1),
          direccion: "",
          comuna: stop.commune.name,
          pos: [Number(stop.point[0].toFixed(6)), Number(stop.point[1].toFixed(6))],
          servicios: stop.routes.map((route) => ({ cod: route.code, destino: route.headsign })),
        }));
        if (request.query.bip === "1") {
          for (const spot of near(bipSpots, centre, 800, 20)) {
            points.push({
              type: 1,
              cod: spot.code,
              name: spot.name,
              direccion: spot.hasAddress ? address(spot) : "",
              comuna: spot.commune.name,
              pos: [Number(spot.point[0].toFixed(6)), Number(spot.point[1].toFixed(6))],
              servicios: [],
            });
          }
        }
        return reply.send(points);
      },
    );
  },
};
