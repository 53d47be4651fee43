import type { FastifyInstance } from 'fastify';
import { signedMessage } from '../../src/screens/contactTexts';
import { adminOnly } from '../admin';
import type { SiteContext } from '../context';
import { formatDate } from '../db';
import { award, visibleLength } from '../points';
import { suggestionForAdministrators, texts } from '../texts';
import { refuse } from './answer';
import { param, type Endpoint } from './router';

const MAX_MESSAGE_LENGTH = 5_000;

/** The users' suggestions to the administrators; one a day pays. */
export function registerMail(endpoint: Endpoint, context: SiteContext): void {
  const { db } = context;

  endpoint('user/send_mail_toadmin/', { user: true, rate: 'mail' }, ({ query, user, now }) => {
    const message = param(query, 'message') ?? '';
    // A suggestion of blanks (zero-width spaces, &nbsp;) says nothing and earns nothing, signed by the app or not.
    const signature = signedMessage(user.nickname, '');
    if (visibleLength(message.startsWith(signature) ? message.slice(signature.length) : message) === 0) return refuse(texts.emptyMessage);
    if (message.length > MAX_MESSAGE_LENGTH) return refuse(texts.messageTooLong);
    const points = db.transaction(() => {
      db.prepare('INSERT INTO messages (user_id, message, date) VALUES (?, ?, ?)').run(user.id, message, formatDate(now));
      return award(db, user.id, 'suggestion', now);
    })();
    return { points };
  });
}

/**
 * Suggestions for the administrators, who alone hold the token: each message as it was
 * sent, and as a person reads it, under the sender's full name.
 */
export function registerMessagesView(app: FastifyInstance, context: SiteContext, sitePath: string): void {
  app.get(sitePath + 'wp-admin/messages.json', { onRequest: adminOnly(context.adminToken) }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    const rows = context.db
      .prepare(
        `SELECT m.id, m.date, u.username, u.displayname, m.message
         FROM messages m JOIN users u ON u.id = m.user_id ORDER BY m.id`,
      )
      .all() as { displayname: string; message: string }[];
    return rows.map((row) => ({ ...row, ...suggestionForAdministrators(row.displayname, row.message) }));
  });
}
