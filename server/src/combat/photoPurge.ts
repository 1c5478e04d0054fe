import type { Context } from '../context.js';
import { sql } from '../db/statements.js';
import { removePhoto } from '../photos/index.js';

/** A shot's photo is kept this long: time enough to answer, contest and arbitrate it. */
export const SHOT_PHOTO_KEEP_MS = 7 * 24 * 3600_000;
/** Shot photos kept at most on disk, the newest. */
export const MAX_SHOT_PHOTOS = 5000;
/** Photos let go per purge, so that one request never does a long clean-up. */
const PURGE_BATCH = 50;

/**
 * Lets go of the oldest shot photos: past their keep time, or beyond the
 * newest MAX_SHOT_PHOTOS. The shot stays (the scores count it); its photo is
 * answered 404 from then on. Walks the shots in id order, oldest first.
 */
export function purgeShotPhotos(ctx: Context, now: number): number {
  const newest = sql(
    ctx.db,
    "SELECT id FROM shots WHERE photo_file != '' ORDER BY id DESC LIMIT 1 OFFSET ?",
  ).get(MAX_SHOT_PHOTOS - 1) as { id: number } | undefined;
  const oldestKept = newest?.id ?? 0;
  const rows = sql(
    ctx.db,
    "SELECT id, photo_file, created_at FROM shots WHERE photo_file != '' ORDER BY id LIMIT ?",
  ).all(PURGE_BATCH) as { id: number; photo_file: string; created_at: number }[];
  const gone = rows.filter((r) => r.id < oldestKept || r.created_at < now - SHOT_PHOTO_KEEP_MS);
  const forget = sql(ctx.db, "UPDATE shots SET photo_file = '' WHERE id = ?");
  ctx.db.transaction(() => gone.forEach((r) => forget.run(r.id)))();
  for (const r of gone) removePhoto(ctx.photoDir, r.photo_file);
  return gone.length;
}
