/*
 * Drives the post screen's controller through fakes and checks what it shows, stores and sends.
 * setUp builds a controller from a made-up server answer and collects overlay and notice calls in
 * one list, so their order relative to each other can be checked. A sent comment stays pending
 * until the test answers it, and timeouts fire only when the faked clock is advanced, which lets
 * the tests look at the states in between. Leaving for the photo screen and coming back is played
 * by building a second controller from the first one's stored entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppPlatform } from '../platform/app/fake';
import { fakeDownload } from '../platform/download/fake';
import { fakePopups } from '../platform/popups/fake';
import { memoryLocalStore } from '../platform/storage/fake';
import type { CommentAnswer } from '../services/PostService';
import type { CommentRecord, PointsRecord, PostRecord } from '../services/records';
import { ok, transportFailure, type Result } from '../shared/result';
import { memoryLogger } from '../shared/log';
import { FEED_CLEARED_KEYS, StoreKeys } from '../shared/storeKeys';
import { createPostCtrl, type PostDeps } from './PostCtrl';
import { PostTexts } from './PostTexts';
import { recordingOverlay, settle } from './screenFakes';

/**
 * Ends in a slash, because the picture tests append "wp-content/..." to it directly.
 */
const SITE = 'https://orvi.example.com/';
const FORMS = 'https://docs.google.com/forms';
const GAIN: PointsRecord = { previous_points: 20, actual_points: 25 };

/**
 * The author's id is 100 plus the row's, so an avatar request can be traced to its row: row 9 asks
 * for 109. Without a level the key is left out altogether, and `fields` comes last so that it can
 * override anything, the author included.
 */
const row = (id: number, level?: number, fields: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  content: `<p>Comentario ${id}</p>`,
  date: '2026-12-01 10:00:00',
  author: { id: 100 + id, name: `Autor ${id}` },
  ...(level === undefined ? {} : { level }),
  ...fields,
});

/**
 * Rows 1 to 4 sit at index id - 1, which is how the tests pick them out of the state; row 9 is at
 * index 4. Its level of 9 serves the test that replies to a deeply nested row.
 */
const THREAD = [row(1, 1), row(2, 2), row(3, 2), row(4, 1), row(9, 9)];

interface SetUp {
  /**
   * Laid over the default post field by field; null leaves the post out of the answer.
   */
  post?: Partial<PostRecord> | null;
  answer?: unknown;
  store?: Record<string, string>;
  commentIdPush?: number | string;
  userId?: number | string;
  idParentComment?: number | string | null;
}

function setUp(options: SetUp = {}) {
  // The overlay recorder and the notice fakes write to this same array. Tests that want to forget
  // the entries of the creation set its length to 0 rather than replace it, since a new array
  // would not be seen by the writers.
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
  // Does nothing until a comment goes out. Each send then puts the resolver of its own promise
  // here, so an answer reaches the latest send and an earlier unanswered one stays pending.
  let answerComment: (answer: Result<CommentAnswer>) => void = () => undefined;
  const commentAnswer = () => new Promise<Result<CommentAnswer>>((resolve) => (answerComment = resolve));
  // The same object goes to the controller and back to the test, which can thus read the parent id
  // the controller writes and hand it on to a second screen.
  const reply = { idParentComment: options.idParentComment ?? null };

  // The rows are copied because THREAD is shared by the tests: a controller that changes a comment
  // would otherwise change it for the tests that follow. options.post is spread last, so its own
  // comments or content replace the defaults.
  const post: PostRecord | null =
    options.post === null ? null : { id: 42, title: 'Noticia', content: '<p>Cuerpo</p>', comments: THREAD.map((c) => ({ ...c })), ...options.post };
  const deps: PostDeps = {
    answer: options.answer ?? { status: 'ok', ...(post ? { post } : {}) },
    posts: {
      // The id is noted at the call and not when the address resolves, so the list shows when and
      // in what order avatars were asked for.
      getUserGravatar: (id) => {
        avatarRequests.push(id);
        return Promise.resolve(ok(`http://avatars/${id}.png`));
      },
      submitComment: (_postId, content, rating) => {
        sentComments.push({ content, rating });
        return commentAnswer();
      },
      // A reply is recorded with its parent and a plain comment without one, so the expected
      // entries also tell which of the two calls was made.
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
        // The params are added as JSON, so one expected string pins down the state, the params,
        // their order and whether a value is a text or a number.
        navigation.push(params ? `${state} ${JSON.stringify(params)}` : state);
        return Promise.resolve();
      },
    },
    localStore: store,
    push: { commentIdPush: options.commentIdPush },
    sendPush: {
      sendNotificationPush: (...args) => {
        // Turned into texts, so the post and comment ids compare as "42" and "500" whichever type
        // the controller passes.
        pushes.push(args.map(String));
        return Promise.resolve(ok('sent'));
      },
    },
    download,
    settings: { WORDPRESS_URL: SITE, GOOGLE_FORMS_PREFIX: FORMS },
    platform: 'ios',
    onBackButton: app.platform.onBackButton,
    reply,
    log,
  };
  const ctrl = createPostCtrl(deps);
  // answerComment is wrapped because the variable is reassigned at each send; returning its
  // present value would give the tests the initial function that does nothing.
  return { ctrl, events, overlay, store, popups, app, download, log, sentComments, pushes, avatarRequests, navigation, reply, answerComment: (a: Result<CommentAnswer>) => answerComment(a) };
}

/**
 * parentUser is a JSON text inside the answer, to be parsed by the controller. The overrides come
 * last, so a test can also pass undefined to take it away.
 */
const accepted = (fields: Partial<CommentAnswer> = {}): Result<CommentAnswer> =>
  ok({ status: 'ok', comment_id: 500, points: GAIN, parentUser: JSON.stringify({ Token: 'ticket.abc', Sistema: 'android' }), ...fields });

/**
 * A missing level shows as null, which keeps "no level" apart from a wrong one in the comparisons.
 */
const ids = (comments: CommentRecord[]) => comments.map((c) => [c.id, c.level ?? null]);

// Promise callbacks still run between the faked timers.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => void vi.useRealTimers());

describe('creating the post screen', () => {
  it('takes the overlay down before the reading notice, asks every avatar at once and starts in comment mode', () => {
    const { ctrl, events, avatarRequests } = setUp({ post: { author: { id: 3, name: 'Prevención' }, points: GAIN } });
    // Nothing has been awaited and no timer has run, so these entries and all the requests below
    // come from the synchronous part of the creation. Among the ids, 3 is the post's author and
    // the rest are the rows' authors.
    expect(events).toEqual(['hide', `notice fullscreen-image-Yes-SinLetra ${JSON.stringify(GAIN)} 3000`]);
    expect(avatarRequests).toEqual([3, 101, 102, 103, 104, 109]);
    expect(ctrl.state.booleanRespondComment).toBe(false);
    expect(ctrl.state.booleanGoogleForm).toBe(false);
  });

  // Sixty rows, each by an author of its own (ids 101 to 160).
  const longThread = () => Array.from({ length: 60 }, (_, index) => row(index + 1, 1));
  const authorsOf = (comments: CommentRecord[]) => comments.map((comment) => comment.author!.id);

  it("asks a long thread's avatars in thread order, the first rows' at once and the rest a batch at a time, and no more once the screen is gone", () => {
    const comments = longThread();
    const { ctrl, avatarRequests } = setUp({ post: { author: { id: 3, name: 'Prevención' }, comments } });
    // The post's author comes first, then 15 rows at once. By 50 ms another 20 have been asked,
    // which makes 35.
    expect(avatarRequests).toEqual([3, ...authorsOf(comments).slice(0, 15)]);
    vi.advanceTimersByTime(50);
    expect(avatarRequests).toEqual([3, ...authorsOf(comments).slice(0, 35)]);
    // 25 of the 60 rows are still to be asked at this point, so the second that follows would show
    // any batch left running after the screen has gone.
    ctrl.onDestroy?.();
    vi.advanceTimersByTime(1000);
    expect(avatarRequests).toEqual([3, ...authorsOf(comments).slice(0, 35)]);
  });

  it('asks every row of a long thread its avatar in the end', () => {
    const comments = longThread();
    const { avatarRequests } = setUp({ post: { author: { id: 3, name: 'Prevención' }, comments } });
    // Time enough for the 45 rows not asked at once. The exact comparison also rules out a row
    // asked twice or out of turn.
    vi.advanceTimersByTime(1000);
    expect(avatarRequests).toEqual([3, ...authorsOf(comments)]);
  });

  it.each([{ status: 'error', error: 'Not found' }, null, { status: 'ok', post: 'nada' }])(
    'without a post (%j) shows the alert and then enters the feed',
    async (answer) => {
      const { ctrl, popups, navigation, avatarRequests } = setUp({ post: null, answer });
      // The alert and the step to the feed that follows it run through promises, so both are
      // looked at only after these have settled.
      await settle();
      expect(popups.calls).toEqual([{ kind: 'alert', title: 'Error', text: 'Estas intentando acceder a un contenido que no existe!!' }]);
      expect(navigation).toEqual(['tabsController.contenidos']);
      expect(ctrl.quiz).toBeNull();
      expect(avatarRequests).toEqual([]);
    },
  );

  it.each([
    ['a Google form after an ordinary frame', '<iframe src="https://video.example.com/x"></iframe><iframe src="https://docs.google.com/forms/d/e/1/viewform"></iframe>', true],
    ['an ordinary frame after a Google form', "<iframe src='https://docs.google.com/forms/d/e/1'></iframe><iframe src=https://video.example.com/x></iframe>", false],
    ['no frame', '<p>Texto con docs.google.com/forms</p>', false],
    ['no content', '', false],
  ])('with %s chooses the form layout 100 ms later: %s', (_case, content, form) => {
    const { ctrl } = setUp({ post: { content } });
    // The layout is still the plain one at 99 ms, whatever the content. In the cases with two
    // frames the last one decides: a form followed by a video gives false. The address in ordinary
    // text does not count, while single quotes or no quotes around src are read as well.
    vi.advanceTimersByTime(99);
    expect(ctrl.state.booleanGoogleForm).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.state.booleanGoogleForm).toBe(form);
  });

  it.each<[string, Record<string, string[]> | undefined, number | string, number]>([
    ['the id as a text', { ratings_user_rated: ['3', '12'], ratings_rated: ['5', '4'] }, 12, 4],
    ['the id as a number, rating as a text', { ratings_user_rated: ['3', '"12"'], ratings_rated: ['5', '"2"'] }, 12, 2],
    ['the user id given as text', { ratings_user_rated: ['12,40,7'], ratings_rated: ['1,2,3'] }, '7', 3],
    ['the later position of the two forms', { ratings_user_rated: ['12', '"12"'], ratings_rated: ['1', '5'] }, 12, 5],
    ['lists without the user', { ratings_user_rated: ['3'], ratings_rated: ['5'] }, 12, 0],
    ['no ratings_user_rated', { ratings_rated: ['5'] }, 12, 0],
    ['an unreadable list', { ratings_user_rated: ['12,'], ratings_rated: ['5'] }, 12, 0],
  ])('reads the initial stars with %s', (_case, custom_fields, userId, stars) => {
    // The user's position in ratings_user_rated picks the value at the same position in
    // ratings_rated: 12 is second in ['3', '12'], so ['5', '4'] gives 4. One entry may hold a
    // whole list, as in '12,40,7', where 7 is third and gives 3. If the id stands there both plain
    // and quoted, the later position wins, here 5. No match or an unreadable list gives 0.
    const { ctrl } = setUp({ post: { custom_fields }, userId });
    expect([ctrl.state.rating, ctrl.state.stars]).toEqual([stars, stars]);
  });

  it('gives comments without a level one from their parent chain', () => {
    // Each step up the chain adds one: row 3 has parent 2, which has parent 1, so it gets level 3.
    // Row 4 names a parent that is not in the list and counts as a top-level comment.
    const comments = [row(1), row(2, undefined, { parent: 1 }), row(3, undefined, { parent: 2 }), row(4, undefined, { parent: 77 })];
    const { ctrl } = setUp({ post: { comments } });
    expect(ids(ctrl.state.comments)).toEqual([[1, 1], [2, 2], [3, 3], [4, 1]]);
  });

  it('wires the picture taps 1 ms after the body is placed, only for a post with content', () => {
    const withBody = setUp();
    const wire = vi.fn();
    withBody.ctrl.createElement(wire);
    // The call only schedules the wiring.
    expect(wire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(wire).toHaveBeenCalledOnce();
    const empty = setUp({ post: { content: '' } });
    empty.ctrl.createElement(wire);
    vi.advanceTimersByTime(10);
    // Both controllers were given the same mock, so a count still at one shows that the post with
    // empty content did not call it.
    expect(wire).toHaveBeenCalledOnce();
  });
});

describe('the stars tooltip', () => {
  it.each([
    ['comment mode', {}, ['hidden', 'shown', 'leaving', 'hidden']],
    ['restored reply mode', { [StoreKeys.booleanRespondComment]: 'true' }, ['hidden', 'hidden', 'hidden', 'hidden']],
  ])('in %s goes through its phases at 4500, 6500 and 7500 ms', (_case, store, phases) => {
    const { ctrl } = setUp({ store });
    const seen: string[] = [];
    // These are steps and not moments: they add up to 4499, 4500, 6500 and 7500 ms after the
    // creation. The first two samples lie on either side of the first change.
    for (const at of [4499, 1, 2000, 1000]) {
      vi.advanceTimersByTime(at);
      seen.push(ctrl.state.starsTooltip);
    }
    expect(seen).toEqual(phases);
  });
});

describe('sending a comment', () => {
  type Ctrl = ReturnType<typeof setUp>['ctrl'];
  // The comma expression fills the field first and then returns the promise of the send, so the
  // caller can await it.
  const comment = (ctrl: Ctrl, text: string) => (ctrl.editComment(text), ctrl.addComment(3));
  // The parent has to be chosen first, since that is what turns reply mode on; row 1 is in the
  // default thread.
  const reply = (ctrl: Ctrl, text: string) => (ctrl.getIdParentComment(1), ctrl.editReply(text), ctrl.respondComment());
  it.each([
    ['comment', 'an empty', '', comment],
    ['reply', 'an empty', '', reply],
    // The site refuses a text of blanks: it counts as empty.
    ['comment', 'a white-space only', ' \n\t\u00a0 ', comment],
    ['reply', 'a white-space only', '   ', reply],
  ])('a %s with %s field shows "Añade un comentario" for 3000 ms and sends nothing', async (_case, _field, text, send) => {
    const { ctrl, overlay, sentComments } = setUp();
    // This ends without an answer from the test, because nothing goes out. The hint stays up on a
    // timer, which the next steps check on both sides of 3000 ms.
    await send(ctrl, text);
    vi.advanceTimersByTime(2999);
    expect(overlay.shown()).toBe('Añade un comentario');
    vi.advanceTimersByTime(1);
    expect(overlay.shown()).toBeNull();
    expect(sentComments).toEqual([]);
  });

  it('"Añade un comentario" coming down leaves the text of a comment sent within its 3000 ms', async () => {
    const { ctrl, overlay, answerComment } = setUp();
    await ctrl.addComment(3);
    vi.advanceTimersByTime(1000);
    ctrl.editComment('Ahora sí');
    const sending = ctrl.addComment(3);
    // The hint went up 1000 ms before the send, so its removal falls due 2000 ms into this
    // stretch. The sending text must outlive it: the hint's timer may take down only its own text.
    vi.advanceTimersByTime(10_000);
    expect(overlay.shown()).toBe('Enviando comentario...');
    answerComment(accepted());
    await sending;
    expect(overlay.shown()).toBeNull();
  });

  it.each([
    ['30 characters', 'a'.repeat(30), false],
    ['31 characters', 'a'.repeat(31), true],
    ['31 code units of accents and an emoji', 'Señalización ñandú 😀 extintor!!'.padEnd(31, '.'), true],
  ])('of %s with a gain shows the notice: %s', async (_case, text, notice) => {
    // The stored fragment makes what is sent longer than 30 characters in each case. That 30 typed
    // characters still bring no notice shows that only the typed text is counted.
    const { ctrl, events, answerComment, store } = setUp({ store: { [StoreKeys.image]: '<img src="x">' } });
    ctrl.editComment(text);
    events.length = 0;
    const sending = ctrl.addComment(4);
    // The answer has to come before the await, which would otherwise never end. This relies on
    // addComment calling submitComment before it first waits for anything: with a later call the
    // answer would go to the function that does nothing and the test would hang.
    answerComment(accepted());
    await sending;
    expect(events).toEqual(['show Enviando comentario...', 'hide', ...(notice ? [`notice fullscreen-image-Yes-SinLetra ${JSON.stringify(GAIN)} 5000`] : [])]);
    // An accepted comment uses the fragment up, so the next one does not carry the same photo
    // again.
    expect(store.get(StoreKeys.image)).toBeNull();
  });

  it('shows the icon of a photo whose upload ended after the screen came up, and leaves room for its fragment', () => {
    const { ctrl, store } = setUp({ store: { [StoreKeys.textInputAddComment]: 'Pendiente' } });
    expect(ctrl.state.urlImage).toBe('');
    // Written behind the controller's back, as an upload that ends late does. The controller takes
    // no notice of the store until photoAttached is called.
    store.set(StoreKeys.image, '<img src="p.png">');
    store.set(StoreKeys.imageIcon, 'p.png');
    ctrl.photoAttached();
    // The fragment has 17 characters and "<br>" has 4, so 4979 are left for the text. The icon's
    // key is gone from the store once the state holds it.
    expect([ctrl.state.urlImage, store.get(StoreKeys.imageIcon), ctrl.state.maxTextLength]).toEqual(['p.png', null, 5000 - '<img src="p.png">'.length - 4]);
  });

  it('sends the photo fragment before the text, notifies with the text alone, appends the row highlighted and scrolls down', async () => {
    const { ctrl, answerComment, sentComments, pushes, store } = setUp({
      store: { [StoreKeys.image]: '<img src="p.png">', [StoreKeys.textInputAddComment]: 'Pendiente', [StoreKeys.imageIcon]: 'p.png' },
    });
    // The creation moves the icon from the store into the state, while the fragment stays stored
    // until the comment is sent.
    expect([ctrl.state.commentText, ctrl.state.urlImage, store.get(StoreKeys.imageIcon)]).toEqual(['Pendiente', 'p.png', null]);
    // The text leaves room for the fragment and "<br>" within the site's 5,000 characters.
    expect(ctrl.state.maxTextLength).toBe(5000 - '<img src="p.png">'.length - 4);
    ctrl.editComment('Uso el casco & las gafas #EPI +1');
    const scrolls = ctrl.state.scroll.seq;
    const sending = ctrl.addComment(4);
    answerComment(accepted());
    await sending;
    expect(sentComments).toEqual([{ content: '<img src="p.png"><br>Uso el casco & las gafas #EPI +1', rating: 4 }]);
    // The token and the system are those parsed out of parentUser; 42 is the post and 500 the id
    // that the site gave the new comment.
    expect(pushes).toEqual([['ticket.abc', 'Uso el casco & las gafas #EPI +1', 'android', '42', '500']]);
    const added = ctrl.state.comments.at(-1)!;
    expect(added).toMatchObject({ id: 500, author: { name: 'Ana García' }, user_gravatar: 'http://avatars/me.png', content: sentComments[0]!.content });
    // A plain comment is appended without a level, unlike a reply that finds its parent in the
    // list.
    expect(added.level).toBeUndefined();
    expect(ctrl.rowColour(added)).toBe('#0096c3');
    expect([ctrl.state.commentText, ctrl.state.urlImage, store.get(StoreKeys.textInputAddComment)]).toEqual(['', '', null]);
    expect(ctrl.state.maxTextLength).toBe(5000);
    // A rise of exactly one means a single scroll request for the whole send.
    expect(ctrl.state.scroll).toEqual({ seq: scrolls + 1, to: 'bottom' });
  });

  it.each([
    ['a refusal', ok<CommentAnswer>({ status: 'error', error: 'Demasiados comentarios' }), null],
    ['no answer', transportFailure('offline'), '<img src="p.png">'],
  ])('after %s takes the overlay down, keeps the text, tells the user briefly and adds nothing', async (_case, answer, photoLeft) => {
    const { ctrl, events, answerComment, popups, pushes, store } = setUp({ store: { [StoreKeys.image]: '<img src="p.png">' } });
    ctrl.editComment('Mi comentario sin enviar');
    events.length = 0;
    const sending = ctrl.addComment(2);
    answerComment(answer);
    await sending;
    expect(events).toEqual(['show Enviando comentario...', 'hide']);
    expect(ctrl.state.commentText).toBe('Mi comentario sin enviar');
    expect(ctrl.state.comments).toHaveLength(THREAD.length);
    expect(popups.calls).toEqual([{ kind: 'toast', text: PostTexts.commentNotSent }]);
    expect(pushes).toEqual([]);
    // A refusal is an answer from the site, and the fragment goes with it. With no answer at all
    // it stays, so a second try still sends the photo.
    expect(store.get(StoreKeys.image)).toBe(photoLeft);
  });

  it('sends one comment at a time: a second enter while the first is out sends nothing', async () => {
    const { ctrl, answerComment, sentComments } = setUp();
    ctrl.editComment('Una vez');
    const first = ctrl.addComment(0);
    // The first send is unanswered, so this call and the reply after it return without sending,
    // and awaiting them does not hang. One lock covers both kinds.
    await ctrl.addComment(0);
    await ctrl.respondComment();
    expect(sentComments).toHaveLength(1);
    answerComment(accepted());
    await first;
    ctrl.editComment('Otra');
    // Not awaited, as nothing answers it. The count has already risen when the call returns, which
    // shows that the accepted answer opened the lock again.
    void ctrl.addComment(0);
    expect(sentComments).toHaveLength(2);
  });

  it.each([undefined, 'no es JSON', '{"Sistema":"ios"}', '{"Token":"","Sistema":""}'])(
    'with parentUser %j still adds the comment, without a notification',
    async (parentUser) => {
      const { ctrl, answerComment, pushes } = setUp();
      ctrl.editComment('Hola');
      const sending = ctrl.addComment(0);
      answerComment(accepted({ parentUser }));
      await sending;
      // The site has accepted the comment by now, so an unusable parentUser costs the notification
      // and nothing else.
      expect(pushes).toEqual([]);
      expect(ctrl.state.comments.at(-1)!.id).toBe(500);
    },
  );
});

describe('replying', () => {
  it('colours the parent, keeps the initial stars, and puts the reply under its parent above its earlier replies', async () => {
    const { ctrl, answerComment, sentComments, pushes, store, reply } = setUp({
      post: { custom_fields: { ratings_user_rated: ['7'], ratings_rated: ['2'] } },
    });
    // These four stars belong to comment mode and must not travel with the reply. User 7 rated the
    // post 2 according to the lists above, so the reply goes out with 2 and the stars are back at
    // 2 after it.
    ctrl.chooseStars(4);
    ctrl.getIdParentComment(1);
    expect(reply.idParentComment).toBe(1);
    // The store holds texts, so the flag and the parent's id are kept as "true" and "1", while
    // reply.idParentComment keeps the number.
    expect([store.get(StoreKeys.booleanRespondComment), store.get(StoreKeys.commentId)]).toEqual(['true', '1']);
    expect(ctrl.state.comments.map((c) => ctrl.rowColour(c))).toEqual(['#32cfff', '#ffffff', '#ffffff', '#ffffff', '#ffffff']);
    ctrl.editReply('De acuerdo');
    const sending = ctrl.respondComment();
    answerComment(accepted({ comment_id: 600 }));
    await sending;
    expect(sentComments).toEqual([{ content: 'De acuerdo', rating: 2, parent: 1 }]);
    expect(pushes[0]?.[1]).toBe(PostTexts.replyPushMessage);
    expect(ids(ctrl.state.comments)).toEqual([[1, 1], [600, 2], [2, 2], [3, 2], [4, 1], [9, 9]]);
    // Both the link and the level come from the row replied to: parent 1 at level 1 gives level 2.
    expect(ctrl.state.comments[1]!.parent).toBe(1);
    expect([ctrl.state.booleanRespondComment, ctrl.state.stars, ctrl.state.replyText]).toEqual([false, 2, '']);
    // The reply is highlighted; the rows coloured when the reply started stay white.
    expect(ctrl.state.comments.map((c) => ctrl.rowColour(c))).toEqual(['#ffffff', '#0096c3', '#ffffff', '#ffffff', '#ffffff', '#ffffff']);
    for (const key of [StoreKeys.booleanRespondComment, StoreKeys.commentId, StoreKeys.textInputRespondComment]) expect(store.get(key)).toBeNull();
    expect(ctrl.state.scroll.to).toEqual({ comment: 600 });
  });

  it.each([
    ['a level-9 row', 9, [9, 10]],
    ['a row not in the list', 77, [701, null]],
  ])('to %s adds the row %j', async (_case, parent, added) => {
    // The parent is set up front for both cases. For 77 this is its only source, since no row with
    // that id can be tapped.
    const { ctrl, answerComment } = setUp({ idParentComment: parent });
    // Choosing row 9 turns reply mode on by itself; for 77 the flag is set by hand to reach the
    // same state.
    if (parent !== 77) ctrl.getIdParentComment(parent);
    else ctrl.state.booleanRespondComment = true;
    ctrl.editReply('Vale');
    const sending = ctrl.respondComment();
    answerComment(accepted({ comment_id: added[0]! }));
    await sending;
    const rows = ids(ctrl.state.comments);
    // In the first case the new row has id 9 too. findIndex stops at the parent, which stands
    // first, so the row after it is the reply, one level deeper at 10. In the second case -1 picks
    // the end of the list, where a reply without a known parent lands, with no level.
    expect(rows.at(parent === 77 ? -1 : rows.findIndex(([id]) => id === 9) + 1)).toEqual(added);
  });

  it('on a refusal turns the parent white and stays in reply mode with the text', async () => {
    const { ctrl, answerComment, popups } = setUp();
    ctrl.getIdParentComment(4);
    ctrl.editReply('No llega');
    const sending = ctrl.respondComment();
    answerComment(ok({ status: 'error' }));
    await sending;
    // Index 3 holds row 4, the parent. It loses its colour although reply mode goes on, so the
    // colour does not tell which mode the screen is in.
    expect(ctrl.rowColour(ctrl.state.comments[3]!)).toBe('#ffffff');
    expect([ctrl.state.booleanRespondComment, ctrl.state.replyText]).toEqual([true, 'No llega']);
    expect(popups.calls).toEqual([{ kind: 'toast', text: PostTexts.replyNotSent }]);
  });

  it('shows each mode from its starting text: typing, replying and cancelling brings back the empty comment', () => {
    const { ctrl, store } = setUp({ store: { [StoreKeys.image]: 'f', [StoreKeys.imageIcon]: 'i' } });
    ctrl.editComment('Escrito');
    ctrl.chooseStars(4);
    ctrl.getIdParentComment(2);
    ctrl.editReply('Respuesta');
    ctrl.getIdParentComment(3);
    // Picking another parent in the middle of a reply changes the target only; what was typed
    // stays.
    expect(ctrl.state.replyText).toBe('Respuesta');
    ctrl.cancelReply();
    // "Escrito" and the four stars do not come back: cancelling starts the comment afresh, with
    // the stars at their initial value, which is 0 for a post without ratings. The photo taken up
    // at the creation goes as well.
    expect([ctrl.state.booleanRespondComment, ctrl.state.commentText, ctrl.state.stars, ctrl.state.urlImage]).toEqual([false, '', 0, '']);
    expect(ctrl.rowColour(ctrl.state.comments[2]!)).toBe('#ffffff');
    for (const key of [StoreKeys.booleanRespondComment, StoreKeys.commentId, StoreKeys.image, StoreKeys.imageIcon]) expect(store.get(key)).toBeNull();
  });

  it('clearImage in reply mode keeps reply mode on screen while the stored reply state goes', () => {
    const { ctrl, store } = setUp({ store: { [StoreKeys.imageIcon]: 'http://p.png', [StoreKeys.image]: 'f' } });
    ctrl.getIdParentComment(1);
    ctrl.clearImage();
    expect([ctrl.state.booleanRespondComment, ctrl.state.urlImage]).toEqual([true, '']);
    // The stored mode and parent go together with the photo, so a new screen built from this store
    // would start in comment mode although this one is still replying.
    expect([...store.entries.keys()]).toEqual([]);
    expect(ctrl.rowColour(ctrl.state.comments[0]!)).toBe('#ffffff');
  });

  it('shows the reply tooltip at once, fades it at 5500 ms and resets it at 6500 ms', () => {
    const { ctrl } = setUp();
    ctrl.getIdParentComment(1);
    // The tap itself leaves the tooltip hidden. It is a timer of no delay that shows it, so even
    // advancing by 0 ms makes a difference.
    const seen = [ctrl.state.replyTooltip];
    vi.advanceTimersByTime(0);
    seen.push(ctrl.state.replyTooltip);
    vi.advanceTimersByTime(5500);
    seen.push(ctrl.state.replyTooltip);
    vi.advanceTimersByTime(1000);
    seen.push(ctrl.state.replyTooltip);
    expect(seen).toEqual(['hidden', 'shown', 'leaving', 'hidden']);
  });
});

describe('a trip to the photo screen', () => {
  it('keeps reply mode, the parent and the unsent texts in the six keys and restores them on a new screen', () => {
    const first = setUp();
    first.ctrl.getIdParentComment(3);
    first.ctrl.editReply('Texto de la respuesta');
    first.ctrl.changeIcon();
    expect(first.ctrl.state.booleanChangeIcon).toBe(true);
    // The id travels as the text "42", although the record holds the number.
    expect(first.navigation).toEqual(['tabsController.photoComment {"postId":"42"}']);
    // The photo screen stores the upload, then a new post screen is built from a fresh getPost.
    const stored = { ...Object.fromEntries(first.store.entries), [StoreKeys.image]: '<img src="u.png">', [StoreKeys.imageIcon]: 'u.png' };
    // Leaving in reply mode stores the reply's text and not the comment's, so that key is taken
    // out of the expected list. Both sides are sorted, as the order of the keys means nothing.
    expect(Object.keys(stored).sort()).toEqual([...FEED_CLEARED_KEYS].filter((k) => k !== StoreKeys.textInputAddComment).sort());

    // The parent's id is passed on separately, because replying reads it from the reply object
    // that outlives a screen, not from the stored entries.
    const second = setUp({ store: stored, idParentComment: first.reply.idParentComment });
    expect([second.ctrl.state.booleanRespondComment, second.ctrl.state.replyText, second.ctrl.state.urlImage]).toEqual([true, 'Texto de la respuesta', 'u.png']);
    expect(second.store.get(StoreKeys.imageIcon)).toBeNull();
    vi.advanceTimersByTime(999);
    expect(second.ctrl.rowColour(second.ctrl.state.comments[2]!)).toBe('#ffffff');
    vi.advanceTimersByTime(1);
    expect(second.ctrl.rowColour(second.ctrl.state.comments[2]!)).toBe('#32cfff');
    // The id is a text here because it was read back from the store; rows have numbers, so the two
    // have to be compared with that in mind.
    expect(second.ctrl.state.scroll.to).toEqual({ comment: '3' });

    // A third screen with nothing sent in between shows no photo icon, but the fragment still goes first.
    const third = setUp({ store: Object.fromEntries(second.store.entries), idParentComment: 3 });
    expect(third.ctrl.state.urlImage).toBe('');
    // Left unanswered on purpose: the content is recorded as soon as the call is made.
    third.ctrl.respondComment();
    expect(third.sentComments[0]?.content).toBe('<img src="u.png"><br>Texto de la respuesta');
  });

  it('keeps the comment text too, the empty text included, and greys the clip again before the screen shows', () => {
    const { ctrl, store } = setUp();
    ctrl.onBeforeEnter?.();
    ctrl.changeIcon();
    // An empty text and not null: leaving writes the field whatever it holds.
    expect(store.get(StoreKeys.textInputAddComment)).toBe('');
    ctrl.onBeforeEnter?.();
    expect(ctrl.state.booleanChangeIcon).toBe(false);
  });
});

describe('going to a comment', () => {
  it('scrolls to the pushed comment and fades its colour in five steps; a second call only scrolls', () => {
    const { ctrl } = setUp({ commentIdPush: '3' });
    expect(ctrl.state.scroll.to).toEqual({ comment: '3' });
    const colours: string[] = [];
    // Each wait counts from the change before it, so the colours change at 900, 1700, 2400, 3000
    // and 3500 ms. A sample is taken 1 ms before and right at each change, which is why each
    // colour between the two whites appears twice in a row.
    for (const step of [900, 800, 700, 600, 500]) {
      vi.advanceTimersByTime(step - 1);
      colours.push(ctrl.rowColour(ctrl.state.comments[2]!));
      vi.advanceTimersByTime(1);
      colours.push(ctrl.rowColour(ctrl.state.comments[2]!));
    }
    expect(colours).toEqual(['#ffffff', '#0096c3', '#0096c3', '#77acd6', '#77acd6', '#b0c5e5', '#b0c5e5', '#cceaf3', '#cceaf3', '#ffffff']);
    const seq = ctrl.state.scroll.seq;
    ctrl.gotoAnchor('3');
    // The first fade put its first colour on after 900 ms. Here the row is still white at that
    // point, so the second call started no fade.
    vi.advanceTimersByTime(900);
    expect(ctrl.state.scroll.seq).toBe(seq + 1);
    expect(ctrl.state.rowColours['3']).toBe('#ffffff');
  });

  it.each([0, '0', 311])('does nothing for the pushed comment %j that this post does not hold', (commentIdPush) => {
    const { ctrl } = setUp({ commentIdPush });
    // Longer than the 3500 ms of a whole fade, so a colour put on late would be caught too.
    vi.advanceTimersByTime(4000);
    expect(ctrl.state.scroll.seq).toBe(0);
    expect(ctrl.state.rowColours).toEqual({});
  });
});

describe('pictures and attachments', () => {
  it.each([
    ['an uploaded photo', `<img src="${SITE}wp-content/uploads/imagesComments/12/ab3-bpfull.png"> Mira`, `${SITE}wp-content/uploads/imagesComments/12/ab3-bpfull.png`],
    ['another site', '<img src="https://other.example.com/wp-content/uploads/imagesComments/12/ab3-bpfull.png">', null],
    ['a name with a dash', `${SITE}wp-content/uploads/imagesComments/12/a-b-bpfull.png`, null],
    ['plain text', 'Sin foto', null],
  ])('a tap on a comment with %s opens %s', (_case, content, opened) => {
    const { ctrl } = setUp();
    // The address must lie under this site's own comment uploads, and the part of the file name
    // before "-bpfull" may not hold another dash: "ab3-bpfull.png" opens, "a-b-bpfull.png" does
    // not.
    ctrl.showImageComment(row(1, 1, { content }));
    expect(ctrl.state.modal === null ? null : ctrl.state.activeSlide).toBe(opened);
  });

  it('opens one modal view at a time, closed by a tap or the back button', () => {
    const { ctrl, app } = setUp();
    ctrl.showImages('http://a.png');
    // Opened over the picture without closing it. The video takes its place instead of stacking on
    // it, so the single back press below leaves no modal open.
    ctrl.playVideo('http://v.mp4');
    expect([ctrl.state.modal, ctrl.state.videoToShow]).toEqual(['video', 'http://v.mp4']);
    expect(app.pressBack()).toBe(true);
    expect(ctrl.state.modal).toBeNull();
    ctrl.openAttachment({ url: 'http://b.png', title: 'Foto', mime_type: 'image/png' });
    expect([ctrl.state.modal, ctrl.state.activeSlide]).toEqual(['image', 'http://b.png']);
    ctrl.closeModal();
    expect(ctrl.state.modal).toBeNull();
  });

  it.each([
    ['application/pdf', 'document'],
    ['image/jpeg', 'picture'],
    ['video/mp4', 'video'],
    ['application/zip', null],
    ['application/pdf; x', null],
  ])('an attachment of type %s is offered as %s', (mime_type, kind) => {
    // The type has to match as a whole: "application/pdf; x" is not offered, although it begins
    // like a PDF.
    expect(setUp().ctrl.attachmentKind({ url: 'u', title: 't', mime_type })).toBe(kind);
  });

  it('opens a PDF in the viewer with its address and title', () => {
    const { ctrl, navigation } = setUp();
    ctrl.openAttachment({ url: 'http://x/a b.pdf', title: 'Plan & normas', mime_type: 'application/pdf' });
    // The space and the "&" go through as they are, with nothing encoded on the way to the viewer.
    expect(navigation).toEqual(['tabsController.pdfView {"pdfurl":"http://x/a b.pdf","pdfname":"Plan & normas"}']);
  });

  it('downloads to the decoded address under the undecoded name, with independent 3000 ms texts', async () => {
    const { ctrl, events, download } = setUp();
    events.length = 0;
    const saving = ctrl.downloadAttachment('http://x/files/Informe%20anual.pdf');
    expect(download.saved).toEqual([{ address: 'http://x/files/Informe anual.pdf', fileName: 'Informe%20anual.pdf' }]);
    vi.advanceTimersByTime(1000);
    download.finish({ ok: true, value: undefined });
    await saving;
    // The first text went up at 0 and the outcome's at 1000, each with its own 3000 ms. This step
    // reaches 3000, when the first hide is due; the outcome's falls at 4000.
    vi.advanceTimersByTime(2000);
    expect(events).toEqual(['show Guardando archivo...', 'show Archivo guardado con éxito', 'hide']);
    vi.advanceTimersByTime(1000);
    expect(events.at(-1)).toBe('hide');
    const failing = ctrl.downloadAttachment('http://x/y.pdf');
    download.finish({ ok: false, error: '404' });
    await failing;
    expect(events.at(-1)).toBe('show Error guardando el archivo');
  });
  it.each([
    ['before the outcome', 500, 5000, 3000],
    ['after the outcome and the first Hide', 3500, 1000, 4000],
  ])('a download leaves up a text that the app showed %s', async (_case, otherAt, outcomeAt, checkAt) => {
    const { ctrl, overlay, download } = setUp();
    void ctrl.downloadAttachment('http://x/y.pdf');
    // The foreign text goes up at 500 in the first case, and the check at 3000 comes as the first
    // hide falls due. In the second it goes up at 3500, and the check at 4000 meets the outcome's
    // hide, due 3000 ms after 1000. Neither hide may take it down.
    setTimeout(() => overlay.show('Cargando Noticia ...'), otherAt);
    setTimeout(() => download.finish({ ok: true, value: undefined }), outcomeAt);
    // The async form lets promise callbacks run between the timers. The outcome's text and its
    // timer need this, as they are set only after the download's promise has resolved.
    await vi.advanceTimersByTimeAsync(checkAt);
    expect(overlay.shown()).toBe('Cargando Noticia ...');
  });

  it('takes its texts down even when the screen has gone meanwhile', async () => {
    const { ctrl, overlay, download } = setUp();
    const saving = ctrl.downloadAttachment('http://x/y.pdf');
    // Leaving must not cancel the timers of the download's texts: the overlay is not part of the
    // screen, and a text left without its timer would stay up.
    ctrl.onDestroy?.();
    vi.advanceTimersByTime(3000);
    expect(overlay.shown()).toBeNull();
    download.finish({ ok: false, error: 'offline' });
    await saving;
    // Covers the text for the outcome, which arrives after the screen has gone and still has to
    // come down.
    vi.advanceTimersByTime(3000);
    expect(overlay.shown()).toBeNull();
  });
});

describe('the quiz', () => {
  it('is prepared with the screen and discarded with it', () => {
    const { ctrl, app } = setUp({ post: { custom_fields: { question: ['¿Qué?'], answer1: ['Bien'], answer2: ['Mal'], answer3: ['Peor'] } } });
    expect(ctrl.quiz?.state.showQuestion).toBe(true);
    ctrl.quiz!.openPopover();
    ctrl.onDestroy?.();
    expect(ctrl.quiz!.state.popover.open).toBe(false);
    // The open popover had taken over the back button; with the screen gone its handler is gone
    // too, so the press finds none.
    expect(app.pressBack()).toBe(false);
  });
});
