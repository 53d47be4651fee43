import type { LocalStore } from '../platform/storage/types';
import type { DeviceInfo } from '../platform/device/types';
import type { Logger } from '../shared/log';
import { pointsRecord, type PointsRecord } from './records';
import { siteAnswer, type CheckedApiRequest, type SiteAnswer } from './transport';
import { bool, num, object, optional, text, type Check } from './answerShape';
import { StoreKeys } from '../shared/storeKeys';
import { absoluteAvatarAddress, avatarAnswer } from './avatar';
import { fail, ok, transportFailure, type Result, type TransportFailure } from '../shared/result';

/** The site's user object, kept whole; the app reads these fields. */
export interface SiteUser {
  id: number;
  username?: string;
  displayname?: string;
  nickname?: string;
  [field: string]: unknown;
}

const siteUser: Check<SiteUser> = object({ id: num, username: optional(text), displayname: optional(text), nickname: optional(text) });

export interface ValidationAnswer extends SiteAnswer {
  /** Absent when the site refused to check. */
  valid?: boolean;
}
export interface NonceAnswer extends SiteAnswer {
  /** Absent when the site refused to give one. */
  nonce?: string;
}
export interface CookieAnswer extends SiteAnswer {
  cookie?: string;
  user?: SiteUser;
  points?: PointsRecord;
}

const validationAnswer: Check<ValidationAnswer> = object({ valid: optional(bool) });
const nonceAnswer: Check<NonceAnswer> = object({ nonce: optional(text) });
const cookieAnswer: Check<CookieAnswer> = object({ cookie: optional(text), user: optional(siteUser), points: optional(pointsRecord) });

/** Stored as JSON text under orvi_user. */
export interface LoginRecord {
  cookie: string;
  data: SiteUser;
  user_id: number;
}

export interface UserView {
  avatar: string | null;
  data: SiteUser | null;
  cookie: string | null;
}

export interface Credentials {
  userName: string;
  password: string;
}

/** A granted login: the stored record, plus the points record the cookie answer may carry. */
export interface GrantedLogin extends LoginRecord {
  points?: PointsRecord;
}

/** A refusal carries the site's own text; a transport failure carries none. */
export type LoginFailure = { kind: 'refused'; message: string } | TransportFailure;

export interface AuthServiceDeps {
  apiRequest: CheckedApiRequest;
  localStore: LocalStore;
  device: Pick<DeviceInfo, 'platform'>;
  log: Logger;
  /** WORDPRESS_URL, whose scheme avatar addresses take; an http site when left out. */
  siteUrl?: string;
}

/** Sent as the push token until push registration has delivered one. */
export const PLACEHOLDER_PUSH_TOKEN = 'prueba';

const INSECURE = ['insecure', 'cool'] as const;

export type AuthService = ReturnType<typeof createAuthService>;

export function createAuthService({ apiRequest, localStore, device, log, siteUrl = 'http:' }: AuthServiceDeps) {
  function readJson(key: string): unknown {
    const text = localStore.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      log.log(`Ignoring unreadable value under ${key}`);
      return null;
    }
  }

  function storedRecord(): LoginRecord | null {
    const record = readJson(StoreKeys.user);
    return record !== null && typeof record === 'object' ? (record as LoginRecord) : null;
  }

  function validateAuth(record: Pick<LoginRecord, 'cookie'>): Promise<Result<ValidationAnswer>> {
    return apiRequest('user/validate_auth_cookie/', [['cookie', record.cookie]], validationAnswer);
  }

  /** The site's `valid` field unchanged (true, false, or absent); false at once without a stored login. */
  async function userIsLoggedIn(): Promise<Result<unknown>> {
    const record = storedRecord();
    if (!record || record.cookie === null || record.cookie === undefined) return ok(false);
    const answer = await validateAuth(record);
    return answer.ok ? ok(answer.value.valid) : answer;
  }

  async function requestNonce(controller: string, method: string): Promise<Result<string | undefined>> {
    const answer = await apiRequest(
      'get_nonce/',
      [
        ['controller', controller],
        ['method', method],
      ],
      nonceAnswer,
    );
    return answer.ok ? ok(answer.value.nonce) : answer;
  }

  function generateAuthCookie(username: string, password: string, nonce: string): Promise<Result<CookieAnswer>> {
    return apiRequest(
      'user/generate_auth_cookie/',
      [
        ['username', username],
        ['password', password],
        ['nonce', nonce],
        INSECURE,
      ],
      cookieAnswer,
    );
  }

  function saveUser(record: LoginRecord): void {
    localStore.set(StoreKeys.user, JSON.stringify(record));
  }

  function getUser(): UserView {
    const record = storedRecord();
    const avatar = readJson(StoreKeys.userAvatar);
    return {
      avatar: typeof avatar === 'string' ? avatar : null,
      data: record?.data ?? null,
      cookie: record?.cookie ?? null,
    };
  }

  /** The token requests of the last login, which run on their own beside it. */
  let tokenSent: Promise<void> = Promise.resolve();

  /** Tells the site this device's push token, then its system; answers are ignored. */
  async function updateUserToken(): Promise<void> {
    const { cookie } = getUser();
    const token = localStore.get(StoreKeys.pushToken) ?? PLACEHOLDER_PUSH_TOKEN;
    const sent = await apiRequest('user/xprofile_update/', [['cookie', cookie ?? ''], ['token', token], INSECURE], siteAnswer);
    if (!sent.ok) return;
    const sistema = device.platform === 'other' ? 'browser' : device.platform;
    await apiRequest('user/xprofile_update/', [['cookie', cookie ?? ''], ['sistema', sistema], INSECURE], siteAnswer);
  }

  /**
   * Tells the site that this device no longer takes the logged-in user's
   * notifications: the placeholder token in place of the device's own.
   */
  function releasePushToken(): Promise<Result<SiteAnswer>> {
    return apiRequest('user/xprofile_update/', [['cookie', getUser().cookie ?? ''], ['token', PLACEHOLDER_PUSH_TOKEN], INSECURE], siteAnswer);
  }

  /** Removes the login record and the avatar. */
  function forgetUser(): void {
    localStore.remove(StoreKeys.user);
    localStore.remove(StoreKeys.userAvatar);
  }

  async function updateUserAvatar(): Promise<Result<string>> {
    const record = storedRecord();
    if (!record) return transportFailure('no login stored');
    const answer = await apiRequest('user/get_avatar/', [['user_id', record.user_id], ['type', 'full'], INSECURE], avatarAnswer);
    if (!answer.ok) return answer;
    const address = absoluteAvatarAddress(answer.value.avatar, siteUrl);
    localStore.set(StoreKeys.userAvatar, JSON.stringify(address));
    return ok(address);
  }

  async function doLogin({ userName, password }: Credentials): Promise<Result<GrantedLogin, LoginFailure>> {
    const nonce = await requestNonce('user', 'generate_auth_cookie');
    if (!nonce.ok) return nonce;
    if (nonce.value === undefined) return transportFailure('nonce answer without nonce');

    const answer = await generateAuthCookie(userName, password, nonce.value);
    if (!answer.ok) return answer;
    const granted = answer.value;
    if (granted.status === 'error') {
      return fail({ kind: 'refused', message: granted.error ?? '' });
    }
    const { user, cookie, points } = granted;
    if (!user || cookie === undefined) return transportFailure('granted login without user or cookie');

    const record: LoginRecord = { cookie, data: user, user_id: user.id };
    saveUser(record);
    tokenSent = updateUserToken();
    // The user is logged in once the record is stored; a failed avatar only leaves the old one.
    await updateUserAvatar();
    return ok(points ? { ...record, points } : { ...record });
  }

  return {
    validateAuth,
    userIsLoggedIn,
    requestNonce,
    generateAuthCookie,
    doLogin,
    saveUser,
    getUser,
    updateUserToken,
    updateUserAvatar,
    releasePushToken,
    forgetUser,
    /** Settles once the token requests started by the last granted login have ended. */
    whenTokenSent: (): Promise<void> => tokenSent,
  };
}
