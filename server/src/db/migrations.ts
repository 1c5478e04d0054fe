import type { Database } from 'better-sqlite3';

/** Applied in order, each exactly once; never edit one that has shipped, add a new one. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    membership_active INTEGER NOT NULL DEFAULT 0,
    is_admin INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE personas (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    faction TEXT NOT NULL CHECK (faction IN ('CONCORDAT', 'TRAME', 'CHAMBRE')),
    matricule TEXT NOT NULL UNIQUE,
    codename TEXT NOT NULL,
    rank TEXT NOT NULL,
    echelon INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('ACTIF', 'REPOS', 'COMPROMIS')),
    jammer_ready INTEGER NOT NULL DEFAULT 0,
    hits_taken INTEGER NOT NULL DEFAULT 0,
    hits_required INTEGER NOT NULL DEFAULT 3,
    sanctuary_until INTEGER,
    retired_at INTEGER
  );
  CREATE UNIQUE INDEX personas_current ON personas(user_id) WHERE retired_at IS NULL;

  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    installation_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE devices (
    installation_id TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    platform TEXT,
    name TEXT,
    push_token TEXT,
    patrol_manual INTEGER NOT NULL DEFAULT 0,
    patrol_ready_at INTEGER,
    patrol_exit_at INTEGER,
    patrol_until INTEGER,
    lat REAL,
    lng REAL,
    accuracy_m REAL,
    position_at INTEGER,
    spectral_until INTEGER,
    reticle_until INTEGER,
    chaff_until INTEGER,
    telephoto_shots INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);

  CREATE TABLE aims (
    id INTEGER PRIMARY KEY,
    shooter_persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    target_persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    rssi REAL,
    tx_power REAL,
    at INTEGER NOT NULL
  );
  CREATE INDEX aims_target ON aims(target_persona_id, at);

  CREATE TABLE beacon_tokens (
    uuid_hex TEXT PRIMARY KEY,
    persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    window INTEGER NOT NULL
  );
  CREATE INDEX beacon_tokens_window ON beacon_tokens(window);

  CREATE TABLE rules (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    max_range_m REAL NOT NULL,
    wound_range_m REAL NOT NULL,
    founding_max_accuracy_m REAL NOT NULL,
    founding_min_spacing_m REAL NOT NULL,
    founding_max_spacing_m REAL NOT NULL,
    founding_beacons INTEGER NOT NULL,
    sector_max_area_ha REAL NOT NULL
  );

  CREATE TABLE protocols (day TEXT PRIMARY KEY, keyword TEXT NOT NULL, sign TEXT NOT NULL);

  CREATE TABLE handoff_codes (
    code_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    next TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE web_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE push_outbox (
    id TEXT PRIMARY KEY,
    push_token TEXT NOT NULL,
    title TEXT,
    body TEXT,
    data TEXT NOT NULL,
    channel_id TEXT,
    delivered INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  `,
];

/** Brings the schema up to date; returns the version reached. */
export function migrate(db: Database, migrations: readonly string[] = MIGRATIONS): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as {
    v: number | null;
  };
  let version = row.v ?? 0;
  if (version > migrations.length) {
    throw new Error(`Base de données plus récente que ce serveur (version ${version}).`);
  }
  const record = db.prepare('INSERT INTO schema_version (version) VALUES (?)');
  for (; version < migrations.length; version++) {
    const sql = migrations[version];
    const next = version + 1;
    db.transaction(() => {
      db.exec(sql);
      record.run(next);
    })();
  }
  return version;
}
