import type { RecentPostsAnswer } from '../services/PostService';
import type { Result } from '../shared/result';

type Prefetched = () => Promise<Result<RecentPostsAnswer>>;

/**
 * Page 1 of recent posts asked for while the stored login is being checked,
 * for the feed when it is the first screen after start-up: its first refresh
 * takes this answer instead of asking again. Start-up drops it once its first
 * screen is chosen, so any later feed asks for itself; without a stored login
 * start-up never starts it.
 */
export interface EarlyFirstPage {
  /** Sends the request, once, when a login is stored; nothing after the page was taken or dropped. */
  start(): void;
  /** The answer, at most once and only before it was dropped; null means: ask. */
  take(): Promise<Result<RecentPostsAnswer>> | null;
  drop(): void;
}

export function createEarlyFirstPage(prefetch: (page: number) => Prefetched, hasStoredLogin: () => boolean): EarlyFirstPage {
  let open = true;
  let pending: Prefetched | null = null;
  return {
    start() {
      if (open && !pending && hasStoredLogin()) pending = prefetch(1);
    },
    take() {
      const taken = pending;
      pending = null;
      open = false;
      return taken ? taken() : null;
    },
    drop() {
      pending = null;
      open = false;
    },
  };
}
