import type { Db } from './db';
import type { SiteAddresses } from './addresses';
import type { RateLimiter, SiteLimits } from './limits';

/** What every part of the site shares: its database, its addresses, its key and its clock. */
export interface SiteContext {
  db: Db;
  addresses: SiteAddresses;
  /** The API key alone, as requests carry it in `wpapikey`. */
  apiKey: string;
  now: () => Date;
  /** Root folder of stored files (uploads, demo media, centre pictures). */
  uploadsDir: string;
  limits: SiteLimits;
  /** What the administrators' views ask for (`site/admin.ts`). */
  adminToken: string;
  /** Shared by every endpoint that writes. */
  rateLimiter: RateLimiter;
}
