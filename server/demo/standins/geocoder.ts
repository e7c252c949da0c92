// A reverse geocoder in the OSM-style reverse?format=jsonv2 form, for Santiago addresses.
import { hash01 } from "../world/random.ts";
import { basePath, modeGuard, numberOf, type Standin } from "./common.ts";
import { addressAt, insideSantiago } from "./places.ts";

/**
 * The answer describes the nearest point on an avenue, not the position asked for: lat, lon and
 * the bounding box come from the snapped point, while the commune is judged from the original one.
 */
export function reverse(latitude: number, longitude: number) {
  if (!insideSantiago([latitude, longitude])) return { error: "Unable to geocode" };
  const place = addressAt([latitude, longitude]);
  const houseNumber = String(place.houseNumber);
  const state = "Región Metropolitana de Santiago";
  // Both ids are hashes, so the same address gets the same ids each time; two house numbers on one
  // street share osm_id but not the input to place_id.
  return {
    place_id: Math.floor(hash01(place.street, houseNumber) * 1e9),
    licence: "Datos de demostración de Ruvenda",
    osm_type: "way",
    osm_id: Math.floor(hash01(place.street) * 1e9),
    lat: place.point[0].toFixed(7),
    lon: place.point[1].toFixed(7),
    category: "highway",
    type: "primary",
    place_rank: 26,
    importance: 0.1,
    addresstype: "road",
    name: place.street,
    display_name: [
      houseNumber,
      place.street,
      place.commune.name,
      "Provincia de Santiago",
      state,
      place.commune.postcode,
      "Chile",
    ].join(", "),
    address: {
      house_number: houseNumber,
      road: place.street,
      city: place.commune.name,
      county: "Provincia de Santiago",
      state,
      "ISO3166-2-lvl4": "CL-RM",
      postcode: place.commune.postcode,
      country: "Chile",
      country_code: "cl",
    },
    boundingbox: [
      place.point[0] - 0.0005,
      place.point[0] + 0.0005,
      place.point[1] - 0.0005,
      place.point[1] + 0.0005,
    ].map((n) => n.toFixed(7)),
  };
}

export const geocoderStandin: Standin = {
  name: "geocoder",
  register(app, settings) {
    app.get<{ Querystring: Record<string, string | undefined> }>(
      `${basePath("geocoder")}/reverse`,
      { preHandler: modeGuard("geocoder", settings) },
      async (request, reply) => {
        const latitude = numberOf(request.query.lat);
        const longitude = numberOf(request.query.lon);
        const format = request.query.format ?? "xml";
        // A request without a format counts as xml and is refused here, so a client has to name
        // json or jsonv2.
        if (format !== "jsonv2" && format !== "json") {
          request.fault = `formato ${format.slice(0, 20)} no disponible`;
          return reply
            .code(400)
            .send({ error: { code: 400, message: "Solo se ofrecen los formatos json y jsonv2." } });
        }
        // numberOf gives null for an absent, blank or non-numeric value, so a blank lat is not
        // taken for 0. The limits themselves, 90 and 180, pass.
        if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
          request.fault = "lat o lon inválidos";
          return reply.code(400).send({ error: { code: 400, message: "Parámetros lat y lon inválidos." } });
        }
        // A valid position outside Santiago is not a failed request: it goes out here with status
        // 200 and an error member in the body.
        return reply.send(reverse(latitude, longitude));
      },
    );
  },
};
