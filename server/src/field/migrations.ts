/*
 * Declares the schema for contracts, sectors, their beacons and hideouts, caches, and the records
 * of who scanned or visited them. The migrate function runs the step in one transaction and
 * records the version with it, so a failure leaves no half-made tables. Several tables refer to
 * personas, so this domain has to come after that one in DOMAINS. The cascades and SET NULL
 * clauses work only while foreign_keys is on, which openDb sets on its connection.
 */
import type { DomainMigrations } from '../db/migrations.js';

/**
 * A contract may refer to sectors before that table is created, because SQLite resolves the
 * reference when rows are written. Deleting a sector removes its pois and, through them, their
 * scans and compromises, while a contract it opened only loses the link. Deleting a persona keeps
 * the sectors and beacons it made but removes its scans and cache visits. The composite primary
 * keys allow one row per pair, such as one scan per persona and poi.
 */
export const fieldMigrations: DomainMigrations = {
  domain: 'field',
  steps: [
    `
  CREATE TABLE contracts (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    faction TEXT CHECK (faction IN ('CONCORDAT', 'TRAME', 'CHAMBRE')),
    code TEXT NOT NULL UNIQUE,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    opened_sector_id INTEGER REFERENCES sectors(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX contracts_open ON contracts(opened_sector_id, faction);

  CREATE TABLE sectors (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    faction TEXT NOT NULL CHECK (faction IN ('CONCORDAT', 'TRAME', 'CHAMBRE')),
    kind TEXT NOT NULL CHECK (kind IN ('SECTEUR', 'GUICHET')),
    status TEXT NOT NULL CHECK (status IN ('FONDATION', 'ACTIF')),
    founder_persona_id INTEGER REFERENCES personas(id) ON DELETE SET NULL,
    required INTEGER NOT NULL,
    max_beacons INTEGER NOT NULL,
    locked INTEGER NOT NULL DEFAULT 0,
    extend_available_at INTEGER,
    created_at INTEGER NOT NULL,
    activated_at INTEGER
  );
  CREATE UNIQUE INDEX sectors_name ON sectors(name COLLATE NOCASE);
  CREATE INDEX sectors_faction ON sectors(faction, status, kind);
  CREATE UNIQUE INDEX sectors_one_founding
    ON sectors(founder_persona_id) WHERE status = 'FONDATION';

  CREATE TABLE pois (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('BALISE', 'PLANQUE')),
    code TEXT NOT NULL UNIQUE,
    label TEXT NOT NULL,
    clue TEXT NOT NULL DEFAULT '',
    sector_id INTEGER REFERENCES sectors(id) ON DELETE CASCADE,
    faction TEXT CHECK (faction IN ('CONCORDAT', 'TRAME', 'CHAMBRE')),
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    accuracy_m REAL,
    photo TEXT,
    anchored_by INTEGER REFERENCES personas(id) ON DELETE SET NULL,
    move_available_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX pois_sector ON pois(sector_id);
  CREATE INDEX pois_place ON pois(kind, lat);

  CREATE TABLE poi_scans (
    poi_id INTEGER NOT NULL REFERENCES pois(id) ON DELETE CASCADE,
    persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    PRIMARY KEY (poi_id, persona_id)
  );

  CREATE TABLE hideout_compromises (
    poi_id INTEGER NOT NULL REFERENCES pois(id) ON DELETE CASCADE,
    faction TEXT NOT NULL,
    persona_id INTEGER REFERENCES personas(id) ON DELETE SET NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (poi_id, faction)
  );

  CREATE TABLE caches (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    label TEXT NOT NULL,
    faction TEXT CHECK (faction IN ('CONCORDAT', 'TRAME', 'CHAMBRE')),
    decoy INTEGER NOT NULL DEFAULT 0,
    lat REAL,
    lng REAL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE cache_visits (
    cache_id INTEGER NOT NULL REFERENCES caches(id) ON DELETE CASCADE,
    persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    outcome TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (cache_id, persona_id)
  );
  `,
  ],
};
