// Community alerts: raising one, listing the current ones with their zones, likes and comments.
import {
  answer,
  declined,
  declinedAnswer,
  decimal,
  digits,
  entityId,
  oneOf,
  oneOrMany,
  param,
  text,
  type Method,
} from "../protocol.ts";
import { fullName, type Account } from "../store.ts";
import {
  alertKinds,
  alertLifetime,
  kindNames,
  materialiseAlerts,
  pinnedLifetime,
  pinnedSlot,
  zoneHalfDegrees,
} from "../world/community.ts";
import { distanceKm } from "../world/geo.ts";
import { formatSortable } from "../world/time.ts";

/**
 * One community_alerts row joined with the names of the account that raised it. The query selects
 * `a.*`, so rows also carry columns not listed here, such as world_slot. created_at is in
 * milliseconds on the clock's scale.
 */
interface AlertRow {
  id: number;
  kind: string;
  latitude: number;
  longitude: number;
  zone_half_degrees: number;
  likes: number;
  created_at: number;
  first_name: string;
  last_name: string;
}

/**
 * Cuts the binary tail that adding degrees leaves behind: 0.1 + 0.2 goes out as 0.3, not
 * 0.30000000000000004.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Turns a row into the record the client gets. The zone is a square in degrees centred on the
 * point, so its four corners need just four edges. With the point at -33.45, -70.65 and a half
 * side of 0.01, north is -33.44, south -33.46, west -70.66 and east -70.64.
 */
function alertRecord(row: AlertRow) {
  const d = row.zone_half_degrees;
  const north = round6(row.latitude + d);
  const south = round6(row.latitude - d);
  const west = round6(row.longitude - d);
  const east = round6(row.longitude + d);
  return {
    Id: row.id,
    Observacion: row.kind,
    Fecha: formatSortable(row.created_at),
    Latitud: round6(row.latitude),
    Longitud: round6(row.longitude),
    NombreUsuario: fullName(row),
    MeGusta: row.likes,
    LatitudSuperiorIzquierda: north,
    LongitudSuperiorIzquierda: west,
    LatitudInferiorIzquierda: south,
    LongitudInferiorIzquierda: west,
    LatitudInferiorDerecha: south,
    LongitudInferiorDerecha: east,
    LatitudSuperiorDerecha: north,
    LongitudSuperiorDerecha: east,
  };
}

/**
 * The benchmark's load: `count` alerts spread over Santiago, of every type, never stored (likes
 * and comments on them find no alert).
 */
export function benchAlerts(count: number, now: number) {
  // Everything is computed from the index, without randomness, so the same count and time give the
  // same load. For i = 1 the remainders are 919 and 729, which puts the alert at about -33.293667,
  // -70.5584. Positions repeat after 1000 alerts.
  const rows: AlertRow[] = [];
  for (let i = 0; i < count; i++) {
    // The age grows by an hour per alert and wraps at alertLifetime, so no alert is as old as the
    // lifetime at which stored ones drop out of the list.
    rows.push({
      id: 900_000 + i,
      kind: alertKinds[i % alertKinds.length],
      latitude: -33.6 + ((i * 7919) % 1000) / 1000 / 3,
      longitude: -70.85 + ((i * 104729) % 1000) / 1000 / 2.5,
      zone_half_degrees: zoneHalfDegrees,
      likes: i % 13,
      created_at: now - ((i * 3_600_000) % alertLifetime),
      first_name: "Prueba",
      last_name: `Carga ${i}`,
    });
  }
  // Goes through the same conversion as stored alerts, so the measured reply has the same shape as
  // a real one.
  return rows.map(alertRecord);
}

/**
 * The element is named ActivaAlertaComentario although the method is AlertaComentarioActiva; the
 * OK answers below use the same name. The result has to be thrown by the caller.
 */
const commentRefused = (respuesta: string) => declinedAnswer("ActivaAlertaComentario", respuesta);

export const communityMethods: Method[] = [
  {
    name: "ObtieneAlarmas",
    params: [],
    handle({ store, clock, settings }) {
      // One reading of the clock serves the generation, the age limits and the pinned slots, so
      // they can't disagree about the present.
      const now = clock.now();
      if (settings.benchAlerts > 0)
        return { Alarmas: { Alarma: oneOrMany(benchAlerts(settings.benchAlerts, now)) } };
      // Has to come before the query, which reads nothing but the table. Alerts raised by users
      // are stored without a world_slot, and COALESCE counts them as slot 0, so they fall under
      // the ordinary lifetime. The pinned range needs its lower slot first, because BETWEEN with
      // reversed bounds matches nothing.
      materialiseAlerts(store, settings.worldSeed, now);
      // Generated and raised alerts for a week; today's pinned ones (negative slots) a little longer.
      const rows = store.all<AlertRow>(
        `SELECT a.*, u.first_name, u.last_name FROM community_alerts a JOIN accounts u ON u.id = a.account_id
         WHERE a.created_at <= ? AND (
           (COALESCE(a.world_slot, 0) >= 0 AND a.created_at > ?)
           OR (a.world_slot BETWEEN ? AND ? AND a.created_at > ?))
         ORDER BY a.created_at DESC, a.id DESC`,
        now,
        now - alertLifetime,
        pinnedSlot(now, 15),
        pinnedSlot(now, 0),
        now - pinnedLifetime,
      );
      // With no alerts the element itself is null, not an empty list.
      return { Alarmas: rows.length === 0 ? null : { Alarma: oneOrMany(rows.map(alertRecord)) } };
    },
  },
  {
    name: "ActivaAlerta",
    params: [
      param("IdUsuario", entityId),
      param("Latitud", decimal(-90, 90)),
      param("Longitud", decimal(-180, 180)),
      param("Descripcion", oneOf(alertKinds)),
    ],
    // Stores the alert first and the notice second, because the notice's label quotes the number
    // the first insert returned.
    handle({ store, clock }, args) {
      const account = store.accountById(args.IdUsuario);
      if (!account || account.state !== "OK")
        throw declined({ ActivaAlerta: { Resultado: "ERROR" } }, "usuario no encontrado o no activo");
      const now = clock.now();
      // Latitude first, the same order as the motion points it is compared with. The parameter
      // checks have already limited both values.
      const point = [Number(args.Latitud), Number(args.Longitud)] as const;
      const { lastInsertRowid } = store.run(
        `INSERT INTO community_alerts (kind, latitude, longitude, zone_half_degrees, account_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        args.Descripcion,
        point[0],
        point[1],
        zoneHalfDegrees,
        account.id,
        now,
      );
      // The panic alert also goes into the history of the vehicle it was raised for: the one
      // standing where the alert was raised.
      const vehicles = store.vehiclesOf(account.id);
      // Measures from each vehicle's live position at the alert's own time and takes the nearest:
      // of 3.2 km and 0.1 km, the second. No maximum distance applies, and an account without
      // vehicles gives undefined.
      const near = vehicles
        .map((vehicle) => ({ vehicle, km: distanceKm(store.motion(vehicle).live(now).point, point) }))
        .sort((a, b) => a.km - b.km)[0];
      // Without a vehicle there is no notice, but the alert stays stored and the answer is still
      // OK.
      if (near) {
        store.run(
          "INSERT INTO notices (account_id, vehicle_code, at, label, sensor) VALUES (?, ?, ?, ?, 'P')",
          account.id,
          near.vehicle.code,
          now,
          `Alerta de pánico ${kindNames[args.Descripcion]} N° ${lastInsertRowid}`,
        );
      }
      return { ActivaAlerta: { Resultado: "OK" } };
    },
  },
  {
    name: "AlertaComentarioActiva",
    params: [
      param("IdAlarma", digits(10)),
      param("IdUsuario", (value) => (value === "-1" ? null : entityId(value))),
      param("Comentario", text(500)),
    ],
    // Serves two requests. IdUsuario and Comentario both "-1" add an anonymous like; otherwise an
    // active account adds a comment.
    handle({ store, clock }, args) {
      const now = clock.now();
      if (args.IdUsuario === "-1") {
        if (args.Comentario !== "-1") throw commentRefused("Usuario no válido.");
        // The sum is done in SQL, so no earlier read of the count is needed. An unknown id changes
        // 0 rows, which is how a missing alert is noticed.
        const { changes } = store.run(
          "UPDATE community_alerts SET likes = likes + 1 WHERE id = ?",
          Number(args.IdAlarma),
        );
        if (changes !== 1) throw commentRefused("Alerta no encontrada.");
        return answer("ActivaAlertaComentario", "OK");
      }
      const account = store.accountById(args.IdUsuario);
      if (!account || account.state !== "OK") throw commentRefused("Usuario no válido.");
      const comment = args.Comentario.trim();
      // Checked after trimming, so a comment made of spaces alone is refused too.
      if (comment === "") throw commentRefused("El comentario está vacío.");
      // IdAlarma 0 means the alert this user has just raised, whose number the client never learns.
      const alert =
        args.IdAlarma === "0"
          ? store.get<{ id: number }>(
              "SELECT id FROM community_alerts WHERE account_id = ? AND created_at > ? ORDER BY created_at DESC, id DESC LIMIT 1",
              account.id,
              now - 24 * 3_600_000,
            )
          : store.get<{ id: number }>("SELECT id FROM community_alerts WHERE id = ?", Number(args.IdAlarma));
      if (!alert) throw commentRefused("Alerta no encontrada.");
      // Uses the id that was found, not args.IdAlarma, which may be the placeholder 0.
      store.run(
        "INSERT INTO alert_comments (alert_id, account_id, text, created_at) VALUES (?, ?, ?, ?)",
        alert.id,
        account.id,
        comment,
        now,
      );
      return answer("ActivaAlertaComentario", "OK");
    },
  },
  {
    name: "AlertaComentarioObtiene",
    params: [param("Id", digits(10))],
    handle({ store }, args) {
      // Oldest comment first, with the id settling equal times; the alert list itself runs newest
      // first.
      const rows = store.all<
        Pick<Account, "first_name" | "last_name"> & { text: string; created_at: number }
      >(
        `SELECT u.first_name, u.last_name, c.text, c.created_at FROM alert_comments c
         JOIN accounts u ON u.id = c.account_id WHERE c.alert_id = ? ORDER BY c.created_at, c.id`,
        Number(args.Id),
      );
      const records = rows.map((row) => ({
        Nombre: fullName(row),
        Fecha: formatSortable(row.created_at),
        Comentario: row.text,
      }));
      // An unknown alert and one without comments give the same null.
      return { AlarmasComentarios: records.length === 0 ? null : { AlarmaComentario: oneOrMany(records) } };
    },
  },
];
