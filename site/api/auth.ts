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
  type AuthorRow,
  type UserRow,
} from '../accounts';
import { avatarAddress } from '../addresses';
import type { SiteContext } from '../context';
import { award } from '../points';
import { assignPushToken, MAX_TOKEN_LENGTH } from '../push/delivery/tokens';
import { texts } from '../texts';
import { isRefusal, refuse, type Answer } from './answer';
import { idParam, param, type Endpoint } from './router';

/** WordPress's own limit on user names. */
const MAX_USERNAME_LENGTH = 60;
const MAX_PASSWORD_LENGTH = 256;
const SYSTEMS = ['ios', 'android', 'browser'];

/** A post's or a comment's author, as the JSON API names them. */
export function authorRecord(author: AuthorRow) {
  return {
    id: author.id,
    slug: author.username,
    name: author.displayname,
    first_name: '',
    last_name: '',
    nickname: author.nickname,
    url: '',
    description: '',
  };
}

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

/** Nonces, logins, cookies and the user's profile: push token, phone system and avatar. */
export function registerAuth(endpoint: Endpoint, context: SiteContext): void {
  const { db, addresses } = context;

  endpoint('get_nonce/', { rate: 'login' }, ({ query, now }) => {
    const controller = param(query, 'controller') ?? '';
    const method = param(query, 'method') ?? '';
    if (!NONCE_TARGETS.some(([c, m]) => c === controller && m === method)) return refuse(texts.badNonceTarget);
    return { controller, method, nonce: issueNonce(db, controller, method, now.getTime()) };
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
    return { avatar: avatarAddress(addresses, user.avatar) };
  });
}
