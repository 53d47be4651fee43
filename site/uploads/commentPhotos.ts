import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';
import { formatDay } from '../db';

/**
 * A comment photo that no comment names this long after its upload is
 * removed. The sweep runs every few minutes, so it goes within the hour.
 */
export const UNNAMED_PHOTO_LIFETIME_MS = 45 * 60_000;
export const PHOTO_SWEEP_INTERVAL_MS = 5 * 60_000;

/** A stored comment photo's path below the uploads folder, as comments name it. */
const PHOTO_PATH = /imagesComments\/\d{1,10}\/[0-9a-f]{24}-bpfull\.png/g;

export function uploadedToday(db: Db, userId: number, now: Date): number {
  const row = db.prepare('SELECT bytes FROM upload_quota WHERE user_id = ? AND day = ?').get(userId, formatDay(now)) as
    | { bytes: number }
    | undefined;
  return row?.bytes ?? 0;
}

/** Counts stored bytes against the user's day; false, counting nothing, when they would pass the day's quota. */
export function chargeUpload(db: Db, userId: number, bytes: number, now: Date, quota: number): boolean {
  return db.transaction(() => {
    if (uploadedToday(db, userId, now) + bytes > quota) return false;
    db.prepare(
      `INSERT INTO upload_quota (user_id, day, bytes) VALUES (?, ?, ?)
       ON CONFLICT(user_id, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
    ).run(userId, formatDay(now), bytes);
    return true;
  })();
}

export function recordCommentPhoto(db: Db, file: string, userId: number, nowMs: number): void {
  db.prepare('INSERT INTO comment_photos (file, user_id, stored_ms, named) VALUES (?, ?, ?, 0)').run(file, userId, nowMs);
}

/** A stored comment names its photos: they stay. */
export function markNamedPhotos(db: Db, content: string): void {
  const mark = db.prepare('UPDATE comment_photos SET named = 1 WHERE file = ?');
  for (const [file] of content.matchAll(PHOTO_PATH)) mark.run(file);
}

/** Removes the photos that no comment named in time; answers how many went. */
export function sweepUnnamedPhotos(db: Db, uploadsDir: string, nowMs: number): number {
  const stale = db
    .prepare('SELECT file FROM comment_photos WHERE named = 0 AND stored_ms <= ?')
    .all(nowMs - UNNAMED_PHOTO_LIFETIME_MS) as { file: string }[];
  const forget = db.prepare('DELETE FROM comment_photos WHERE file = ?');
  for (const { file } of stale) {
    try {
      unlinkSync(join(uploadsDir, file));
    } catch {
      // Already gone: only the row is left to forget.
    }
    forget.run(file);
  }
  return stale.length;
}
