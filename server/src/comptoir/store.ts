/*
 * Holds the SQL of the shop, the cells and the offers, with row types that mirror the columns. The
 * functions open no transaction themselves: callers group them when several writes must stand or
 * fall together. Rules that must hold under competing writes sit in the statement, as a condition
 * in WHERE or a conflict clause, and the count of changed rows tells the caller whether it took
 * effect. Retired personas are left out of the persona lookups, so the rest of the shop treats
 * them as absent.
 */
import { foldName, type Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { Faction } from '../game/records.js';

export interface WalletRow {
  balance: number;
  debt: number;
}

/**
 * Mirrors the table, so `chambre` and `armed_only` are 0 or 1, not booleans.
 */
export interface ItemRow {
  faction: Faction;
  key: string;
  position: number;
  label: string;
  price: number;
  unit: string | null;
  blurb: string;
  grp: string;
  input: string | null;
  chambre: number;
  armed_only: number;
}

/**
 * `params` is JSON text here, while NewPurchase takes the object and addPurchase serialises it.
 */
export interface PurchaseRow {
  id: number;
  persona_id: number;
  item_key: string;
  amount: number;
  status: string;
  params: string;
  note: string | null;
  created_at: number;
  expires_at: number | null;
}

export interface ChannelRow {
  id: string;
  faction: string;
  callsign: string;
}

export interface PlaceRow {
  id: string;
  kind: 'PLANQUE' | 'BALISE';
  faction: string;
  sector: string;
  label: string;
  armored_until: number | null;
}

export interface CellRow {
  id: number;
  name: string;
  regisseur_persona_id: number;
}

/**
 * `decided_at` stays null while the offer is open; settling or lapsing it fills it in together
 * with the status.
 */
export interface OfferRow {
  id: number;
  buyer_persona_id: number;
  cell_id: number;
  agent_persona_id: number;
  seller_persona_id: number;
  amount: number;
  status: string;
  created_at: number;
  decided_at: number | null;
}

/* ---------- wallets ---------- */

export function walletOf(db: Db, personaId: number): WalletRow {
  const row = sql(db, 'SELECT balance, debt FROM comptoir_wallets WHERE persona_id = ?').get(
    personaId,
  ) as WalletRow | undefined;
  // A persona without a wallet row counts as having nothing and owing nothing; reading does not
  // create the row.
  return row ?? { balance: 0, debt: 0 };
}

export function setBalance(db: Db, personaId: number, balance: number): void {
  // Creates the wallet if needed, with the default debt of 0; on an existing one only the balance
  // changes.
  sql(
    db,
    `INSERT INTO comptoir_wallets (persona_id, balance) VALUES (?, ?)
     ON CONFLICT (persona_id) DO UPDATE SET balance = excluded.balance`,
  ).run(personaId, balance);
}

/**
 * Takes `amount` only when the balance covers it, in one statement: false when it does
 * not, and then nothing was taken.
 */
export function debit(db: Db, personaId: number, amount: number): boolean {
  // A free item has to succeed even for a persona without a wallet, where the update below would
  // match no row and report failure.
  if (amount === 0) return true;
  // With a balance of 50 and an amount of 60 no row matches, so zero changes are reported and the
  // result is false. A missing wallet gives false in the same way.
  return (
    sql(
      db,
      'UPDATE comptoir_wallets SET balance = balance - ? WHERE persona_id = ? AND balance >= ?',
    ).run(amount, personaId, amount).changes === 1
  );
}

export function credit(db: Db, personaId: number, amount: number, debt = 0): void {
  // Adds to what is there, or opens the wallet, so a seller who never had one can be paid. On a
  // wallet of 100 without debt, an amount of 50 with a debt of 55 leaves 150 and 55.
  sql(
    db,
    `INSERT INTO comptoir_wallets (persona_id, balance, debt) VALUES (@id, @amount, @debt)
     ON CONFLICT (persona_id) DO UPDATE SET balance = balance + @amount, debt = debt + @debt`,
  ).run({ id: personaId, amount, debt });
}

/* ---------- catalogue ---------- */

export function itemsOf(db: Db, faction: Faction): ItemRow[] {
  return sql(db, 'SELECT * FROM comptoir_items WHERE faction = ? ORDER BY position').all(
    faction,
  ) as ItemRow[];
}

export function itemOf(db: Db, faction: Faction, key: string): ItemRow | undefined {
  return sql(db, 'SELECT * FROM comptoir_items WHERE faction = ? AND key = ?').get(faction, key) as
    ItemRow | undefined;
}

export function addItemIfMissing(db: Db, item: ItemRow): void {
  // An item already stored for the faction is left as it is, including its price and position.
  sql(
    db,
    `INSERT OR IGNORE INTO comptoir_items
       (faction, key, position, label, price, unit, blurb, grp, input, chambre, armed_only)
     VALUES (@faction, @key, @position, @label, @price, @unit, @blurb, @grp, @input, @chambre, @armed_only)`,
  ).run(item);
}

/** A first balance; an existing wallet keeps its own. */
export function openWalletIfMissing(db: Db, personaId: number, balance: number): void {
  sql(db, 'INSERT OR IGNORE INTO comptoir_wallets (persona_id, balance) VALUES (?, ?)').run(
    personaId,
    balance,
  );
}

/* ---------- purchases ---------- */

export interface NewPurchase {
  personaId: number;
  itemKey: string;
  amount: number;
  status: 'FAIT' | 'EN_ATTENTE';
  params: Record<string, unknown>;
  note: string | null;
  createdAt: number;
  expiresAt: number | null;
}

export function addPurchase(db: Db, p: NewPurchase): number {
  const info = sql(
    db,
    `INSERT INTO comptoir_purchases (persona_id, item_key, amount, status, params, note, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    p.personaId,
    p.itemKey,
    p.amount,
    p.status,
    JSON.stringify(p.params),
    p.note,
    p.createdAt,
    p.expiresAt,
  );
  // The driver may give the row id as a bigint, hence the conversion. The id is needed by buy to
  // name a rumour's page.
  return Number(info.lastInsertRowid);
}

/**
 * Replaces the whole JSON text; a caller that wants to keep earlier keys has to pass them again.
 */
export function setPurchaseParams(db: Db, id: number, params: Record<string, unknown>): void {
  sql(db, 'UPDATE comptoir_purchases SET params = ? WHERE id = ?').run(JSON.stringify(params), id);
}

/** Newest first; the list the terminal shows is short. */
export function purchasesOf(db: Db, personaId: number, limit = 50): PurchaseRow[] {
  // The id settles the order of purchases made at the same instant. Rows beyond the limit stay in
  // the table and are only left out of the result.
  return sql(
    db,
    'SELECT * FROM comptoir_purchases WHERE persona_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  ).all(personaId, limit) as PurchaseRow[];
}

/* ---------- choices ---------- */

export function channelsNotOf(db: Db, faction: Faction): ChannelRow[] {
  return sql(db, 'SELECT * FROM comptoir_channels WHERE faction != ? ORDER BY callsign').all(
    faction,
  ) as ChannelRow[];
}

export function addChannel(db: Db, channel: ChannelRow): void {
  sql(db, 'INSERT OR IGNORE INTO comptoir_channels (id, faction, callsign) VALUES (?, ?, ?)').run(
    channel.id,
    channel.faction,
    channel.callsign,
  );
}

export function placesOf(db: Db, kind: PlaceRow['kind'], faction: Faction): PlaceRow[] {
  return sql(
    db,
    'SELECT * FROM comptoir_places WHERE kind = ? AND faction = ? ORDER BY sector, label',
  ).all(kind, faction) as PlaceRow[];
}

export function addPlace(db: Db, place: PlaceRow): void {
  sql(
    db,
    `INSERT OR IGNORE INTO comptoir_places (id, kind, faction, sector, label, armored_until)
     VALUES (@id, @kind, @faction, @sector, @label, @armored_until)`,
  ).run(place);
}

/**
 * Overwrites the earlier end without comparing, so the caller has to work out the extended time
 * first, as buy does.
 */
export function armourPlace(db: Db, id: string, until: number): void {
  sql(db, 'UPDATE comptoir_places SET armored_until = ? WHERE id = ?').run(until, id);
}

/* ---------- cells ---------- */

export function cellLedBy(db: Db, personaId: number): CellRow | undefined {
  // One row at most, since a persona can lead a single cell.
  return sql(db, 'SELECT * FROM cells WHERE regisseur_persona_id = ?').get(personaId) as
    CellRow | undefined;
}

export function cellById(db: Db, id: number): CellRow | undefined {
  return sql(db, 'SELECT * FROM cells WHERE id = ?').get(id) as CellRow | undefined;
}

/** The cell the persona serves in as an Atout, if any. */
export function cellOfMember(db: Db, personaId: number): CellRow | undefined {
  return sql(
    db,
    'SELECT cells.* FROM cells JOIN cell_members ON cell_members.cell_id = cells.id WHERE cell_members.persona_id = ?',
  ).get(personaId) as CellRow | undefined;
}

export function addCellIfMissing(db: Db, name: string, regisseurPersonaId: number): void {
  // The conflict is on the Régisseur, not on the name: two cells may share a name, and a persona
  // who already leads one keeps it unchanged.
  sql(db, 'INSERT OR IGNORE INTO cells (name, regisseur_persona_id) VALUES (?, ?)').run(
    name,
    regisseurPersonaId,
  );
}

export function joinCell(db: Db, personaId: number, cellId: number): void {
  // An agent already serving elsewhere is moved, not added twice, since the persona is the primary
  // key.
  sql(
    db,
    `INSERT INTO cell_members (persona_id, cell_id) VALUES (?, ?)
     ON CONFLICT (persona_id) DO UPDATE SET cell_id = excluded.cell_id`,
  ).run(personaId, cellId);
}

export function leaveCell(db: Db, personaId: number): void {
  // Changes nothing for an agent who serves in no cell.
  sql(db, 'DELETE FROM cell_members WHERE persona_id = ?').run(personaId);
}

/**
 * `cell_name` is null for an agent without a cell, which the shop shows as "libre".
 */
export interface RecruitRow {
  matricule: string;
  codename: string;
  cell_name: string | null;
}

/**
 * Agents of the faction that a Régisseur may bid for: neither Régisseurs themselves nor
 * already in the bidder's cell.
 */
export function recruitsFor(db: Db, faction: Faction, cell: CellRow, limit = 20): RecruitRow[] {
  // The left joins keep agents who serve in no cell. They also need the IS NULL branch: comparing
  // a null cell_id with != gives null, which WHERE treats as not matching, so free agents would
  // vanish from the list.
  return sql(
    db,
    `SELECT p.matricule, p.codename, c.name AS cell_name
       FROM personas p
       LEFT JOIN cell_members m ON m.persona_id = p.id
       LEFT JOIN cells c ON c.id = m.cell_id
      WHERE p.retired_at IS NULL AND p.faction = ? AND p.id != ?
        AND p.id NOT IN (SELECT regisseur_persona_id FROM cells)
        AND (m.cell_id IS NULL OR m.cell_id != ?)
      ORDER BY p.codename LIMIT ?`,
  ).all(faction, cell.regisseur_persona_id, cell.id, limit) as RecruitRow[];
}

/* ---------- offers ---------- */

export function addOffer(
  db: Db,
  offer: Omit<OfferRow, 'id' | 'status' | 'decided_at'>,
): number | null {
  // IGNORE also swallows a failed CHECK or NOT NULL, not just the duplicate open offer. Null can
  // be read as "already open" only because makeOffer has validated the amount beforehand.
  const info = sql(
    db,
    `INSERT OR IGNORE INTO recruit_offers
       (buyer_persona_id, cell_id, agent_persona_id, seller_persona_id, amount, status, created_at)
     VALUES (@buyer_persona_id, @cell_id, @agent_persona_id, @seller_persona_id, @amount, 'EN_ATTENTE', @created_at)`,
  ).run(offer);
  // The change count has to be tested first, as an ignored insert leaves the row id of some
  // earlier insert in place.
  return info.changes === 1 ? Number(info.lastInsertRowid) : null;
}

export function offerById(db: Db, id: number): OfferRow | undefined {
  return sql(db, 'SELECT * FROM recruit_offers WHERE id = ?').get(id) as OfferRow | undefined;
}

/** Settles an open offer; false when it was no longer open, and then nothing changed. */
export function settleOffer(db: Db, id: number, status: string, now: number): boolean {
  // The status condition makes the first answer win: a second call on the same offer matches no
  // row, and the stored decision and its time stay.
  return (
    sql(
      db,
      `UPDATE recruit_offers SET status = ?, decided_at = ? WHERE id = ? AND status = 'EN_ATTENTE'`,
    ).run(status, now, id).changes === 1
  );
}

/** Other open offers on an agent who has just changed cell lose their object. */
export function lapseOffersOn(db: Db, agentPersonaId: number, now: number): void {
  // Touches open offers only, so an offer just set to ACCEPTEE keeps that status when this runs
  // after it.
  sql(
    db,
    `UPDATE recruit_offers SET status = 'CADUQUE', decided_at = ?
      WHERE agent_persona_id = ? AND status = 'EN_ATTENTE'`,
  ).run(now, agentPersonaId);
}

/** Open offers the persona made, is the object of, or decides on; newest first. */
export function openOffersFor(db: Db, personaId: number): OfferRow[] {
  // An offer appears once even when the persona holds two roles in it, as a free agent does who is
  // both agent and seller.
  return sql(
    db,
    `SELECT * FROM recruit_offers WHERE status = 'EN_ATTENTE'
        AND (buyer_persona_id = @id OR agent_persona_id = @id OR seller_persona_id = @id)
      ORDER BY created_at DESC, id DESC`,
  ).all({ id: personaId }) as OfferRow[];
}

/* ---------- personas, as the comptoir reads them ---------- */

export interface PersonaRef {
  id: number;
  user_id: number;
  faction: Faction;
  matricule: string;
  codename: string;
}

export function personaById(db: Db, id: number): PersonaRef | undefined {
  // A retired persona reads as absent, which callers must expect even for ids taken from stored
  // offers.
  return sql(
    db,
    'SELECT id, user_id, faction, matricule, codename FROM personas WHERE id = ? AND retired_at IS NULL',
  ).get(id) as PersonaRef | undefined;
}

/** By matricule, or else by cover name; case does not matter, accented letters included. */
export function personaByRef(db: Db, ref: string): PersonaRef | undefined {
  // One person's cover name may equal another's matricule; the comparison sorts as 1 or 0, so the
  // matricule match comes first and LIMIT keeps it. SQLite's UPPER changes ASCII letters only by
  // default, so accented cover names are matched through the stored `codename_key`.
  return sql(
    db,
    `SELECT id, user_id, faction, matricule, codename FROM personas
      WHERE retired_at IS NULL AND (UPPER(matricule) = @key OR codename_key = @key)
      ORDER BY UPPER(matricule) = @key DESC LIMIT 1`,
  ).get({ key: foldName(ref) }) as PersonaRef | undefined;
}
