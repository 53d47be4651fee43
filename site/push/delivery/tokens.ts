import { formatDate, type Db } from '../../db';

/** What the app sends as its token before the phone has one: it names no phone. */
export const PLACEHOLDER_TOKEN = 'prueba';
/** Push registration ids are a few hundred characters at most. */
export const MAX_TOKEN_LENGTH = 1_024;
/** A token that neither the push server nor the site has seen for this long is dropped. */
export const STALE_TOKEN_MS = 90 * 24 * 3600_000;

/** Notes that a phone showed its token now (at a registration or a login); its system, when given. */
export function seeToken(db: Db, token: string, deviceType: string | undefined, now: Date): void {
  if (token === PLACEHOLDER_TOKEN) return;
  db.prepare(
    `INSERT INTO push_devices (device_token, device_type, date) VALUES (?, ?, ?)
     ON CONFLICT(device_token) DO UPDATE SET date = excluded.date,
       device_type = CASE WHEN ? IS NULL THEN push_devices.device_type ELSE excluded.device_type END`,
  ).run(token, deviceType ?? '', formatDate(now), deviceType ?? null);
}

/** The user's token; the last login on a phone owns it, so another user who held it lets it go. */
export function assignPushToken(db: Db, userId: number, token: string, now: Date): void {
  db.transaction(() => {
    if (token !== PLACEHOLDER_TOKEN) db.prepare('UPDATE users SET push_token = NULL WHERE push_token = ? AND id <> ?').run(token, userId);
    db.prepare('UPDATE users SET push_token = ? WHERE id = ?').run(token, userId);
    seeToken(db, token, undefined, now);
  })();
}

/** A token the phone's service no longer knows: taken from its user, its registration and the queue. */
export function removeDeadToken(db: Db, token: string): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET push_token = NULL WHERE push_token = ?').run(token);
    db.prepare('DELETE FROM push_devices WHERE device_token = ?').run(token);
    db.prepare('DELETE FROM push_queue WHERE device_token = ?').run(token);
  })();
}

/** Drops the tokens not seen for 90 days; answers how many. */
export function dropStaleTokens(db: Db, now: Date): number {
  const cutoff = formatDate(new Date(now.getTime() - STALE_TOKEN_MS));
  return db.transaction(() => {
    db.prepare('UPDATE users SET push_token = NULL WHERE push_token IN (SELECT device_token FROM push_devices WHERE date < ?)').run(cutoff);
    return db.prepare('DELETE FROM push_devices WHERE date < ?').run(cutoff).changes;
  })();
}
