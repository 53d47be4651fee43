/** Fakes shared by the welcome, login and feed controllers' tests. */
import type { Navigation, ScreenController, StateName, StateParams } from '../shell/navigation/types';
import { createOverlay } from '../shell/overlay/overlay';
import type { Overlay } from '../shell/overlay/types';
import type { Credentials, GrantedLogin, LoginFailure } from '../services/AuthService';
import type { PointsRecord, PostRecord } from '../services/records';
import type { Result } from '../shared/result';
import type { LoginAuth } from './loginFlow';

/**
 * The app's own overlay, with every Show and Hide the screen asks for
 * recorded, in order, as readable lines. A show that ends by its duration is
 * not a Hide of the screen's and is not recorded; hideShow is, when it takes
 * the show down.
 */
export function recordingOverlay(events: string[] = []): Pick<Overlay, 'show' | 'hide' | 'currentShow' | 'hideShow'> & {
  events: string[];
  shown(): string | null;
  whenHidden(): Promise<void>;
} {
  const overlay = createOverlay();
  return {
    events,
    shown: () => (overlay.isShown() ? overlay.state.content : null),
    show(content, durationMs, backdrop) {
      events.push(`show ${content}`);
      overlay.show(content, durationMs, backdrop);
    },
    hide() {
      events.push('hide');
      overlay.hide();
    },
    currentShow: () => overlay.currentShow(),
    hideShow(show) {
      if (show !== 0 && show === overlay.currentShow()) events.push('hide');
      overlay.hideShow(show);
    },
    whenHidden: () => overlay.whenHidden(),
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

