import type { FastifyInstance, FastifyReply } from 'fastify';
import { param } from './api';
import type { SiteContext } from './context';
import { formatDate } from './db';
import { fromLoopback } from './loopback';

/** A notification the push server was asked to send. */
export interface PushNotification {
  id: number;
  device_token: string;
  device_type: string;
  message: string;
  /** The app's JSON text with `postId` and `commentId`, kept as it came. */
  customparams: string;
}

/**
 * Where notifications leave for the phones. A deployment plugs in here a
 * sender for Firebase Cloud Messaging (Android, "browser") and for APNs (iOS),
 * which turns `customparams` into the notification's `additionalData`. The
 * default only records them: no vendor credentials exist on a local site.
 */
export interface PushDelivery {
  /** A short word for the log of sent notifications, e.g. "recorded", "sent", "failed: ...". */
  deliver(notification: PushNotification): Promise<string>;
}

export const recordOnlyDelivery: PushDelivery = { deliver: async () => 'recorded' };

const DEVICE_TYPES = ['ios', 'android', 'browser'];
const MAX_VALUE_LENGTH = 4_096;

function answer(reply: FastifyReply, status: number, body: Record<string, unknown>): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

export function registerPush(app: FastifyInstance, context: SiteContext, pushPath: string, delivery: PushDelivery): void {
  const { db } = context;
  type Query = Record<string, string | string[] | undefined>;
  const read = (query: unknown, name: string) => param(query as Query, name);
  const tooLong = (...values: string[]) => values.some((value) => value.length > MAX_VALUE_LENGTH);

  app.post(pushPath + 'savetoken/', async (request, reply) => {
    const token = read(request.query, 'device_token') ?? '';
    const type = read(request.query, 'device_type') ?? '';
    if (token === '' || tooLong(token)) return answer(reply, 400, { status: 'error', error: 'device_token missing or too long' });
    if (!DEVICE_TYPES.includes(type)) return answer(reply, 400, { status: 'error', error: 'device_type must be ios or android' });
    db.prepare(
      `INSERT INTO push_devices (device_token, device_type, date) VALUES (?, ?, ?)
       ON CONFLICT(device_token) DO UPDATE SET device_type = excluded.device_type, date = excluded.date`,
    ).run(token, type, formatDate(context.now()));
    return answer(reply, 200, { status: 'ok' });
  });

  app.post(pushPath + 'send_notification/', async (request, reply) => {
    const token = read(request.query, 'device_token') ?? '';
    const type = read(request.query, 'device_type') ?? '';
    const message = read(request.query, 'message') ?? '';
    const customparams = read(request.query, 'customparams') ?? '';
    if (token === '') return answer(reply, 400, { status: 'error', error: 'device_token missing' });
    if (tooLong(token, type, message, customparams)) return answer(reply, 400, { status: 'error', error: 'value too long' });
    let parsed: unknown;
    try {
      parsed = JSON.parse(customparams);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return answer(reply, 400, { status: 'error', error: 'customparams must be a JSON object' });
    }
    const inserted = db
      .prepare(
        `INSERT INTO push_notifications (device_token, device_type, message, customparams, date, delivery)
         VALUES (?, ?, ?, ?, ?, 'pending')`,
      )
      .run(token, type, message, customparams, formatDate(context.now()));
    const id = Number(inserted.lastInsertRowid);
    let outcome: string;
    try {
      outcome = await delivery.deliver({ id, device_token: token, device_type: type, message, customparams });
    } catch (error) {
      outcome = `failed: ${error instanceof Error ? error.message : 'error'}`;
    }
    db.prepare('UPDATE push_notifications SET delivery = ? WHERE id = ?').run(outcome, id);
    return answer(reply, 200, { status: 'ok', id, delivery: outcome });
  });

  app.get(pushPath + '_log', async (request, reply) => {
    if (!fromLoopback(request)) return answer(reply, 403, { status: 'error', error: 'loopback only' });
    return answer(reply, 200, {
      devices: db.prepare('SELECT device_token, device_type, date FROM push_devices ORDER BY date, device_token').all(),
      notifications: db.prepare('SELECT * FROM push_notifications ORDER BY id').all(),
    });
  });
}
