// Each entry is applied once, in order; the applied count lives in SQLite's user_version.
// Append new steps at the end; never edit a step that has shipped.
export const migrations: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL DEFAULT '1',
    operator TEXT NOT NULL UNIQUE,
    login TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('OK', 'ASIGNAR', 'ASIGNADO', 'VALIDAR')),
    push_token TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX accounts_email ON accounts (email COLLATE NOCASE);

  CREATE TABLE vehicles (
    code TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    list_order INTEGER NOT NULL,
    plate TEXT NOT NULL UNIQUE,
    colour TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    cut_fitted INTEGER NOT NULL DEFAULT 0,
    kind TEXT NOT NULL,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    year TEXT NOT NULL,
    odometer_km REAL NOT NULL,
    since_ms INTEGER NOT NULL,
    route TEXT NOT NULL,
    phase_ms INTEGER NOT NULL,
    speed_kmh REAL NOT NULL,
    speed_jitter_kmh REAL NOT NULL,
    drive_minutes INTEGER NOT NULL,
    park_minutes INTEGER NOT NULL,
    alert_movement INTEGER NOT NULL DEFAULT 0,
    alert_ignition_on INTEGER NOT NULL DEFAULT 0,
    alert_ignition_off INTEGER NOT NULL DEFAULT 0,
    speed_limit_kmh INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX vehicles_account ON vehicles (account_id, list_order);

  CREATE TABLE fuel_commands (
    id INTEGER PRIMARY KEY,
    vehicle_code TEXT NOT NULL REFERENCES vehicles (code),
    command TEXT NOT NULL CHECK (command IN ('CORTE', 'REACTIVACION')),
    account_id INTEGER NOT NULL,
    sent_at INTEGER NOT NULL,
    effective_at INTEGER NOT NULL
  );
  CREATE INDEX fuel_commands_vehicle ON fuel_commands (vehicle_code, effective_at);

  CREATE TABLE kits (
    imei TEXT PRIMARY KEY,
    gps_id TEXT NOT NULL UNIQUE,
    simcard TEXT NOT NULL,
    network INTEGER NOT NULL,
    vehicle_code TEXT REFERENCES vehicles (code)
  );

  CREATE TABLE subscriptions (
    code TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    plate TEXT NOT NULL,
    vehicle_code TEXT REFERENCES vehicles (code),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE community_alerts (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    zone_half_degrees REAL NOT NULL,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    likes INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    world_slot INTEGER UNIQUE
  );
  CREATE INDEX community_alerts_created ON community_alerts (created_at);

  CREATE TABLE alert_comments (
    id INTEGER PRIMARY KEY,
    alert_id INTEGER NOT NULL REFERENCES community_alerts (id),
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX alert_comments_alert ON alert_comments (alert_id, created_at);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    vehicle_code TEXT NOT NULL,
    at INTEGER NOT NULL,
    label TEXT NOT NULL,
    sensor TEXT NOT NULL
  );
  CREATE INDEX notices_account ON notices (account_id, at);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE world (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE alert_commands (
    id INTEGER PRIMARY KEY,
    vehicle_code TEXT NOT NULL REFERENCES vehicles (code),
    setting TEXT NOT NULL
      CHECK (setting IN ('alert_movement', 'alert_ignition_on', 'alert_ignition_off', 'speed_limit_kmh')),
    value INTEGER NOT NULL,
    effective_at INTEGER NOT NULL
  );
  CREATE INDEX alert_commands_vehicle ON alert_commands (vehicle_code, effective_at);
  `,
];
