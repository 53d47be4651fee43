/*
 * Drives the push queue through hours of retries without waiting, on an in-memory database with a
 * hand-moved clock. `setUp` gives the queue a delivery whose outcomes the test chooses and keeps
 * the time of each attempt. A test queues with `send`, then calls `fireTimer` to jump to the next
 * due time, and reads the result from the two tables. Both helpers wait for `idle`, so a delivery
 * that never answers needs `wake: false` and a poll instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db';
import type { DeliveryOutcome, PushDelivery, PushNotification } from '../types';
import { createPushQueue, GIVE_UP_MS, type Timers } from './queue';

const dbs: Db[] = [];
afterEach(() => dbs.splice(0).forEach((db) => db.close()));

/** A queue on a fresh database, a clock that moves only when told and the one timer it set. */
function setUp(outcomes: (n: PushNotification) => DeliveryOutcome | Promise<DeliveryOutcome>) {
  const db = openDatabase(':memory:');
  dbs.push(db);
  let now = 1_000_000;
  let timer: { run: () => void; at: number } | undefined;
  const timers: Timers = {
    // One variable is enough, because the queue clears its old timer before it sets another.
    setTimeout: (run, ms) => (timer = { run, at: now + ms }),
    clearTimeout: () => (timer = undefined),
  };
  const attempts: number[] = [];
  // Being async, this turns a throw in `outcomes` into a rejection, which is what the queue
  // catches. The time is noted first, so failed attempts count too.
  const delivery: PushDelivery = { deliver: async (n) => (attempts.push(now), outcomes(n)) };
  const queue = createPushQueue(db, delivery, { clock: () => now, timers });
  const start = now;
  return {
    db,
    queue,
    attempts,
    start,
    async send(token = 'token-1', { wake = true } = {}) {
      // The log row comes first: the queue writes each outcome into it by this id.
      const id = Number(
        db.prepare(`INSERT INTO push_notifications (device_token, device_type, message, customparams, date, delivery)
                    VALUES (?, 'android', 'Hola', '{"postId":"2","commentId":"9"}', '', 'queued')`).run(token).lastInsertRowid,
      );
      queue.add({ id, device_token: token, device_type: 'android', message: 'Hola', customparams: '{"postId":"2","commentId":"9"}' });
      if (!wake) return;
      queue.wake();
      await queue.idle();
    },
    /** Moves the clock to the timer and runs it; false when no timer is set. */
    async fireTimer() {
      if (!timer) return false;
      const due = timer;
      // Cleared before the run, since `run` may set the next timer, and clearing afterwards would
      // lose it.
      timer = undefined;
      now = due.at;
      due.run();
      await queue.idle();
      return true;
    },
    delivery: () => (db.prepare('SELECT delivery FROM push_notifications ORDER BY id').get() as { delivery: string }).delivery,
    queued: () => (db.prepare('SELECT COUNT(*) AS n FROM push_queue').get() as { n: number }).n,
  };
}

describe('push queue', () => {
  it('waits 30 s, then twice as long after each failure, up to an hour, and gives up a day after the request', async () => {
    const t = setUp(() => ({ outcome: 'retry', reason: 'FCM 503 UNAVAILABLE' }));
    await t.send();
    // Ends when the queue gives up: no row is left, so no timer is set.
    while (await t.fireTimer());
    const waits = t.attempts.slice(1).map((at, i) => (at - t.attempts[i]!) / 1000);
    // The eighth wait would be 30 s × 2^7 = 3840 s and is held to 3600.
    expect(waits.slice(0, 9)).toEqual([30, 60, 120, 240, 480, 960, 1920, 3600, 3600]);
    expect(t.attempts.at(-1)! - t.start).toBeLessThanOrEqual(GIVE_UP_MS);
    // The first seven waits make 3810 s and 22 hours more make 83,010 s, the time of the 30th and
    // last attempt. One more hour would be 86,610 s, past the day's 86,400, so the queue gives up
    // right after that attempt instead of waiting for the day to end.
    expect(t.attempts.at(-1)! + 3600_000 - t.start).toBeGreaterThan(GIVE_UP_MS);
    expect([t.queued(), t.delivery()]).toEqual([0, `gave up after ${t.attempts.length} attempts: FCM 503 UNAVAILABLE`]);
  });

  it.each([
    ['in seconds', 120_000, 120],
    ['of zero, as a second', 0, 1],
  ])('honours a Retry-After %s', async (_, retryAfterMs, waitSeconds) => {
    let calls = 0;
    // Without the `retryAfterMs` the second attempt would come after 30 s, so both waits show that
    // it replaces the doubling, shorter or longer.
    const t = setUp(() => (++calls === 1 ? { outcome: 'retry', reason: 'APNs 429', retryAfterMs } : { outcome: 'sent' }));
    await t.send();
    await t.fireTimer();
    expect([(t.attempts[1]! - t.attempts[0]!) / 1000, t.delivery(), t.queued()]).toEqual([waitSeconds, 'sent', 0]);
  });

  it('tries a delivery that threw again, as a failure of the network', async () => {
    let calls = 0;
    const t = setUp(() => (++calls === 1 ? Promise.reject(new Error('socket hang up')) : { outcome: 'sent' }));
    await t.send();
    expect(t.delivery()).toBe('retrying (1): socket hang up');
    await t.fireTimer();
    expect([t.delivery(), t.attempts.length]).toEqual(['sent', 2]);
  });

  it('never hands the placeholder token to a service', async () => {
    const t = setUp(() => ({ outcome: 'sent' }));
    await t.send('prueba');
    expect([t.attempts.length, t.queued(), t.delivery()]).toEqual([0, 0, 'failed: the placeholder token names no phone']);
  });

  it('forgets the dead token everywhere, with the other notifications queued for it', async () => {
    // Ids start at 1 in the fresh database, so the first notification meets the dead token. Both
    // rows fall due together and may both be in flight; the second's `retry` only updates its row,
    // so it cannot bring back one already deleted.
    const t = setUp((n) => (n.id === 1 ? { outcome: 'dead-token', reason: 'FCM 404 UNREGISTERED' } : { outcome: 'retry', reason: 'later' }));
    t.db.prepare("INSERT INTO push_devices (device_token, device_type, date) VALUES ('token-1', 'android', '')").run();
    await t.send('token-1', { wake: false });
    await t.send('token-1');
    expect(t.attempts.length).toBeGreaterThanOrEqual(1);
    expect([t.queued(), (t.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get() as { n: number }).n]).toEqual([0, 0]);
  });

  it('sends a new notification while an earlier one waits for its answer', async () => {
    const t = setUp((n) => (n.device_token === 'slow' ? new Promise<DeliveryOutcome>(() => undefined) : { outcome: 'sent' }));
    await t.send('slow', { wake: false });
    t.queue.wake();
    await t.send('fast', { wake: false });
    t.queue.wake();
    // `idle` would never resolve here, as the slow delivery stays in flight for good; its row
    // therefore stays queued while the fast one leaves.
    await expect.poll(() => t.db.prepare('SELECT device_token FROM push_queue').all()).toEqual([{ device_token: 'slow' }]);
  });

  it('keeps what it was sending when it stops, for the next start', async () => {
    let finish: (outcome: DeliveryOutcome) => void = () => undefined;
    const t = setUp(() => new Promise((resolve) => (finish = resolve)));
    t.queue.add({ id: 1, device_token: 'token-1', device_type: 'android', message: 'Hola', customparams: '{}' });
    t.queue.wake();
    t.queue.stop();
    // `wake` calls the delivery before it returns, so `finish` is already the real resolver. The
    // answer comes after `stop`, so it is not settled: even a `sent` leaves the row, which goes
    // out again at the next start.
    finish({ outcome: 'sent' });
    await t.queue.idle();
    expect(t.queued()).toBe(1);
  });
});
