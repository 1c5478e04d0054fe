import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { Protocol } from '../game/records.js';

/** Remembers the tokens of a persona's windows and forgets those older than `oldestWindow`. */
export function rememberBeaconTokens(
  db: Db,
  personaId: number,
  tokens: readonly { uuidHex: string; window: number }[],
  oldestWindow: number,
): void {
  // Read again and again within a window: the write waits for a token not yet kept.
  const known = sql(db, 'SELECT persona_id, window FROM beacon_tokens WHERE uuid_hex = ?');
  const kept = tokens.every((token) => {
    const row = known.get(token.uuidHex) as { persona_id: number; window: number } | undefined;
    return row !== undefined && row.persona_id === personaId && row.window === token.window;
  });
  if (kept) return;
  const remember = sql(
    db,
    'INSERT OR IGNORE INTO beacon_tokens (uuid_hex, persona_id, window) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const token of tokens) remember.run(token.uuidHex, personaId, token.window);
    sql(db, 'DELETE FROM beacon_tokens WHERE window < ?').run(oldestWindow);
  })();
}

export function beaconTokenByHex(
  db: Db,
  uuidHex: string,
): { personaId: number; window: number } | undefined {
  const row = sql(db, 'SELECT persona_id, window FROM beacon_tokens WHERE uuid_hex = ?').get(
    uuidHex,
  ) as { persona_id: number; window: number } | undefined;
  return row && { personaId: row.persona_id, window: row.window };
}

/** The protocol kept for the day, the drawn one when the day has none yet. */
export function keepProtocol(db: Db, day: string, drawn: Protocol): Protocol {
  const kept = sql(db, 'SELECT keyword, sign FROM protocols WHERE day = ?').get(day) as
    Protocol | undefined;
  if (kept) return { keyword: kept.keyword, sign: kept.sign };
  sql(db, 'INSERT OR IGNORE INTO protocols (day, keyword, sign) VALUES (?, ?, ?)').run(
    day,
    drawn.keyword,
    drawn.sign,
  );
  const row = sql(db, 'SELECT keyword, sign FROM protocols WHERE day = ?').get(day) as Protocol;
  return { keyword: row.keyword, sign: row.sign };
}
