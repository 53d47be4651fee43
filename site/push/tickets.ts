import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { PLACEHOLDER_TOKEN } from './delivery/tokens';

/**
 * Notification tickets. The site never hands a user's device token to other
 * users: the answer to a comment names its recipient by a ticket, good for
 * one notification about that comment, for a few minutes. The push server
 * turns the ticket back into the device token.
 */
export const PUSH_TICKET_LIFETIME_MS = 5 * 60_000;
export const PUSH_TICKET_PREFIX = 'ticket.';

export interface TicketTarget {
  device_token: string;
  device_type: string;
  post_id: number;
  comment_id: number;
}

/** Who writes and who is notified: a ticket never serves for a notification to oneself. */
interface TicketUsers {
  sender_id: number;
  recipient_id: number;
}

/** A fresh ticket for one notification to `target` about its comment; expired tickets are cleared on the way. */
export function issuePushTicket(db: Db, target: TicketTarget & TicketUsers, nowMs: number): string {
  const ticket = PUSH_TICKET_PREFIX + randomBytes(18).toString('base64url');
  db.prepare('DELETE FROM push_tickets WHERE expires_ms <= ?').run(nowMs);
  db.prepare(
    `INSERT INTO push_tickets (ticket, device_token, device_type, post_id, comment_id, expires_ms, sender_id, recipient_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ticket, target.device_token, target.device_type, target.post_id, target.comment_id,
    nowMs + PUSH_TICKET_LIFETIME_MS, target.sender_id, target.recipient_id,
  );
  return ticket;
}

/**
 * `parentUser` of a comment's answer: a ticket for the user to notify, or
 * none when that is the writer, or a user whose phone never gave a token.
 */
export function parentUserFor(
  db: Db,
  recipient: { id: number; push_token: string | null; sistema: string | null } | undefined,
  about: { sender_id: number; post_id: number; comment_id: number },
  nowMs: number,
): { Token: string; Sistema: string } {
  if (!recipient || recipient.id === about.sender_id) return { Token: '', Sistema: '' };
  const sistema = recipient.sistema ?? '';
  if (!recipient.push_token || recipient.push_token === PLACEHOLDER_TOKEN) return { Token: '', Sistema: sistema };
  const target = { ...about, device_token: recipient.push_token, device_type: sistema, recipient_id: recipient.id };
  return { Token: issuePushTicket(db, target, nowMs), Sistema: sistema };
}

/** Uses the ticket up: its target the first time, before it expires; undefined for anything else. */
export function redeemPushTicket(db: Db, ticket: string, nowMs: number): TicketTarget | undefined {
  return db
    .prepare(
      `UPDATE push_tickets SET used_ms = ? WHERE ticket = ? AND used_ms IS NULL AND expires_ms > ?
         AND (sender_id IS NULL OR sender_id <> recipient_id) AND device_token <> ?
       RETURNING device_token, device_type, post_id, comment_id`,
    )
    .get(nowMs, ticket, nowMs, PLACEHOLDER_TOKEN) as TicketTarget | undefined;
}

/** The app's `customparams` form: the two ids as JSON strings, in this order, without white space. */
export function ticketCustomParams(target: Pick<TicketTarget, 'post_id' | 'comment_id'>): string {
  return JSON.stringify({ postId: String(target.post_id), commentId: String(target.comment_id) });
}
