import type { Context } from '../context.js';
import { seedCallVoices } from '../calls/seed.js';
import { seedComptoir } from '../comptoir/seed.js';
import { sql } from '../db/statements.js';
import { seedField } from '../field/seed.js';
import { endRound, currentRound, openRound, type Round } from '../journal/index.js';
import { removePhoto } from '../photos/index.js';
import { DEMO_ACCOUNTS } from '../seed.js';

/**
 * The game's state, emptied by a new round, children before their parents. Accounts and
 * everything they hold (devices, tokens, web sessions, validation codes, member photos,
 * cards), the catalogue of the Comptoir, the rules, the protocols and the journals stay.
 */
export const ROUND_TABLES: readonly string[] = [
  'shot_arbitrations',
  'shot_answers',
  'shot_candidates',
  'shot_settlements',
  'shots',
  'aims',
  'beacon_tokens',
  'cache_visits',
  'caches',
  'calls',
  'recruit_offers',
  'cell_members',
  'cells',
  'comptoir_purchases',
  'comptoir_wallets',
  'comptoir_places',
  'hideout_compromises',
  'poi_scans',
  'pois',
  'contracts',
  'sectors',
  'id_exchanges',
  'id_tokens_used',
  'push_outbox',
];

/**
 * Starts the next round: the game back to what the seed makes of it, every account kept.
 * The agents keep their identity (matricule, codename, faction, rank, hits required);
 * their status, hits, sanctuary and gear start afresh.
 */
export function startRound(ctx: Context, lengthMs: number | null): Round {
  const { db } = ctx;
  const now = ctx.now();
  const photos = (sql(db, 'SELECT photo_file FROM shots').all() as { photo_file: string }[]).map(
    (r) => r.photo_file,
  );
  const round = db.transaction(() => {
    endRound(db, currentRound(db, now).id, now);
    for (const table of ROUND_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Voices read from a file for one call go with the calls; the named ones are the seed's.
    sql(db, 'DELETE FROM call_voices WHERE name IS NULL').run();
    sql(
      db,
      `UPDATE personas SET status = 'ACTIF', hits_taken = 0, jammer_ready = 0, sanctuary_until = NULL`,
    ).run();
    sql(
      db,
      `UPDATE devices SET spectral_until = NULL, reticle_until = NULL, chaff_until = NULL,
         telephoto_shots = 0`,
    ).run();
    seedCallVoices(db, now);
    seedField(db, now);
    seedComptoir(
      db,
      DEMO_ACCOUNTS.map((a) => a.email),
    );
    const opened = openRound(db, now, lengthMs);
    ctx.journal.record({
      kind: 'MANCHE',
      text:
        lengthMs === null
          ? `Manche ${opened.id} commencée`
          : `Manche ${opened.id} commencée pour ${Math.round(lengthMs / 60_000)} min`,
      data: { round: opened.id, lengthMs },
    });
    return opened;
  })();
  // Files go once the rows are gone: a failed reset keeps its photos.
  for (const file of photos) removePhoto(ctx.photoDir, file);
  return round;
}

export function finishRound(ctx: Context): Round {
  const now = ctx.now();
  return ctx.db.transaction(() => {
    const round = currentRound(ctx.db, now);
    if (round.endedAt === null) {
      endRound(ctx.db, round.id, now);
      ctx.journal.record({
        kind: 'MANCHE',
        text: `Manche ${round.id} terminée`,
        data: { round: round.id },
      });
    }
    return { ...round, endedAt: round.endedAt ?? now };
  })();
}
