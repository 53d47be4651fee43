/** Fakes shared by the welcome, login and feed controllers' tests. */
import type { Navigation, ScreenController, StateName, StateParams } from '../shell/navigation/types';
import type { Overlay } from '../shell/overlay/types';
import type { Credentials, GrantedLogin, LoginFailure } from '../services/AuthService';
import type { PointsRecord, PostRecord } from '../services/records';
import type { Result } from '../services/result';
import type { LoginAuth } from './loginFlow';

/**
 * Records every Show and Hide, in order, as readable lines. A show with a
 * duration comes down by itself after it, unless another Show or Hide came
 * first, as the app's overlay does; hideShow takes down only the show it names
 * (recorded as a Hide when it does).
 */
export function recordingOverlay(events: string[] = []): Pick<Overlay, 'show' | 'hide' | 'currentShow' | 'hideShow'> & {
  events: string[];
  shown(): string | null;
  whenHidden(): Promise<void>;
} {
  let current: string | null = null;
  let showNumber = 0;
  let lastShow = 0;
  let waiting: (() => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const takeDown = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    current = null;
    showNumber = 0;
    const resolved = waiting;
    waiting = [];
    resolved.forEach((resolve) => resolve());
  };
  const hide = (): void => {
    events.push('hide');
    takeDown();
  };
  return {
    events,
    shown: () => current,
    show(content, durationMs) {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      current = content;
      showNumber = ++lastShow;
      events.push(`show ${content}`);
      if (durationMs !== undefined && durationMs !== null) timer = setTimeout(takeDown, durationMs);
    },
    hide,
    currentShow: () => showNumber,
    hideShow(show) {
      if (show !== 0 && show === showNumber) hide();
    },
    whenHidden: () => (current === null ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  };
}

export interface RecordedNavigation extends Pick<Navigation, 'go' | 'disableNextAnimation' | 'currentController'> {
  /** "go <state> <params as JSON>" and "no animation", in order. */
  events: string[];
  /** What `currentController` answers. */
  shown: ScreenController | null;
}

export function recordingNavigation(events: string[] = []): RecordedNavigation {
  return {
    events,
    go(state: StateName, params?: StateParams) {
      events.push(params ? `go ${state} ${JSON.stringify(params)}` : `go ${state}`);
      return Promise.resolve();
    },
    disableNextAnimation() {
      events.push('no animation');
    },
    shown: null,
    currentController() {
      return this.shown;
    },
  };
}

let nextId = 100;

export function makePost(fields: Partial<PostRecord> = {}): PostRecord {
  const id = fields.id ?? nextId++;
  return {
    id,
    title: `Noticia ${id}`,
    excerpt: `<p>Resumen ${id}</p>`,
    date: '2026-12-01 10:00:00',
    comment_count: 0,
    author: { id: 7, name: 'Prevención' },
    ...fields,
  };
}

/** Lets every pending promise callback run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export const granted = (points?: PointsRecord): GrantedLogin => ({
  cookie: 'ana|cookie',
  data: { id: 3, username: 'ana' },
  user_id: 3,
  ...(points ? { points } : {}),
});

/** AuthService's login, answering as told; `events` shares the order with the stores and the overlay. */
export function fakeAuth(events: string[], outcome: Result<GrantedLogin, LoginFailure>): LoginAuth & { logins: Credentials[] } {
  const logins: Credentials[] = [];
  return {
    logins,
    async doLogin(credentials) {
      logins.push(credentials);
      events.push('doLogin');
      return outcome;
    },
  };
}

