/**
 * The site's limits on how fast one user (or, before login, one address) may
 * write, and on the points comments can earn in a day. They are settings:
 * `createSite({ limits })`, or the environment of `npm run site`
 * (`SITE_RATE_COMMENT=5/4` for a burst of 5 and 4 more a minute,
 * `SITE_COMMENT_POINTS_PER_DAY=25`, `SITE_UPLOAD_BYTES_PER_DAY=10485760`).
 */
export interface Rate {
  /** Requests allowed at once, before any wait. */
  burst: number;
  /** Requests allowed a minute once the burst is spent. */
  perMinute: number;
}

export const RATE_NAMES = ['comment', 'read', 'answer', 'mail', 'profile', 'upload', 'login', 'push'] as const;
export type RateName = (typeof RATE_NAMES)[number];

export interface SiteLimits {
  rates: Record<RateName, Rate>;
  /** Points a user can earn from comments and replies in one calendar day. */
  commentPointsPerDay: number;
  /** Bytes of pictures (comment photos and avatars, as stored) the site keeps for one user in a calendar day. */
  uploadBytesPerDay: number;
}

export const DEFAULT_LIMITS: SiteLimits = {
  rates: {
    /** Comments and replies, per user. */
    comment: { burst: 5, perMinute: 4 },
    /** Opening posts (each opening counts a view), per user. */
    read: { burst: 30, perMinute: 60 },
    /** Quiz answers, per user. */
    answer: { burst: 10, perMinute: 10 },
    /** Suggestions to the administrators, per user. */
    mail: { burst: 3, perMinute: 2 },
    /** The push token and phone system, per user. */
    profile: { burst: 10, perMinute: 10 },
    /** Avatar and comment photo uploads, per user. */
    upload: { burst: 5, perMinute: 5 },
    /**
     * Nonces and login attempts, per address. A whole office may share one, and
     * the app logs in again after every return from the background.
     */
    login: { burst: 120, perMinute: 120 },
    /** Push registrations (one per start) and notifications, per address. */
    push: { burst: 120, perMinute: 120 },
  },
  commentPointsPerDay: 25,
  // A comment photo at the app's size is about 150 kB once stored: some sixty a day.
  uploadBytesPerDay: 10 * 1024 * 1024,
};

/** Limits far above any real use, for load runs and tests about other things; they still apply, so the code paths are the same. */
export const RAISED_LIMITS: SiteLimits = {
  rates: Object.fromEntries(RATE_NAMES.map((name) => [name, { burst: 1_000_000, perMinute: 1_000_000 }])) as SiteLimits['rates'],
  commentPointsPerDay: 1_000_000_000,
  uploadBytesPerDay: 1_000_000_000_000,
};

export class LimitsError extends Error {}

/** The limits from the environment, each missing one at its default; a malformed one is an error that names it. */
export function readSiteLimits(env: Record<string, string | undefined>): SiteLimits {
  const rates = { ...DEFAULT_LIMITS.rates };
  for (const name of RATE_NAMES) {
    const key = `SITE_RATE_${name.toUpperCase()}`;
    const value = env[key];
    if (value === undefined || value === '') continue;
    const match = /^(\d{1,9})\/(\d{1,9})$/.exec(value.trim());
    if (!match || Number(match[1]) < 1) throw new LimitsError(`${key} must read "<burst>/<per minute>", for example "5/4"; it reads "${value}".`);
    rates[name] = { burst: Number(match[1]), perMinute: Number(match[2]) };
  }
  let commentPointsPerDay = DEFAULT_LIMITS.commentPointsPerDay;
  const cap = env.SITE_COMMENT_POINTS_PER_DAY;
  if (cap !== undefined && cap !== '') {
    if (!/^\d{1,9}$/.test(cap.trim())) throw new LimitsError(`SITE_COMMENT_POINTS_PER_DAY must be a whole number; it reads "${cap}".`);
    commentPointsPerDay = Number(cap);
  }
  let uploadBytesPerDay = DEFAULT_LIMITS.uploadBytesPerDay;
  const quota = env.SITE_UPLOAD_BYTES_PER_DAY;
  if (quota !== undefined && quota !== '') {
    if (!/^\d{1,15}$/.test(quota.trim())) throw new LimitsError(`SITE_UPLOAD_BYTES_PER_DAY must be a whole number; it reads "${quota}".`);
    uploadBytesPerDay = Number(quota);
  }
  return { rates, commentPointsPerDay, uploadBytesPerDay };
}

/**
 * Above this many tracked keys, the ones whose bucket has refilled are
 * forgotten, and if that is not enough, the least recently used half.
 */
const MAX_KEYS = 10_000;

/**
 * Token buckets in memory, one per rate and key (a user id or an address),
 * measured on the site's clock. `take` spends one request and says whether
 * it was allowed; a refused request spends nothing.
 */
export function createRateLimiter(rates: SiteLimits['rates'], now: () => number) {
  const buckets = new Map<string, { tokens: number; at: number }>();

  function refilled(rate: Rate, bucket: { tokens: number; at: number }, at: number): number {
    return Math.min(rate.burst, bucket.tokens + ((at - bucket.at) * rate.perMinute) / 60_000);
  }

  function prune(at: number): void {
    for (const [key, bucket] of buckets) {
      const rate = rates[key.slice(0, key.indexOf(':')) as RateName];
      if (refilled(rate, bucket, at) >= rate.burst) buckets.delete(key);
    }
  }

  return {
    take(name: RateName, key: string | number): boolean {
      const rate = rates[name];
      const at = now();
      const id = `${name}:${key}`;
      const bucket = buckets.get(id) ?? { tokens: rate.burst, at };
      const tokens = refilled(rate, bucket, at);
      if (tokens < 1) return false;
      // Re-inserted, so the map's order is the order of last use.
      buckets.delete(id);
      buckets.set(id, { tokens: tokens - 1, at });
      if (buckets.size > MAX_KEYS) {
        prune(at);
        // A flood of addresses: forgetting a key at worst lets its next request through.
        for (const key of buckets.keys()) {
          if (buckets.size <= MAX_KEYS / 2) break;
          buckets.delete(key);
        }
      }
      return true;
    },
  };
}

export type RateLimiter = ReturnType<typeof createRateLimiter>;
