// The parking operator: a login that gives a short-lived token, and the branch list that needs it.
import { randomBytes, timingSafeEqual, createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { hash01, pick } from "../world/random.ts";
import { basePath, markup, modeGuard, type Standin } from "./common.ts";
import { placesAlongStreets, shortStreet } from "./places.ts";

/**
 * In milliseconds, as the clock counts; the login answer divides by 1000 and reports 600 seconds.
 */
const tokenLifetime = 10 * 60_000;

/**
 * Built once at load from hashes of the index, so a branch keeps its details. A rate runs from 20
 * to 45 in steps of 5: a hash of 0.5 gives 20 + 3 * 5 = 35. About 15% have an empty rate.
 */
const branches = placesAlongStreets(28, 7_7).map((place, i) => ({
  id: 500 + i,
  name: `Estacionamiento ${pick(["Plaza", "Centro", "Parque", "Torre", "Mall", "Estación"], hash01("park-name", i))} ${shortStreet(place.street).replace("Av. ", "")}`,
  commune: place.commune.name,
  address: `${shortStreet(place.street)} ${place.houseNumber}`,
  latitude: Number(place.point[0].toFixed(6)),
  longitude: Number(place.point[1].toFixed(6)),
  rate_description:
    hash01("rate", i) < 0.15 ? "" : `$${20 + Math.floor(hash01("rate-value", i) * 6) * 5} por minuto`,
  free_minutes_description:
    hash01("free", i) < 0.5
      ? ""
      : `Primeros ${pick([10, 15, 20, 30], hash01("free-minutes", i))} minutos gratis`,
  schedule: pick(
    ["Lunes a domingo 07:00 - 23:00", "24 horas", "Lunes a sábado 08:00 - 21:00"],
    hash01("schedule", i),
  ),
  available_spots: 5 + Math.floor(hash01("spots", i) * 120),
}));

/** The markup mode puts HTML into every branch's name and hours. */
const markedUp = branches.map((branch) => ({
  ...branch,
  name: `${branch.name} ${markup}`,
  schedule: `<b>${branch.schedule}</b> ${markup}`,
}));

/**
 * timingSafeEqual throws when its inputs differ in length, so digests, which are always 32 bytes,
 * are compared instead of the texts. An absent header or parameter is no string and gives false.
 */
const same = (given: unknown, expected: string) =>
  typeof given === "string" &&
  timingSafeEqual(
    createHash("sha256").update(given).digest(),
    createHash("sha256").update(expected).digest(),
  );

export const parkingStandin: Standin = {
  name: "parking",
  register(app, settings, clock) {
    const base = basePath("parking");
    const preHandler = modeGuard("parking", settings);
    // Maps a token to the instant it expires. It lives in memory for this registration, so tokens
    // do not survive a restart.
    const tokens = new Map<string, number>();
    const apiKeyOk = (request: FastifyRequest) =>
      same(request.headers.apikey, settings.standins.parkingApiKey);

    app.post<{ Querystring: { username?: string; password?: string } }>(
      `${base}/login`,
      { preHandler },
      async (request, reply) => {
        const { username, password } = request.query;
        // The three checks share one answer, so the caller is not told which of them failed.
        if (
          !apiKeyOk(request) ||
          !same(username, settings.standins.parkingUser) ||
          !same(password, settings.standins.parkingPassword)
        ) {
          request.fault = "credenciales o apiKey inválidas";
          return reply.code(401).send({ message: "Credenciales inválidas." });
        }
        const now = clock.now();
        // Expired tokens are dropped at each successful login, which keeps them from piling up.
        // Deleting from a Map while looping over it is allowed.
        for (const [token, expiry] of tokens) if (expiry <= now) tokens.delete(token);
        const token = randomBytes(24).toString("hex");
        tokens.set(token, now + tokenLifetime);
        return reply.send({ token, expires_in: tokenLifetime / 1000 });
      },
    );

    app.get(`${base}/branches`, { preHandler }, async (request, reply) => {
      const token = request.headers.token;
      const expiry = typeof token === "string" ? tokens.get(token) : undefined;
      // A token is refused from the very instant of its expiry, the same limit that the clearing
      // at login uses.
      if (!apiKeyOk(request) || expiry === undefined || expiry <= clock.now()) {
        request.fault = "token o apiKey inválidos";
        return reply.code(401).send({ message: "Token inválido o vencido." });
      }
      return reply.send(settings.standins.modes.parking === "markup" ? markedUp : branches);
    });
  },
};
