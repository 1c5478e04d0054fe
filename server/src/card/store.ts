/*
 * Holds the SQL behind the ID card, the member photo, the validation code, the exchanges between
 * agents and the erasing of an account. Functions take the open database and run at once, so a
 * caller can group several in its own transaction, as the card check does. Lookups turn a missing
 * row into null, undefined or false and leave the refusal to the caller. Photo rows hold bare file
 * names; the files themselves are stored and removed by the caller.
 */
import type { Db } from '../db/open.js';
import type { PersonaRow } from '../personas/store.js';
import { sql } from '../db/statements.js';

export interface PersonaCardRow {
  agency_initials: string | null;
  agency_codename: string | null;
  description: string | null;
  badge: string | null;
}

export function personaCard(db: Db, personaId: number): PersonaCardRow | undefined {
  return sql(
    db,
    'SELECT agency_initials, agency_codename, description, badge FROM persona_cards WHERE persona_id = ?',
  ).get(personaId) as PersonaCardRow | undefined;
}

/**
 * An existing row wins whole: a card already there with a null badge keeps it null, because the
 * insert is ignored and nothing is merged.
 */
export function savePersonaCardIfMissing(db: Db, personaId: number, card: PersonaCardRow): void {
  sql(
    db,
    `INSERT OR IGNORE INTO persona_cards (persona_id, agency_initials, agency_codename, description, badge)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(personaId, card.agency_initials, card.agency_codename, card.description, card.badge);
}

/* ---------- member photos ---------- */

export function photoFileOf(db: Db, userId: number): string | null {
  const row = sql(db, 'SELECT file_name FROM member_photos WHERE user_id = ?').get(userId) as
    { file_name: string } | undefined;
  return row?.file_name ?? null;
}

/**
 * Also serves as the test that a file name is still in use, since a replaced photo's name is no
 * longer in the table.
 */
export function photoOwner(db: Db, fileName: string): number | null {
  const row = sql(db, 'SELECT user_id FROM member_photos WHERE file_name = ?').get(fileName) as
    { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** Gives the file name it replaced, if any. */
export function savePhotoFile(
  db: Db,
  userId: number,
  fileName: string,
  now: number,
): string | null {
  // Must be read before the upsert, which overwrites the only record of the old name. The caller
  // needs it to remove the old file.
  const previous = photoFileOf(db, userId);
  sql(
    db,
    `INSERT INTO member_photos (user_id, file_name, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET file_name = excluded.file_name, updated_at = excluded.updated_at`,
  ).run(userId, fileName, now);
  return previous;
}

/* ---------- validation code ---------- */

export function validationCodeHash(db: Db, userId: number): string | null {
  const row = sql(db, 'SELECT code_hash FROM validation_codes WHERE user_id = ?').get(userId) as
    { code_hash: string } | undefined;
  return row?.code_hash ?? null;
}

/**
 * One row per user: a second code replaces the first, and only its hash is kept.
 */
export function saveValidationCodeHash(db: Db, userId: number, hash: string, now: number): void {
  sql(
    db,
    `INSERT INTO validation_codes (user_id, code_hash, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, updated_at = excluded.updated_at`,
  ).run(userId, hash, now);
}

/* ---------- ID exchanges ---------- */

export function exchangeRecorded(db: Db, a: number, b: number): boolean {
  // The pair is looked up with the smaller id first, so (9, 4) and (4, 9) both search for low 4,
  // high 9. recordExchange must sort in the same way or repeats would go unseen.
  return (
    sql(db, 'SELECT 1 FROM id_exchanges WHERE persona_low = ? AND persona_high = ?').get(
      Math.min(a, b),
      Math.max(a, b),
    ) !== undefined
  );
}

export function recordExchange(db: Db, holder: number, scanner: number, now: number): void {
  // Sorting loses who scanned whom, so the scanner is kept in its own column: holder 9 and scanner
  // 4 give 4, 9, 4.
  sql(
    db,
    'INSERT INTO id_exchanges (persona_low, persona_high, scanner_persona_id, at) VALUES (?, ?, ?, ?)',
  ).run(Math.min(holder, scanner), Math.max(holder, scanner), scanner, now);
}

export function tokenUsed(db: Db, nonce: string): boolean {
  return sql(db, 'SELECT 1 FROM id_tokens_used WHERE nonce = ?').get(nonce) !== undefined;
}

/**
 * The expiry is stored with the nonce so that forgetSpentTokens can tell when the row may go.
 */
export function markTokenUsed(db: Db, nonce: string, holder: number, expiresAt: number): void {
  sql(db, 'INSERT INTO id_tokens_used (nonce, holder_persona_id, expires_at) VALUES (?, ?, ?)').run(
    nonce,
    holder,
    expiresAt,
  );
}

/** Spent nonces are needed only while their payload could still be accepted. */
export function forgetSpentTokens(db: Db, before: number): void {
  sql(db, 'DELETE FROM id_tokens_used WHERE expires_at < ?').run(before);
}

/* ---------- personas and the account ---------- */

/** The persona, when it is still someone's current one. */
export function personaByIdCurrent(db: Db, personaId: number): PersonaRow | undefined {
  // A retired persona gives undefined, the same as an id that does not exist.
  return sql(db, 'SELECT * FROM personas WHERE id = ? AND retired_at IS NULL').get(personaId) as
    PersonaRow | undefined;
}

export interface ErasedFiles {
  memberPhoto: string | null;
  /** Photos of the shots the agent took; their rows go with the persona. */
  shotPhotos: string[];
}

/**
 * Removes the account and everything that hangs on it, in one transaction:
 * pushes waiting for its phones, its devices, then the user row, whose
 * foreign keys take tokens, web sessions, personas and what hangs on them.
 * Gives the files left to remove, for the caller.
 */
export function eraseAccount(db: Db, userId: number): ErasedFiles {
  return db.transaction(() => {
    // Both lists of names are read before any delete, because the rows that hold them go with the
    // user.
    const memberPhoto = photoFileOf(db, userId);
    const shots = sql(
      db,
      `SELECT photo_file FROM shots WHERE shooter_persona_id IN
         (SELECT id FROM personas WHERE user_id = ?)`,
    ).all(userId) as { photo_file: string }[];
    // Must run before the devices are deleted: the push tokens to clear are found through them.
    // Devices without a token are left out of the list.
    sql(
      db,
      `DELETE FROM push_outbox WHERE push_token IN
         (SELECT push_token FROM devices WHERE user_id = ? AND push_token IS NOT NULL)`,
    ).run(userId);
    sql(db, 'DELETE FROM devices WHERE user_id = ?').run(userId);
    sql(db, 'DELETE FROM users WHERE id = ?').run(userId);
    return { memberPhoto, shotPhotos: shots.map((row) => row.photo_file) };
  })();
}

export function personaIdByMatricule(db: Db, matricule: string): number | null {
  // Retired personas are found too, unlike in personaByIdCurrent.
  const row = sql(db, 'SELECT id FROM personas WHERE matricule = ?').get(matricule) as
    { id: number } | undefined;
  return row?.id ?? null;
}
