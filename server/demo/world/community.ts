// Community alerts that other subscribers raise: one every few hours on average, at places along
// the demo routes, with a few comments each. They are written into the database lazily, when
// someone looks, so the world stays the same for a given seed and clock.
import { unusablePassword } from "../passwords.ts";
import type { Store } from "../store.ts";
import { Loop } from "./geo.ts";
import { hash01, pick } from "./random.ts";
import { routes } from "./santiago.ts";
import { day, hour, minute } from "./time.ts";

export const alertKinds = ["ROBO", "PORTONAZO", "CHOQUE", "DELINCUENCIA"] as const;

/** How each kind of alert is named in a sentence. */
export const kindNames: Record<string, string> = {
  ROBO: "Robo",
  PORTONAZO: "Portonazo",
  CHOQUE: "Choque",
  DELINCUENCIA: "Delincuencia",
};

/** Half the side of an alert's square zone, in degrees (about 1.3 km). */
export const zoneHalfDegrees = 0.012;

/** Alerts older than this are no longer current. */
export const alertLifetime = 7 * day;

const slotLength = 4 * hour;
const settleTime = 30 * minute;

const comments: Record<(typeof alertKinds)[number], string[]> = {
  ROBO: [
    "Cuidado, se llevaron un auto gris hace un rato.",
    "Llegó Carabineros, están tomando declaración.",
    "Vi dos motos dando vueltas por la cuadra antes.",
    "Gracias por avisar, paso todos los días por ahí.",
  ],
  PORTONAZO: [
    "Esperaban en la esquina a que abrieran el portón.",
    "Pasó lo mismo la semana pasada en esta misma calle.",
    "Ojo al llegar de noche, miren antes de abrir.",
  ],
  CHOQUE: [
    "Hay taco por el choque, mejor tomar desvío.",
    "Ya llegó la ambulancia, parece que no hay heridos graves.",
    "Una pista cortada en dirección al centro.",
  ],
  DELINCUENCIA: [
    "Están robando espejos en los semáforos.",
    "Mucho cuidado en el paradero, hay lanzas.",
    "Falta iluminación en el sector, cuídense.",
  ],
};

const loops = Object.values(routes).map((points) => new Loop(points));

/** Pinned alerts are listed for this long, so one of them is always older than a week. */
export const pinnedLifetime = 9 * day;

/**
 * Alerts pinned on the routes the demo account's vehicles drive, with zones that hold the whole
 * route: whoever signs in with a demo account is warned of one within the first proximity check,
 * wherever the vehicles stand. They are renewed every day (a new identifier each day), so their
 * ages stay as listed here, give or take a day.
 */
export const pinnedAlerts: readonly {
  kind: (typeof alertKinds)[number];
  route: string;
  at: number;
  age: number;
}[] = [
  { kind: "ROBO", route: "oriente", at: 0.35, age: 20 * minute },
  { kind: "PORTONAZO", route: "sur", at: 0.6, age: 5 * hour },
  { kind: "CHOQUE", route: "poniente", at: 0.25, age: 30 * hour },
  { kind: "DELINCUENCIA", route: "oriente", at: 0.7, age: 3 * day },
  { kind: "CHOQUE", route: "sur", at: 0.15, age: 7 * day + 14 * hour },
  { kind: "ROBO", route: "norte", at: 0.5, age: 2 * hour },
];

/** Pinned alerts take negative world slots: the day's number and the pin's place in the list. */
export function pinnedSlot(now: number, pin: number): number {
  return -(Math.floor(now / day) * 16 + pin + 1);
}

function pinnedPlace(route: string, at: number) {
  const points = routes[route] ?? routes.oriente;
  const { point } = new Loop(points).at(at * new Loop(points).lengthKm);
  // Half the side of a square around the point that holds every point of the route, and a margin.
  const half = Math.max(...points.map((p) => Math.max(Math.abs(p[0] - point[0]), Math.abs(p[1] - point[1]))));
  return { latitude: point[0], longitude: point[1], half: half + 0.004 };
}

function materialisePinned(store: Store, seed: number, now: number, members: readonly { id: number }[]) {
  const dayStart = Math.floor(now / day) * day;
  pinnedAlerts.forEach((pin, index) => {
    const slot = pinnedSlot(now, index);
    if (store.get("SELECT 1 FROM community_alerts WHERE world_slot = ?", slot)) return;
    const place = pinnedPlace(pin.route, pin.at);
    const at = dayStart - pin.age;
    const { lastInsertRowid } = store.run(
      `INSERT INTO community_alerts (kind, latitude, longitude, zone_half_degrees, account_id, likes, created_at, world_slot)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      pin.kind,
      place.latitude,
      place.longitude,
      place.half,
      pick(members, hash01(seed, "pin-author", index)).id,
      Math.floor(hash01(seed, "pin-likes", index) * 9),
      at,
      slot,
    );
    store.run(
      "INSERT INTO alert_comments (alert_id, account_id, text, created_at) VALUES (?, ?, ?, ?)",
      lastInsertRowid,
      pick(members, hash01(seed, "pin-commenter", index)).id,
      pick(comments[pin.kind], hash01(seed, "pin-comment", index)),
      at + 9 * minute,
    );
  });
}

/** Writes the generated alerts of the current week, and today's pinned ones, not in the database yet. */
export function materialiseAlerts(store: Store, seed: number, now: number): void {
  const members = store.all<{ id: number }>(
    "SELECT id FROM accounts WHERE password_hash = ? ORDER BY id",
    unusablePassword,
  );
  if (members.length === 0) return;
  const firstSlot = Math.floor((now - alertLifetime) / slotLength);
  const lastSlot = Math.floor(now / slotLength);
  const present = new Set(
    store
      .all<{ world_slot: number }>(
        "SELECT world_slot FROM community_alerts WHERE world_slot BETWEEN ? AND ?",
        firstSlot,
        lastSlot,
      )
      .map((row) => row.world_slot),
  );
  store.transaction(() => {
    materialisePinned(store, seed, now, members);
    for (let slot = firstSlot; slot <= lastSlot; slot++) {
      if (present.has(slot) || hash01(seed, "alert", slot) > 0.7) continue;
      const at = Math.floor(slot * slotLength + hash01(seed, "at", slot) * slotLength);
      if (at + settleTime > now || at <= now - alertLifetime) continue;
      const kind = pick(alertKinds, hash01(seed, "kind", slot));
      const loop = pick(loops, hash01(seed, "route", slot));
      const { point } = loop.at(hash01(seed, "place", slot) * loop.lengthKm);
      const latitude = point[0] + (hash01(seed, "lat", slot) - 0.5) * 0.004;
      const longitude = point[1] + (hash01(seed, "lon", slot) - 0.5) * 0.004;
      const author = pick(members, hash01(seed, "author", slot)).id;
      const likes = Math.floor(hash01(seed, "likes", slot) * 12);
      const { lastInsertRowid } = store.run(
        `INSERT INTO community_alerts (kind, latitude, longitude, zone_half_degrees, account_id, likes, created_at, world_slot)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        kind,
        latitude,
        longitude,
        zoneHalfDegrees,
        author,
        likes,
        at,
        slot,
      );
      const count = Math.floor(hash01(seed, "comments", slot) * 4);
      for (let i = 0; i < count; i++) {
        store.run(
          "INSERT INTO alert_comments (alert_id, account_id, text, created_at) VALUES (?, ?, ?, ?)",
          lastInsertRowid,
          pick(members, hash01(seed, "commenter", slot, i)).id,
          pick(comments[kind], hash01(seed, "comment", slot, i)),
          at + (i + 1) * 7 * minute,
        );
      }
    }
  });
}
