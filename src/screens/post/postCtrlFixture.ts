/** The post screen's controller on fakes, for the tests of its parts. */
import { afterEach, beforeEach, vi } from 'vitest';
import { fakeAppPlatform } from '../../platform/app/fake';
import { fakeDownload } from '../../platform/download/fake';
import { fakePopups } from '../../platform/popups/fake';
import { memoryLocalStore } from '../../platform/storage/fake';
import type { CommentAnswer } from '../../services/PostService';
import type { CommentRecord, PointsRecord, PostRecord } from '../../services/records';
import { ok, type Result } from '../../shared/result';
import { memoryLogger } from '../../shared/log';
import { createPostDraft } from '../../shared/postDraft';
import { createPostCtrl, type PostDeps } from './PostCtrl';
import { recordingOverlay } from '../screenFakes';

/**
 * Ends in a slash, so tests append `wp-content/...` to it directly.
 */
export const SITE = 'https://orvi.example.com/';
export const FORMS = 'https://docs.google.com/forms';
/**
 * A gain of 5 points, from 20 to 25.
 */
export const GAIN: PointsRecord = { previous_points: 20, actual_points: 25 };

/**
 * Builds a comment whose author and text follow from its id: `row(2)` is by author 102, `Autor 2`.
 * Without a level the key is left out altogether, not set to undefined. `fields` is spread last
 * and wins over the defaults.
 */
export const row = (id: number, level?: number, fields: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  content: `<p>Comentario ${id}</p>`,
  date: '2026-12-01 10:00:00',
  author: { id: 100 + id, name: `Autor ${id}` },
  ...(level === undefined ? {} : { level }),
  ...fields,
});

/**
 * Levels 1, 2, 2, 1 and 9, in that order.
 */
export const THREAD = [row(1, 1), row(2, 2), row(3, 2), row(4, 1), row(9, 9)];

/**
 * `post` only shapes the default answer: null leaves the post out of it, and an object overrides
 * single fields. When `answer` is given it is used whole and `post` has no effect.
 */
export interface SetUp {
  post?: Partial<PostRecord> | null;
  answer?: unknown;
  store?: Record<string, string>;
  commentIdPush?: number | string;
  userId?: number | string;
  idParentComment?: number | string | null;
}

/**
 * Builds the controller on fakes and returns it with the lists they write to. Requests for
 * avatars, pushes and quiz answers succeed at once; a sent comment stays pending until the test
 * calls `answerComment`.
 */
export function setUp(options: SetUp = {}) {
  const events: string[] = [];
  const overlay = recordingOverlay(events);
  const store = memoryLocalStore(options.store);
  const popups = fakePopups();
  const app = fakeAppPlatform();
  const download = fakeDownload();
  const log = memoryLogger();
  const sentComments: { content: string; rating: number; parent?: number | string }[] = [];
  const pushes: string[][] = [];
  const avatarRequests: number[] = [];
  const navigation: string[] = [];
  // Replaced whenever a comment is sent, so an answer goes to the latest comment; before the first
  // one it does nothing.
  let answerComment: (answer: Result<CommentAnswer>) => void = () => undefined;
  const commentAnswer = () => new Promise<Result<CommentAnswer>>((resolve) => (answerComment = resolve));
  const draft = createPostDraft(store);
  // Set before the controller is created, so that the controller finds the parent comment already
  // in the draft.
  draft.idParentComment = options.idParentComment ?? null;

  // The comments are copied one by one, so a test that changes a comment's level leaves `THREAD`
  // as it was. The copies are shallow and still share their `author` objects.
  const post: PostRecord | null =
    options.post === null ? null : { id: 42, title: 'Noticia', content: '<p>Cuerpo</p>', comments: THREAD.map((c) => ({ ...c })), ...options.post };
  const deps: PostDeps = {
    answer: options.answer ?? { status: 'ok', ...(post ? { post } : {}) },
    posts: {
      getUserGravatar: (id) => {
        avatarRequests.push(id);
        return Promise.resolve(ok(`http://avatars/${id}.png`));
      },
      // Recorded without a `parent` key, which tells a plain comment from a reply in
      // `sentComments`.
      submitComment: (_postId, content, rating) => {
        sentComments.push({ content, rating });
        return commentAnswer();
      },
      respondComment: (_postId, content, rating, parent) => {
        sentComments.push({ content, rating, parent });
        return commentAnswer();
      },
      sendQuestion: () => Promise.resolve(ok({ status: 'ok' })),
    },
    auth: { getUser: () => ({ data: { id: (options.userId ?? 7) as number, displayname: 'Ana García' }, avatar: 'http://avatars/me.png', cookie: 'c' }) },
    overlay,
    notices: {
      showPointsNotice: (points, variant, ms) => void events.push(`notice ${variant} ${JSON.stringify(points)} ${ms}`),
      showWrongAnswerNotice: (ms) => void events.push(`wrong ${ms}`),
    },
    popups,
    navigation: {
      go: (state, params) => {
        // An entry is the state's name alone, or the name, a space and the parameters as JSON.
        navigation.push(params ? `${state} ${JSON.stringify(params)}` : state);
        return Promise.resolve();
      },
    },
    draft,
    push: { commentIdPush: options.commentIdPush },
    sendPush: {
      sendNotificationPush: (...args) => {
        pushes.push(args.map(String));
        return Promise.resolve(ok('sent'));
      },
    },
    download,
    settings: { WORDPRESS_URL: SITE, GOOGLE_FORMS_PREFIX: FORMS },
    platform: 'ios',
    onBackButton: app.platform.onBackButton,
    log,
  };
  const ctrl = createPostCtrl(deps);
  // `answerComment` is wrapped so that it looks up the current resolver at each call; returning
  // the variable itself would hand out the initial no-op.
  return { ctrl, events, overlay, store, popups, app, download, log, sentComments, pushes, avatarRequests, navigation, draft, answerComment: (a: Result<CommentAnswer>) => answerComment(a) };
}

/**
 * A successful answer to a sent comment. `parentUser` is JSON inside a text, not an object;
 * `fields` can replace any default.
 */
export const accepted = (fields: Partial<CommentAnswer> = {}): Result<CommentAnswer> =>
  ok({ status: 'ok', comment_id: 500, points: GAIN, parentUser: JSON.stringify({ Token: 'ticket.abc', Sistema: 'android' }), ...fields });

/**
 * Reduces comments to id and level pairs, with null for an absent level, so order and nesting
 * compare in one `toEqual`.
 */
export const ids = (comments: CommentRecord[]) => comments.map((c) => [c.id, c.level ?? null]);

// Promise callbacks still run between the faked timers.
export const useScreenTimers = (): void => {
  // Names the two functions to fake, so `Date` and the other timers keep running for real.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());
};
