import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_COMMENT_LENGTH, MAX_TOKEN_LENGTH, param } from './api';
import type { SiteContext } from './context';
import { formatDate } from './db';
import { adminOnly } from './admin';
import { texts } from './texts';
import { redeemPushTicket, ticketCustomParams } from './pushTickets';

/** A notification the push server was asked to send. */
export interface PushNotification {
  id: number;
  /** The real device token, as the ticket the app sent stood for. */
  device_token: string;
  device_type: string;
  message: string;
  /** JSON text with `postId` and `commentId`: the post and comment the ticket was issued for. */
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
/** The app sends a comment's whole text as the message. */
const MAX_MESSAGE_LENGTH = MAX_COMMENT_LENGTH;

function isJsonObject(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

function answer(reply: FastifyReply, status: number, body: Record<string, unknown>): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

export function registerPush(app: FastifyInstance, context: SiteContext, pushPath: string, delivery: PushDelivery): void {
  const { db } = context;
  type Query = Record<string, string | string[] | undefined>;
  const read = (query: unknown, name: string) => param(query as Query, name);
  const tooLong = (...values: string[]) => values.some((value) => value.length > MAX_VALUE_LENGTH);

  // Neither request carries a login, so each address may send only so many.
  const limited = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!context.rateLimiter.take('push', request.ip)) return answer(reply, 429, { status: 'error', error: texts.tooManyRequests });
    },
  };

  app.post(pushPath + 'savetoken/', limited, async (request, reply) => {
    const token = read(request.query, 'device_token') ?? '';
    const type = read(request.query, 'device_type') ?? '';
    if (token === '' || token.length > MAX_TOKEN_LENGTH) return answer(reply, 400, { status: 'error', error: 'device_token missing or too long' });
    if (!DEVICE_TYPES.includes(type)) return answer(reply, 400, { status: 'error', error: 'device_type must be ios or android' });
    db.prepare(
      `INSERT INTO push_devices (device_token, device_type, date) VALUES (?, ?, ?)
       ON CONFLICT(device_token) DO UPDATE SET device_type = excluded.device_type, date = excluded.date`,
    ).run(token, type, formatDate(context.now()));
    return answer(reply, 200, { status: 'ok' });
  });

  /**
   * The app names the recipient by the ticket the site gave it in `parentUser`;
   * a device token, a used or an expired ticket is refused. The device type and
   * the ids come from the ticket, whatever the request says.
   */
  app.post(pushPath + 'send_notification/', limited, async (request, reply) => {
    const ticket = read(request.query, 'device_token') ?? '';
    const requestedType = read(request.query, 'device_type') ?? '';
    const message = read(request.query, 'message') ?? '';
    const customparams = read(request.query, 'customparams') ?? '';
    if (ticket === '') return answer(reply, 400, { status: 'error', error: 'device_token missing' });
    if (tooLong(ticket, requestedType, customparams) || message.length > MAX_MESSAGE_LENGTH) {
      return answer(reply, 400, { status: 'error', error: 'value too long' });
    }
    if (!isJsonObject(customparams)) return answer(reply, 400, { status: 'error', error: 'customparams must be a JSON object' });
    const target = redeemPushTicket(db, ticket, context.now().getTime());
    if (!target) return answer(reply, 403, { status: 'error', error: 'device_token is no valid notification ticket' });
    const notification = {
      device_token: target.device_token,
      device_type: target.device_type || requestedType,
      message,
      customparams: ticketCustomParams(target),
    };
    const inserted = db
      .prepare(
        `INSERT INTO push_notifications (ticket, device_token, device_type, message, customparams, date, delivery)
         VALUES (?, ?, ?, ?, ?, ?, 'pending')`,
      )
      .run(ticket, notification.device_token, notification.device_type, message, notification.customparams, formatDate(context.now()));
    const id = Number(inserted.lastInsertRowid);
    let outcome: string;
    try {
      outcome = await delivery.deliver({ id, ...notification });
    } catch (error) {
      outcome = `failed: ${error instanceof Error ? error.message : 'error'}`;
    }
    db.prepare('UPDATE push_notifications SET delivery = ? WHERE id = ?').run(outcome, id);
    return answer(reply, 200, { status: 'ok', id, delivery: outcome });
  });

  app.get(pushPath + '_log', { onRequest: adminOnly(context.adminToken) }, async (_request, reply) => {
    return answer(reply, 200, {
      devices: db.prepare('SELECT device_token, device_type, date FROM push_devices ORDER BY date, device_token').all(),
      notifications: db.prepare('SELECT * FROM push_notifications ORDER BY id').all(),
    });
  });
}
