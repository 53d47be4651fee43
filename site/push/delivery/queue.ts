import type { Db } from '../../db';
import type { DeliveryOutcome, PushDelivery, PushNotification } from '../types';
import { PLACEHOLDER_TOKEN, removeDeadToken } from './tokens';

/**
 * The notifications still to send, stored, so that a crash or a restart
 * loses none: a row leaves the table only once its fate is known. A row
 * that was being sent when the process died is sent again on restart (a
 * phone may then, rarely, show it twice; never zero times).
 */
export const QUEUE_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_queue (
  id INTEGER PRIMARY KEY, notification_id INTEGER NOT NULL,
  device_token TEXT NOT NULL, device_type TEXT NOT NULL, message TEXT NOT NULL, customparams TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0, created_ms INTEGER NOT NULL, next_ms INTEGER NOT NULL, last_error TEXT);
CREATE INDEX IF NOT EXISTS push_queue_next ON push_queue(next_ms);
`;

/** Waits after the 1st, 2nd... failed attempt: 30 s doubling to at most an hour; a Retry-After replaces it. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 3600_000;
/** A notification not delivered a day after it was asked for is dropped: it is no news any more. */
export const GIVE_UP_MS = 24 * 3600_000;
/** Retry-After: 0 is taken as this, so a server in trouble is not hammered. */
const MIN_WAIT_MS = 1_000;
/** Notifications sent at once (streams on the one APNs connection, FCM requests). */
const MAX_IN_FLIGHT = 20;

export function retryWaitMs(attempts: number, retryAfterMs?: number): number {
  if (retryAfterMs !== undefined) return Math.max(MIN_WAIT_MS, retryAfterMs);
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (attempts - 1));
}

interface QueueRow extends PushNotification {
  notification_id: number;
  attempts: number;
  created_ms: number;
}

const notificationOf = (row: QueueRow): PushNotification => ({
  id: row.notification_id,
  device_token: row.device_token,
  device_type: row.device_type,
  message: row.message,
  customparams: row.customparams,
});

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => {
    const timer = setTimeout(run, ms);
    // A queue waiting for its next retry must not keep the process alive.
    timer.unref();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Sends the queue's rows through `delivery` as they fall due, and writes each
 * outcome into the notification's `delivery` in the log table.
 */
export function createPushQueue(db: Db, delivery: PushDelivery, { clock = Date.now, timers = realTimers } = {}) {
  db.exec(QUEUE_SCHEMA);
  /** The rows being sent, by id. */
  const inFlight = new Map<number, Promise<void>>();
  let timer: unknown;
  let stopped = false;

  const logOutcome = db.prepare('UPDATE push_notifications SET delivery = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM push_queue WHERE id = ?');

  function settle(row: QueueRow, result: DeliveryOutcome): void {
    if (result.outcome === 'retry') {
      const attempts = row.attempts + 1;
      const nextMs = clock() + retryWaitMs(attempts, result.retryAfterMs);
      if (nextMs > row.created_ms + GIVE_UP_MS) {
        remove.run(row.id);
        logOutcome.run(`gave up after ${attempts} attempts: ${result.reason}`, row.notification_id);
        return;
      }
      db.prepare('UPDATE push_queue SET attempts = ?, next_ms = ?, last_error = ? WHERE id = ?').run(attempts, nextMs, result.reason, row.id);
      logOutcome.run(`retrying (${attempts}): ${result.reason}`, row.notification_id);
      return;
    }
    remove.run(row.id);
    if (result.outcome === 'dead-token') {
      removeDeadToken(db, row.device_token);
      logOutcome.run(`token removed: ${result.reason}`, row.notification_id);
    } else {
      logOutcome.run(result.outcome === 'failed' ? `failed: ${result.reason}` : result.outcome, row.notification_id);
    }
  }

  async function send(row: QueueRow): Promise<void> {
    const result: DeliveryOutcome =
      row.device_token === PLACEHOLDER_TOKEN
        ? { outcome: 'failed', reason: 'the placeholder token names no phone' }
        : await delivery.deliver(notificationOf(row)).catch((error: unknown) => ({
            outcome: 'retry' as const,
            reason: error instanceof Error ? error.message : 'error',
          }));
    if (!stopped) settle(row, result);
  }

  /** The rows due now that are not being sent, oldest first. */
  function dueRows(limit: number): QueueRow[] {
    const rows = db
      .prepare('SELECT * FROM push_queue WHERE next_ms <= ? ORDER BY next_ms, id LIMIT ?')
      .all(clock(), limit + inFlight.size) as QueueRow[];
    return rows.filter((row) => !inFlight.has(row.id)).slice(0, limit);
  }

  /** A timer for the first row not being sent; none while every slot is busy, as each end looks again. */
  function scheduleNext(): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    if (stopped || inFlight.size >= MAX_IN_FLIGHT) return;
    const upcoming = db.prepare('SELECT id, next_ms FROM push_queue ORDER BY next_ms LIMIT ?').all(inFlight.size + 1) as { id: number; next_ms: number }[];
    const next = upcoming.find((row) => !inFlight.has(row.id));
    if (!next) return;
    timer = timers.setTimeout(() => {
      timer = undefined;
      wake();
    }, Math.min(2 ** 31 - 1, Math.max(0, next.next_ms - clock())));
  }

  /**
   * Starts sending every row that is due, up to MAX_IN_FLIGHT at once; each
   * one is independent, so a slow answer holds up no other notification.
   */
  function wake(): void {
    if (stopped) return;
    for (const row of dueRows(MAX_IN_FLIGHT - inFlight.size)) {
      const sending = send(row).finally(() => {
        inFlight.delete(row.id);
        wake();
      });
      inFlight.set(row.id, sending);
    }
    scheduleNext();
  }

  return {
    /** Queues a notification; call it in the transaction that records it. */
    add(notification: PushNotification): void {
      const at = clock();
      db.prepare(
        `INSERT INTO push_queue (notification_id, device_token, device_type, message, customparams, created_ms, next_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(notification.id, notification.device_token, notification.device_type, notification.message, notification.customparams, at, at);
    },
    wake,
    /** Resolves once nothing is being sent (what is not due yet stays queued). */
    async idle(): Promise<void> {
      while (inFlight.size > 0) await Promise.all(inFlight.values());
    },
    /** Sends nothing more; what is being sent stays queued, to be sent again at the next start. */
    stop(): void {
      stopped = true;
      if (timer !== undefined) timers.clearTimeout(timer);
    },
  };
}

export type PushQueue = ReturnType<typeof createPushQueue>;
