import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  checkCookie,
  clearLoginFailures,
  consumeNonce,
  findUserById,
  findUserByName,
  issueCookie,
  issueNonce,
  loginWait,
  NONCE_TARGETS,
  recordLoginFailure,
  verifyPassword,
  type UserRow,
} from './auth';
import {
  allTags,
  avatarAddress,
  findPostRow,
  findTag,
  includeFields,
  LIST_BOUNDS,
  postIdsNewestFirst,
  postRecord,
  tagRecord,
} from './content';
import { searchPostIds } from './search';
import { signedMessage } from '../src/screens/contactTexts';
import { formatDate } from './db';
import { award, commentEarns, rankCentres, rankUsers, topOfRanking, visibleLength } from './points';
import { markNamedPhotos } from './commentPhotos';
import type { SiteContext } from './context';
import type { RateName } from './limits';
import { parentUserFor } from './pushTickets';
import { assignPushToken } from './pushDelivery/tokens';
import { texts } from './texts';

type Query = Record<string, string | string[] | undefined>;
type Answer = Record<string, unknown> | Refusal;

interface Call {
  query: Query;
  now: Date;
  /** The cookie's user, for endpoints that act for one. */
  user: UserRow;
  /** The caller's network address. */
  address: string;
}

/** A plain identifier: the only callback names echoed back. */
const CALLBACK_FORM = /^[A-Za-z0-9_$.]{1,128}$/;
const ID_FORM = /^[1-9]\d{0,9}$/;
const RECENT_PAGE_SIZE = 10;
/** Tag and search lists have no paging in the app, so they come in one long page. */
const LONG_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 100;
/** Posts a list answer builds before it lets other requests run. */
const POSTS_BETWEEN_YIELDS = 5;
/** The app caps its comment and reply fields at the same length. */
export const MAX_COMMENT_LENGTH = 5_000;
const MAX_MESSAGE_LENGTH = 5_000;
/** Push registration ids are a few hundred characters at most. */
export const MAX_TOKEN_LENGTH = 1_024;
/** WordPress's own limit on user names. */
const MAX_USERNAME_LENGTH = 60;
const MAX_PASSWORD_LENGTH = 256;
const SYSTEMS = ['ios', 'android', 'browser'];

export function param(query: Query, name: string): string | undefined {
  const value = query[name];
  return Array.isArray(value) ? value[0] : value;
}

interface Refusal {
  status: 'error';
  error: string;
}

const refuse = (error: string): Refusal => ({ status: 'error', error });

/** JSON text that is safe inside a script too (the two line separators JSON allows raw). */
function jsonText(answer: Answer): string {
  return JSON.stringify(answer).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Answers with `callback(JSON)` when a callback is named. The app reads the
 * wrapper as text and never runs it, so it goes as plain text with nosniff: no
 * page can load an answer as a script. Not as JSON, which it is not: the
 * phones' HTTP plugin parses whatever is declared JSON, and on iOS loses a
 * body that does not parse.
 */
function send(reply: FastifyReply, callback: string | undefined, answer: Answer): FastifyReply {
  reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-store');
  if (callback === undefined) return reply.type('application/json; charset=utf-8').send(jsonText(answer));
  return reply.type('text/plain; charset=utf-8').send(`${callback}(${jsonText(answer)})`);
}

function pageOf<T>(items: T[], page: number, size: number) {
  return { items: items.slice((page - 1) * size, page * size), pages: Math.max(1, Math.ceil(items.length / size)) };
}

export function registerApi(app: FastifyInstance, context: SiteContext, apiPath: string): void {
  const { db, addresses } = context;
  const apiKey = context.apiKey;

  /**
   * `user`: the endpoint acts for the user of the cookie. `rate`: it writes, so
   * each user (or, before login, each address) may call it only so fast; a
   * refused call touches nothing.
   */
  function endpoint(
    path: string,
    { user: actsForUser = false, rate }: { user?: boolean; rate?: RateName },
    handler: (call: Call) => Answer | Promise<Answer>,
  ) {
    app.get(apiPath + path, async (request: FastifyRequest, reply: FastifyReply) => {
      const query = request.query as Query;
      const callback = param(query, 'callback');
      if (callback !== undefined && !CALLBACK_FORM.test(callback)) {
        return reply.code(400).type('text/plain; charset=utf-8').send('Bad callback name');
      }
      if (param(query, 'wpapikey') !== apiKey) return send(reply, callback, refuse(texts.badApiKey));
      const now = context.now();
      let user: UserRow | undefined;
      if (actsForUser) {
        const cookie = param(query, 'cookie');
        if (!cookie) return send(reply, callback, refuse(texts.missingCookie));
        user = checkCookie(db, cookie, now.getTime());
        if (!user) return send(reply, callback, refuse(texts.badCookie));
      }
      if (rate && !context.rateLimiter.take(rate, user ? user.id : request.ip)) {
        return send(reply, callback, refuse(texts.tooManyRequests));
      }
      const answer: Answer = await handler({ query, now, user: user as UserRow, address: request.ip });
      // Handlers answer their own fields; a refusal brings its own status.
      return send(reply, callback, 'status' in answer ? answer : { status: 'ok', ...answer });
    });
  }

  /** A whole number parameter: the value, or a refusal naming it. */
  function idParam(query: Query, name: string): number | Refusal {
    const value = param(query, name);
    if (value === undefined || value === '') return refuse(texts.missingParam(name));
    return ID_FORM.test(value) ? Number(value) : refuse(texts.badParam(name));
  }

  function pageParams(query: Query, defaultSize: number): { page: number; size: number } | Refusal {
    const page = param(query, 'page') ?? '1';
    const count = param(query, 'count') ?? String(defaultSize);
    if (!ID_FORM.test(page)) return refuse(texts.badParam('page'));
    if (!ID_FORM.test(count) || Number(count) > MAX_PAGE_SIZE) return refuse(texts.badParam('count'));
    return { page: Number(page), size: Number(count) };
  }

  const isRefusal = (value: unknown): value is Refusal => typeof value === 'object' && value !== null && 'error' in value;

  /**
   * A page of posts. Lists carry a post's newest comments only when `include`
   * names them; otherwise an empty list, as the feed reads only `comment_count`.
   */
  async function postList(ids: number[], page: number, size: number, include: string | undefined) {
    const { items, pages } = pageOf(ids, page, size);
    const named = include !== undefined && include.split(',').some((name) => name.trim() === 'comments');
    const comments = named ? LIST_BOUNDS : false;
    const posts = [];
    for (const [index, id] of items.entries()) {
      // A long list gives way now and then, so requests that arrive meanwhile are not held back until it is done.
      if (index > 0 && index % POSTS_BETWEEN_YIELDS === 0) await new Promise((resolve) => setImmediate(resolve));
      const row = findPostRow(db, id);
      if (row) posts.push(includeFields(postRecord(db, addresses, row, { comments }), include));
    }
    return { count: posts.length, count_total: ids.length, pages, posts };
  }

  const userAvatar = (user: { avatar: string | null }) => avatarAddress(addresses, user.avatar);

  function userRecord(user: UserRow) {
    return {
      id: user.id,
      username: user.username,
      nicename: user.username,
      email: user.email,
      url: '',
      registered: user.registered,
      displayname: user.displayname,
      firstname: '',
      lastname: '',
      nickname: user.nickname,
      description: '',
      // As a stock site with BuddyPress: the role as capabilities, and no avatar here (get_avatar gives it).
      capabilities: { subscriber: true },
      avatar: null,
    };
  }

  endpoint('get_nonce/', { rate: 'login' }, ({ query }) => {
    const controller = param(query, 'controller') ?? '';
    const method = param(query, 'method') ?? '';
    if (!NONCE_TARGETS.some(([c, m]) => c === controller && m === method)) return refuse(texts.badNonceTarget);
    return { controller, method, nonce: issueNonce(db, controller, method, context.now().getTime()) };
  });

  endpoint('user/generate_auth_cookie/', { rate: 'login' }, async ({ query, now, address }) => {
    if (!consumeNonce(db, param(query, 'nonce'), 'user', 'generate_auth_cookie', now.getTime())) {
      return refuse(texts.badNonce);
    }
    const username = param(query, 'username');
    const password = param(query, 'password');
    if (!username) return refuse(texts.missingUserName);
    if (!password) return refuse(texts.missingPassword);
    // No account has a longer name or password, and nothing that long is kept.
    if (username.length > MAX_USERNAME_LENGTH || password.length > MAX_PASSWORD_LENGTH) return refuse(texts.wrongLogin);
    const wait = loginWait(db, username, address, now.getTime());
    if (wait.ms > 0) {
      const seconds = Math.ceil(wait.ms / 1000);
      return refuse(wait.account ? texts.accountWaits(seconds) : texts.tooManyAttempts(seconds));
    }
    // Counted as a failure before the (asynchronous) password check, so guesses
    // sent all at once meet the wait as surely as guesses sent one by one.
    recordLoginFailure(db, username, address, now.getTime());
    const user = findUserByName(db, username);
    const granted = await verifyPassword(password, user?.pass_hash);
    if (!granted || !user) return refuse(texts.wrongLogin);
    clearLoginFailures(db, username, address, now.getTime());
    const points = award(db, user.id, 'login', now);
    return {
      cookie: issueCookie(db, user, now.getTime()),
      cookie_name: 'wordpress_logged_in',
      user: userRecord(user),
      points,
    };
  });

  endpoint('user/validate_auth_cookie/', {}, ({ query, now }) => {
    const cookie = param(query, 'cookie');
    if (!cookie) return refuse(texts.missingCookie);
    return { valid: checkCookie(db, cookie, now.getTime()) !== undefined };
  });

  endpoint('user/xprofile_update/', { user: true, rate: 'profile' }, ({ query, user, now }) => {
    const token = param(query, 'token');
    const sistema = param(query, 'sistema');
    if (token === undefined && sistema === undefined) return refuse(texts.missingParam('token'));
    if (token !== undefined && (token === '' || token.length > MAX_TOKEN_LENGTH || !/^[\x20-\x7e]+$/.test(token))) {
      return refuse(texts.badParam('token'));
    }
    if (sistema !== undefined && !SYSTEMS.includes(sistema)) return refuse(texts.badSistema);
    if (token !== undefined) assignPushToken(db, user.id, token, now);
    if (sistema !== undefined) db.prepare('UPDATE users SET sistema = ? WHERE id = ?').run(sistema, user.id);
    // As the user extension answers: each parameter but the cookie, and whether it was a profile field it updated.
    const updated: Answer = {};
    for (const name of Object.keys(query)) {
      if (name !== 'cookie') updated[name] = { updated: (name === 'token' && token !== undefined) || (name === 'sistema' && sistema !== undefined) };
    }
    return updated;
  });

  endpoint('user/get_avatar/', {}, ({ query }) => {
    const id = idParam(query, 'user_id');
    if (isRefusal(id)) return id;
    const user = findUserById(db, id);
    if (!user) return refuse(texts.unknownUser);
    return { avatar: userAvatar(user) };
  });

  endpoint('get_recent_posts/', {}, async ({ query }) => {
    const paging = pageParams(query, RECENT_PAGE_SIZE);
    if (isRefusal(paging)) return paging;
    return postList(postIdsNewestFirst(db), paging.page, paging.size, param(query, 'include'));
  });

  endpoint('get_tag_index/', {}, () => {
    const tags = allTags(db).map(tagRecord);
    return { count: tags.length, tags };
  });

  endpoint('get_tag_posts/', {}, async ({ query }) => {
    const name = param(query, 'tag_slug') ?? param(query, 'tag');
    if (!name) return refuse(texts.missingParam('tag_slug'));
    const paging = pageParams(query, LONG_PAGE_SIZE);
    if (isRefusal(paging)) return paging;
    const tag = findTag(db, name);
    if (!tag) return refuse(texts.tagNotFound);
    // A stock site gives a tag's list without `count_total`.
    const { count_total: _total, ...list } = await postList(postIdsNewestFirst(db, tag.id), paging.page, paging.size, param(query, 'include'));
    return { ...list, tag: tagRecord(tag) };
  });

  endpoint('get_search_results/', {}, async ({ query }) => {
    const search = param(query, 'search');
    if (search === undefined) return refuse(texts.missingParam('search'));
    const paging = pageParams(query, LONG_PAGE_SIZE);
    if (isRefusal(paging)) return paging;
    const tagName = param(query, 'tag');
    const tag = tagName ? findTag(db, tagName) : undefined;
    // A tag that does not exist holds no posts: nothing is found.
    const ids = tagName && !tag ? [] : searchPostIds(db, search, tag?.id);
    return postList(ids, paging.page, paging.size, param(query, 'include'));
  });

  endpoint('get_post/', { user: true, rate: 'read' }, ({ query, user, now }) => {
    const id = idParam(query, 'post_id');
    if (isRefusal(id)) return id;
    if (!findPostRow(db, id)) return refuse(texts.postNotFound);
    const points = db.transaction(() => {
      db.prepare('UPDATE posts SET views = views + 1 WHERE id = ?').run(id);
      return award(db, user.id, 'read', now, { postId: id });
    })();
    return { post: { ...postRecord(db, addresses, findPostRow(db, id)!), points }, ...neighbours(id) };
  });

  /** As the JSON API: the addresses and titles of the older and the newer post, where there are such. */
  function neighbours(id: number): Answer {
    const ids = postIdsNewestFirst(db);
    const at = ids.indexOf(id);
    const link = (side: 'previous' | 'next', neighbour: number | undefined): Answer => {
      const row = neighbour === undefined ? undefined : findPostRow(db, neighbour);
      return row ? { [`${side}_url`]: `${addresses.siteUrl}?p=${row.id}`, [`${side}_post_title`]: row.title } : {};
    };
    return { ...link('previous', ids[at + 1]), ...link('next', at > 0 ? ids[at - 1] : undefined) };
  }

  endpoint('user/post_comment/', { user: true, rate: 'comment' }, ({ query, user, now }) => {
    const postId = idParam(query, 'post_id');
    if (isRefusal(postId)) return postId;
    const post = findPostRow(db, postId);
    if (!post) return refuse(texts.postNotFound);
    const content = param(query, 'content') ?? '';
    // Blanks alone (zero-width spaces, &nbsp;) are no comment; a photo alone is one.
    if (visibleLength(content) === 0 && !/<img\b/i.test(content)) return refuse(texts.emptyComment);
    if (content.length > MAX_COMMENT_LENGTH) return refuse(texts.commentTooLong);
    const rating = param(query, 'rating') ?? '0';
    if (!/^[0-5]$/.test(rating)) return refuse(texts.badParam('rating'));
    const parentText = param(query, 'parent') ?? '0';
    if (!/^\d{1,10}$/.test(parentText)) return refuse(texts.badParam('parent'));
    const parentId = Number(parentText);
    const parent =
      parentId === 0
        ? undefined
        : (db.prepare('SELECT id, author_id FROM comments WHERE id = ? AND post_id = ?').get(parentId, postId) as
            | { id: number; author_id: number }
            | undefined);
    if (parentId !== 0 && !parent) return refuse(texts.parentNotFound);

    const stored = db.transaction(() => {
      const inserted = db
        .prepare('INSERT INTO comments (post_id, parent_id, author_id, content, rating, date) VALUES (?, ?, ?, ?, ?, ?)')
        .run(postId, parentId, user.id, content, Number(rating), formatDate(now));
      if (Number(rating) > 0) {
        db.prepare(
          `INSERT INTO ratings (post_id, user_id, rating) VALUES (?, ?, ?)
           ON CONFLICT(post_id, user_id) DO UPDATE SET rating = excluded.rating`,
        ).run(postId, user.id, Number(rating));
      }
      const dailyCap = context.limits.commentPointsPerDay;
      const points = parent
        ? award(db, user.id, 'reply', now, { eligible: commentEarns(content, true), dailyCap })
        : award(db, user.id, 'comment', now, { eligible: commentEarns(content), dailyCap });
      markNamedPhotos(db, content);
      return { commentId: Number(inserted.lastInsertRowid), points };
    })();
    // A reply notifies the author of the comment replied to; a new comment, the post's author.
    // Their device token stays on the site: the app gets a ticket for this one notification.
    const notified = findUserById(db, parent ? parent.author_id : post.author_id);
    const about = { sender_id: user.id, post_id: postId, comment_id: stored.commentId };
    return {
      comment_id: stored.commentId,
      points: stored.points,
      parentUser: JSON.stringify(parentUserFor(db, notified, about, now.getTime())),
    };
  });

  endpoint('user/send_question/', { user: true, rate: 'answer' }, ({ query, user, now }) => {
    const postId = idParam(query, 'post_id');
    if (isRefusal(postId)) return postId;
    const correct = param(query, 'correct');
    if (correct !== 'true' && correct !== 'false') return refuse(texts.badParam('correct'));
    if (!findPostRow(db, postId)) return refuse(texts.postNotFound);
    if (!db.prepare('SELECT 1 FROM quizzes WHERE post_id = ?').get(postId)) return refuse(texts.noQuiz);
    return db.transaction((): Answer => {
      const recorded = db
        .prepare('INSERT OR IGNORE INTO quiz_answers (post_id, user_id, correct, date) VALUES (?, ?, ?, ?)')
        .run(postId, user.id, correct === 'true' ? 1 : 0, formatDate(now));
      if (recorded.changes === 0) return refuse(texts.alreadyAnswered);
      return { points: award(db, user.id, 'quiz', now, { postId, eligible: correct === 'true' }) };
    })();
  });

  function rankingEntry(entry: ReturnType<typeof rankUsers>[number]) {
    return {
      position: entry.position,
      user_id: entry.id,
      avatar: userAvatar(entry),
      display_name: entry.display_name,
      business: entry.business,
      points: entry.points,
    };
  }

  endpoint('user/get_user_ranking/', { user: true }, ({ user }) => {
    const ranked = rankUsers(db);
    const own = ranked.find((entry) => entry.id === user.id);
    return {
      data: {
        ranking: topOfRanking(ranked).map(rankingEntry),
        actual_user: own ? rankingEntry(own) : undefined,
      },
    };
  });

  endpoint('user/get_group_ranking/', { user: true }, () => ({
    data: { rankingFactory: Object.fromEntries(rankCentres(db).map((centre) => [centre.name, centre.points])) },
  }));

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
