/*
 * Adds the push routes to the site: one stores a phone's token, one takes a notification and one
 * shows the log. A notification names its recipient by a ticket, which is exchanged for the device
 * token inside the same transaction that writes the log row and the queue row. The request is
 * answered as soon as that is committed; the queue then hands the notification to `delivery` in
 * its own time. The function also sweeps stale tokens and ties the queue and the timer to the
 * server's start and close.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_COMMENT_LENGTH } from '../api/comments';
import { param } from '../api/router';
import type { SiteContext } from '../context';
import { formatDate } from '../db';
import { adminOnly } from '../admin';
import { texts } from '../texts';
import { redeemPushTicket, ticketCustomParams } from './tickets';
import { createPushQueue } from './delivery/queue';
import { notificationText } from './delivery/payload';
import { dropStaleTokens, MAX_TOKEN_LENGTH, seeToken } from './delivery/tokens';
import type { PushDelivery } from './types';


/** The stale-token sweep runs at start and then once a day. */
const SWEEP_EVERY_MS = 24 * 3600_000;

/**
 * The systems a registration may name. The notification route does not check against this list,
 * since there the type comes from the ticket when the ticket has one.
 */
const DEVICE_TYPES = ['ios', 'android', 'browser'];
const MAX_VALUE_LENGTH = 4_096;
/** The app sends a comment's whole text as the message. */
const MAX_MESSAGE_LENGTH = MAX_COMMENT_LENGTH;

/**
 * An array and null need their own checks because `typeof` calls both 'object'. Thus {} passes,
 * while [1], null and broken text do not.
 */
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
  const queue = createPushQueue(db, delivery);
  // One sweep runs right away, because the interval fires for the first time a day from now; a
  // site restarted daily would otherwise never sweep.
  dropStaleTokens(db, context.now());
  const sweep = setInterval(() => dropStaleTokens(db, context.now()), SWEEP_EVERY_MS);
  // Without `unref` this timer alone would keep the process alive.
  sweep.unref();
  // What a crash or a restart left in the queue goes out now.
  app.addHook('onReady', async () => queue.wake());
  // The sweep and the queue are stopped before the delivery is closed, so neither begins new work
  // during the shutdown; the wait for the queue to be idle comes last. A delivery without a
  // `close` method is accepted.
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    queue.stop();
    await delivery.close?.();
    await queue.idle();
  });
  type Query = Record<string, string | string[] | undefined>;
  const read = (query: unknown, name: string) => param(query as Query, name);
  const tooLong = (...values: string[]) => values.some((value) => value.length > MAX_VALUE_LENGTH);

  // Neither request carries a login, so each address may send only so many.
  const limited = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      // Returning the sent reply ends the request here, before the handler runs; returning nothing
      // lets it go on. Both POST routes draw on the same 'push' allowance of an address.
      if (!context.rateLimiter.take('push', request.ip)) return answer(reply, 429, { status: 'error', error: texts.tooManyRequests });
    },
  };

  app.post(pushPath + 'savetoken/', limited, async (request, reply) => {
    const token = read(request.query, 'device_token') ?? '';
    const type = read(request.query, 'device_type') ?? '';
    // A missing parameter was read as '', so one test covers both an absent and an empty token.
    if (token === '' || token.length > MAX_TOKEN_LENGTH) return answer(reply, 400, { status: 'error', error: 'device_token missing or too long' });
    if (!DEVICE_TYPES.includes(type)) return answer(reply, 400, { status: 'error', error: 'device_type must be ios or android' });
    // Registering the same token again refreshes its date and type and adds no second row.
    seeToken(db, token, type, context.now());
    return answer(reply, 200, { status: 'ok' });
  });

  /**
   * The app names the recipient by the ticket the site gave it in `parentUser`;
   * a device token, a used or an expired ticket is refused. The device type and
   * the ids come from the ticket, whatever the request says.
   */
  app.post(pushPath + 'send_notification/', limited, async (request, reply) => {
    // The parameter is called `device_token`, but what it must hold is a ticket.
    const ticket = read(request.query, 'device_token') ?? '';
    const requestedType = read(request.query, 'device_type') ?? '';
    const message = read(request.query, 'message') ?? '';
    const customparams = read(request.query, 'customparams') ?? '';
    if (ticket === '') return answer(reply, 400, { status: 'error', error: 'device_token missing' });
    // The message has its own limit, that of a comment, because the app sends the comment's text
    // whole.
    if (tooLong(ticket, requestedType, customparams) || message.length > MAX_MESSAGE_LENGTH) {
      return answer(reply, 400, { status: 'error', error: 'value too long' });
    }
    if (!isJsonObject(customparams)) return answer(reply, 400, { status: 'error', error: 'customparams must be a JSON object' });
    // Redeemed, recorded and queued at once: an answered request is never lost.
    const id = db.transaction(() => {
      // The redemption belongs inside the transaction: if writing the log row or the queue row
      // throws, it is rolled back and the ticket can be sent again.
      const target = redeemPushTicket(db, ticket, context.now().getTime());
      if (!target) return undefined;
      const notification = {
        device_token: target.device_token,
        device_type: target.device_type || requestedType,
        message: notificationText(message),
        customparams: ticketCustomParams(target),
      };
      const inserted = db
        .prepare(
          `INSERT INTO push_notifications (ticket, device_token, device_type, message, customparams, date, delivery)
           VALUES (?, ?, ?, ?, ?, ?, 'queued')`,
        )
        .run(ticket, notification.device_token, notification.device_type, notification.message, notification.customparams, formatDate(context.now()));
      // The log row's id is also given to the queue entry, so an outcome can be written back to
      // the right notification.
      const id = Number(inserted.lastInsertRowid);
      queue.add({ id, ...notification });
      return id;
    })();
    // An undefined id means that the ticket was not accepted; nothing was logged or queued in that
    // case.
    if (id === undefined) return answer(reply, 403, { status: 'error', error: 'device_token is no valid notification ticket' });
    // Called after the transaction has returned, so that the queue finds the new entry committed.
    queue.wake();
    return answer(reply, 200, { status: 'ok', id, delivery: 'queued' });
  });

  // The token check runs as an `onRequest` hook, so a refused request never reaches the two
  // queries.
  app.get(pushPath + '_log', { onRequest: adminOnly(context.adminToken) }, async (_request, reply) => {
    return answer(reply, 200, {
      devices: db.prepare('SELECT device_token, device_type, date FROM push_devices ORDER BY date, device_token').all(),
      notifications: db.prepare('SELECT * FROM push_notifications ORDER BY id').all(),
    });
  });
}
