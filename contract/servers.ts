/**
 * The servers the contract suite runs against: the local site and the
 * WordPress plugin, each started fresh with the same content and reached
 * only through what the app itself sends (its services, or plain HTTP).
 */
import { existsSync } from 'node:fs';
import type { AppClient, AppClientOptions } from '../site/appClient';
import type { PlatformName } from '../src/platform/device/types';
import type { Settings } from '../src/shell/settings';
import { RAISED_LIMITS, type SiteLimits } from '../site/limits';
import type { SiteContent } from '../site/seed';
import { startTestSite } from '../site/testing';
import type { startTestWordPress } from '../wordpress/dev/testing';
import { contractWorld } from './world';

export interface ServerUnderTest {
  name: string;
  settings: Settings;
  /** WORDPRESS_URL, with its trailing slash. */
  baseUrl: string;
  client(platform?: PlatformName, options?: AppClientOptions): AppClient;
  /** Moves the server's clock forward, for daily caps, nonces and tickets. */
  advanceClock(ms: number): Promise<void>;
  close(): Promise<void>;
}

export interface ServerOptions {
  content?: SiteContent;
  limits?: SiteLimits;
  /** The folder of WORDPRESS_URL on the host, "/" unless given. */
  sitePath?: string;
}

export interface ServerKind {
  name: string;
  /** Protections this server does not have yet; their cases are skipped there, and say so. */
  lacks: string[];
  start(options?: ServerOptions): Promise<ServerUnderTest>;
}

const local: ServerKind = {
  name: 'local site',
  lacks: [],
  async start({ content = contractWorld, limits = RAISED_LIMITS, sitePath } = {}) {
    const site = await startTestSite({ content, limits, ...(sitePath ? { sitePath } : {}) });
    return {
      name: 'local site',
      settings: site.settings,
      baseUrl: site.baseUrl,
      client: site.client,
      advanceClock: async (ms) => site.clock.advance(ms),
      close: () => site.close(),
    };
  },
};

const WORDPRESS_HARNESS = new URL('../wordpress/dev/testing.ts', import.meta.url);

const wordpress: ServerKind = {
  name: 'WordPress',
  lacks: [],
  async start({ content = contractWorld, limits = RAISED_LIMITS, sitePath } = {}) {
    // Loaded by address: the local site's runs need neither PHP nor MariaDB.
    const harness = (await import(WORDPRESS_HARNESS.href)) as { startTestWordPress: typeof startTestWordPress };
    return { name: 'WordPress', ...(await harness.startTestWordPress({ content, limits, ...(sitePath ? { sitePath } : {}) })) };
  },
};

/**
 * Both servers by default; CONTRACT_SERVERS=site or =wordpress runs one
 * (a comma list of either), for a quick loop on one side.
 */
function chosen(): ServerKind[] {
  const asked = (process.env.CONTRACT_SERVERS ?? 'site,wordpress').split(',').map((name) => name.trim());
  const kinds: ServerKind[] = [];
  if (asked.includes('site')) kinds.push(local);
  if (asked.includes('wordpress') && (existsSync(WORDPRESS_HARNESS) || process.env.CONTRACT_SERVERS !== undefined)) kinds.push(wordpress);
  return kinds;
}

export const servers = chosen();

/** Milliseconds in a day, for the daily rules. */
export const DAY_MS = 24 * 60 * 60 * 1000;
