/*
 * Creates, in one step, the tables behind the shop and the recruit buy-outs. Wallets, purchases,
 * cells, memberships and offers hang off personas through foreign keys that cascade, so a deleted
 * persona takes those rows along, and a deleted cell takes its members and its offers. Catalogue
 * items, channels and places stand on their own and are keyed by text ids or by faction and key.
 * Instants are stored as integers, flags as 0 or 1.
 */
import type { DomainMigrations } from '../db/migrations.js';

/**
 * Several rules rest on these constraints rather than on code. A persona leads at most one cell
 * (UNIQUE on cells) and serves in at most one (primary key of cell_members), which joinCell uses
 * for its upsert. The partial unique index makes addOffer return null for a second open bid; once
 * an offer is settled it leaves the index, so the same cell may bid again.
 */
export const comptoirMigrations: DomainMigrations = {
  domain: 'comptoir',
  steps: [
    `
  CREATE TABLE comptoir_wallets (
    persona_id INTEGER PRIMARY KEY REFERENCES personas(id) ON DELETE CASCADE,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    debt INTEGER NOT NULL DEFAULT 0 CHECK (debt >= 0)
  );

  CREATE TABLE comptoir_items (
    faction TEXT NOT NULL CHECK (faction IN ('CONCORDAT', 'TRAME', 'CHAMBRE')),
    key TEXT NOT NULL,
    position INTEGER NOT NULL,
    label TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    unit TEXT,
    blurb TEXT NOT NULL,
    grp TEXT NOT NULL,
    input TEXT,
    chambre INTEGER NOT NULL DEFAULT 0,
    armed_only INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (faction, key)
  );

  CREATE TABLE comptoir_purchases (
    id INTEGER PRIMARY KEY,
    persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    item_key TEXT NOT NULL,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('FAIT', 'EN_ATTENTE', 'ANNULE')),
    params TEXT NOT NULL DEFAULT '{}',
    note TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER
  );
  CREATE INDEX comptoir_purchases_persona ON comptoir_purchases(persona_id, created_at);

  CREATE TABLE comptoir_channels (
    id TEXT PRIMARY KEY,
    faction TEXT NOT NULL,
    callsign TEXT NOT NULL
  );

  CREATE TABLE comptoir_places (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('PLANQUE', 'BALISE')),
    faction TEXT NOT NULL,
    sector TEXT NOT NULL DEFAULT '',
    label TEXT NOT NULL,
    armored_until INTEGER
  );

  CREATE TABLE cells (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    regisseur_persona_id INTEGER NOT NULL UNIQUE REFERENCES personas(id) ON DELETE CASCADE
  );

  CREATE TABLE cell_members (
    persona_id INTEGER PRIMARY KEY REFERENCES personas(id) ON DELETE CASCADE,
    cell_id INTEGER NOT NULL REFERENCES cells(id) ON DELETE CASCADE
  );

  CREATE TABLE recruit_offers (
    id INTEGER PRIMARY KEY,
    buyer_persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    cell_id INTEGER NOT NULL REFERENCES cells(id) ON DELETE CASCADE,
    agent_persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    seller_persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL CHECK (amount > 0),
    status TEXT NOT NULL CHECK (status IN ('EN_ATTENTE', 'ACCEPTEE', 'REFUSEE', 'RETIREE', 'CADUQUE')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  -- One open offer per cell and agent: a second one would only compete with the first.
  CREATE UNIQUE INDEX recruit_offers_open ON recruit_offers(cell_id, agent_persona_id)
    WHERE status = 'EN_ATTENTE';
  CREATE INDEX recruit_offers_agent ON recruit_offers(agent_persona_id, status);
  `,
  ],
};
