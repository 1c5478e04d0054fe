import { sha256Hex } from '../auth/secrets.js';
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';

/** Phone ids held at most; beyond, new ids wait until old ones are purged. */
export const MAX_CLAIMS = 10_000;
/** A phone id unseen this long is forgotten, and may be claimed again. */
export const CLAIM_IDLE_MS = 30 * 24 * 3600_000;

/**
 * Who holds which simulated phone id: the digest of the random secret the id
 * was given when it was first claimed. A claim is never re-issued while it is
 * kept, so a phone id cannot change hands, also across restarts.
 */
export interface PhoneClaims {
  digestOf(phoneId: string): string | null;
  /** False when no more ids are taken now. */
  add(phoneId: string, digest: string, now: number): boolean;
  seen(phoneId: string, now: number): void;
}

export const digestOf = (secret: string): string => sha256Hex(`sim-phone:${secret}`);

/** Claims kept in memory, for a hub without a database. */
export function memoryClaims(max = MAX_CLAIMS): PhoneClaims {
  const claims = new Map<string, string>();
  return {
    digestOf: (phoneId) => claims.get(phoneId) ?? null,
    add(phoneId, digest) {
      if (claims.size >= max) return false;
      claims.set(phoneId, digest);
      return true;
    },
    seen: () => undefined,
  };
}

/** Claims kept in the database, purged once unseen for `idleMs`. */
export function storedClaims(db: Db, max = MAX_CLAIMS, idleMs = CLAIM_IDLE_MS): PhoneClaims {
  return {
    digestOf(phoneId) {
      const row = sql(db, 'SELECT secret_digest FROM sim_phones WHERE phone_id = ?').get(
        phoneId,
      ) as { secret_digest: string } | undefined;
      return row?.secret_digest ?? null;
    },
    add(phoneId, digest, now) {
      return db.transaction(() => {
        sql(db, 'DELETE FROM sim_phones WHERE seen_at <= ?').run(now - idleMs);
        const { n } = sql(db, 'SELECT COUNT(*) AS n FROM sim_phones').get() as { n: number };
        if (n >= max) return false;
        return (
          sql(
            db,
            `INSERT OR IGNORE INTO sim_phones (phone_id, secret_digest, claimed_at, seen_at)
             VALUES (?, ?, ?, ?)`,
          ).run(phoneId, digest, now, now).changes === 1
        );
      })();
    },
    seen(phoneId, now) {
      sql(db, 'UPDATE sim_phones SET seen_at = ? WHERE phone_id = ?').run(now, phoneId);
    },
  };
}
