// Contract tests: every answer recorded on a stock WordPress site, read through the app's own
// transport, services and controllers, from a real loopback server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeAppPlatform } from '../platform/app/fake';
import { fakeDownload } from '../platform/download/fake';
import { fakePopups } from '../platform/popups/fake';
import { memoryLocalStore, memoryProtectedStore } from '../platform/storage/fake';
import { createAuthService } from '../services/AuthService';
import { fetchHttpClient } from '../platform/http/web';
import { createPostService } from '../services/PostService';
import { createRankingService } from '../services/RankingService';
import type { PostRecord } from '../services/records';
import { createApiRequest } from '../services/transport';
import { memoryLogger } from '../shared/log';
import { createPostDraft } from '../shared/postDraft';
import { createHomeCtrl } from '../screens/HomeCtrl';
import { HomeTexts } from '../screens/homeTexts';
import { createLoginCtrl } from '../screens/LoginCtrl';
import { createPostCtrl } from '../screens/post/PostCtrl';
import { PostTexts } from '../screens/post/texts';
import { recordingNavigation, settle } from '../screens/screenFakes';
import type { AppContext } from '../shell/context';
import { ROUTES } from '../routes';
import { createNavigation } from '../shell/navigation/model';
import type { ScreenController, ScreenInput } from '../shell/navigation/types';
import { createOverlay } from '../shell/overlay/overlay';
import { createNotices } from '../shell/overlay/notices';
import { noticePictures } from '../shell/overlay/pictures';
import { param, type ReceivedRequest } from '../testing/loopbackServer';
import { readRecorded, RECORDED_API_KEY, startReplayServer, type RecordedExchange, type ReplayServer } from './replay';

/**
 * Read while the module loads, because the constants below already look recordings up by name.
 */
const recorded = readRecorded();
/**
 * Throws with the name instead of returning undefined, so a misspelled or deleted recording is not
 * mistaken for a request that nothing answers.
 */
const exchange = (name: string): RecordedExchange => {
  const found = recorded.get(name);
  if (!found) throw new Error(`no recorded exchange "${name}"`);
  return found;
};
/**
 * Gives the first value recorded under that name. Tests type these values in again, so that the
 * app sends the same request that was recorded.
 */
const recordedParam = (name: string, param: string): string => exchange(name).params.find(([n]) => n === param)![1];
/**
 * Unwraps the callback: `cb({"status":"ok"})` is parsed as `{"status":"ok"}`. The `s` flag lets
 * the body span lines. A body without such a wrapper, like an HTML page, makes this throw.
 */
const recordedAnswer = (name: string): Record<string, unknown> => JSON.parse(/^\w+\((.*)\)$/s.exec(exchange(name).body)![1]!);

/** The login the recordings were made with. */
const COOKIE = recordedParam('get_post.missing', 'cookie');
const USER = recordedAnswer('generate_auth_cookie.granted').user as { id: number };

/**
 * One server for the whole file. Its `served` and `differences` build up over all the tests, and
 * the last describe reads them.
 */
let server: ReplayServer;
beforeAll(async () => (server = await startReplayServer()));
afterAll(() => server.close());
// Empties the request list and goes back to answering everything with 404, so a test sees only its
// own traffic. `served` and `differences` are left alone on purpose: clearing them would break the
// closing test.
beforeEach(() => {
  server.requests.length = 0;
  server.route = () => undefined;
});

/**
 * Tells apart recordings that share a path; the path itself is compared in `serve`.
 */
type Matches = (candidate: RecordedExchange, request: ReceivedRequest) => boolean;
const recordedValue = (candidate: RecordedExchange, name: string) => candidate.params.find(([n]) => n === name)?.[1];
/** Recent posts by their page. */
const samePage: Matches = (candidate, request) => recordedValue(candidate, 'page') === param(request, 'page');
/** xprofile_update carries either `token` or `sistema`. */
const sameProfileField: Matches = (candidate, request) =>
  ['token', 'sistema'].some((name) => recordedValue(candidate, name) !== undefined && param(request, name) !== undefined);

/** Answers each request with the first named exchange of its path that `matches` it. */
function serve(names: string[], matches: Matches = () => true): void {
  // Looked up again for every request, in the order of `names`: the first recording with the same
  // path that also matches wins, and one recording can answer many times. Without a match the
  // result is undefined, which the server turns into a 404.
  server.route = (request: ReceivedRequest) =>
    names.map(exchange).find((candidate) => candidate.path === request.path && matches(candidate, request));
}

/**
 * Builds the real services over fresh in-memory stores, so apps made by different tests share only
 * the server. By default the recorded login is saved first, which lets a test call services that
 * need a cookie without logging in.
 */
function makeApp({ loggedIn = true } = {}) {
  const localStore = memoryLocalStore();
  const log = memoryLogger();
  // Uses the key of the recordings, since a different one would make requests differ from the
  // recorded ones and fail the closing test.
  const apiRequest = createApiRequest({ apiUrl: `${server.url}api/`, apiKey: RECORDED_API_KEY, http: fetchHttpClient(), log, timeoutMs: 5000 });
  const auth = createAuthService({ apiRequest, localStore, device: { platform: 'other' }, log });
  if (loggedIn) auth.saveUser({ cookie: COOKIE, data: USER as never, user_id: USER.id });
  const overlay = createOverlay();
  const posts = createPostService({ apiRequest, auth, overlay });
  return { localStore, log, auth, overlay, posts, ranking: createRankingService({ apiRequest, auth }) };
}

describe('logging in against a stock site', () => {
  it('shows the refused login\u2019s own text on the login screen and stores no login', async () => {
    serve(['get_nonce', 'generate_auth_cookie.refused']);
    const app = makeApp({ loggedIn: false });
    const ctrl = createLoginCtrl({
      auth: app.auth,
      localStore: app.localStore,
      protectedStore: memoryProtectedStore(),
      overlay: app.overlay,
      notices: { showPointsNotice: () => undefined },
      navigation: recordingNavigation(),
      splash: fakeAppPlatform().platform.splash,
      // Accepts a handler without keeping it and returns a function that does nothing, so no back
      // press can reach the controller here.
      onBackButton: () => () => undefined,
      popoverBackPriority: 200,
    });
    ctrl.editUser('userName', recordedParam('generate_auth_cookie.refused', 'username'));
    ctrl.editUser('password', recordedParam('generate_auth_cookie.refused', 'password'));

    await ctrl.doLogin();
    expect(ctrl.state.error).toBe('Invalid username/email and/or password.');
    expect(app.localStore.get('orvi_user')).toBeNull();
    // A refusal must not leave the overlay covering the form.
    expect(app.overlay.isShown()).toBe(false);
  });

  it('stores a granted login with its avatar, and tells the site the token and the system', async () => {
    // Both profile updates go to one path. Without the matcher the token recording, listed first,
    // would answer both requests, and the `sistema` one would never be served.
    serve(['get_nonce', 'generate_auth_cookie.granted', 'xprofile_update.token', 'xprofile_update.sistema', 'get_avatar'], (candidate, request) => candidate.path !== 'api/user/xprofile_update/' || sameProfileField(candidate, request));
    const app = makeApp({ loggedIn: false });
    const result = await app.auth.doLogin({
      userName: recordedParam('generate_auth_cookie.granted', 'username'),
      password: recordedParam('generate_auth_cookie.granted', 'password'),
    });
    // The token is sent apart from the login's own result, so it is awaited before the request
    // list is compared.
    await app.auth.whenTokenSent();

    expect(result.ok).toBe(true);
    expect(JSON.parse(app.localStore.get('orvi_user')!)).toMatchObject({ cookie: COOKIE, user_id: 2, data: { id: 2, username: 'ana.garcia' } });
    expect(app.auth.getUser().avatar).toBe('http://127.0.0.1:8794/wp-content/plugins/buddypress/bp-core/images/mystery-man.jpg');
    // Pins the order as well as the set: nonce, login, one profile update, the avatar, then the
    // other profile update.
    expect(server.requests.map((request) => request.path)).toEqual([
      'api/get_nonce/',
      'api/user/generate_auth_cookie/',
      'api/user/xprofile_update/',
      'api/user/get_avatar/',
      'api/user/xprofile_update/',
    ]);
  });

  it.each<[string, unknown]>([
    ['validate_auth_cookie.insecure-cool', true],
    ['validate_auth_cookie.forged', false],
    // Over plain http a stock site refuses the check without `insecure`: no `valid` at all.
    ['validate_auth_cookie.plain-http', undefined],
  ])('reads the cookie check %s as %s', async (name, valid) => {
    serve([name]);
    // `toEqual` treats an undefined property like an absent one, so the plain-http case also
    // passes when `value` is missing. What it does pin is `ok: true`: the site answered, even
    // though it said nothing about validity.
    expect(await makeApp().auth.userIsLoggedIn()).toEqual({ ok: true, value: valid });
  });

  it('takes a callback the site echoed as <script> for a transport failure, never running it', async () => {
    serve(['bad_callback']);
    // No other test serves this recording, so the closing check on served names proves that it,
    // and not a 404, caused the failure.
    const answer = await makeApp().auth.requestNonce('user', 'generate_auth_cookie');
    expect(answer).toMatchObject({ ok: false, error: { kind: 'transport' } });
  });
});

describe('the feed against a stock site', () => {
  const titles = (posts: PostRecord[]) => posts.map((post) => post.title);
  const recordedTitles = (name: string) => titles(recordedAnswer(name).posts as PostRecord[]);

  // Builds a logged-in app and its feed controller over the named recordings. Recent posts are
  // matched by page; otherwise the first page listed would answer the request for page 2 too.
  function feed(names: string[]) {
    // One recorded avatar: the others fail, which leaves their cards without one.
    serve([...names, 'get_tag_index', 'get_avatar'], (candidate, request) => candidate.path !== 'api/get_recent_posts/' || samePage(candidate, request));
    // Kept in a constant because the new route calls it; reading `server.route` inside the new
    // function would make it call itself without end.
    const inner = server.route;
    server.route = (request) =>
      request.path === 'api/user/get_avatar/' && param(request, 'user_id') !== '2' ? undefined : inner(request);
    const app = makeApp();
    // No early first page is passed, so page 1 has to come through the post service and the replay
    // server.
    return { app, ctrl: createHomeCtrl({ posts: app.posts, overlay: app.overlay, navigation: recordingNavigation(), draft: createPostDraft(app.localStore), push: {}, splash: fakeAppPlatform().platform.splash, logOut: () => Promise.resolve(false) }) };
  }

  it('lists page 1 and the tags, then page 2, then offers no more', async () => {
    const { ctrl } = feed(['get_recent_posts.page1', 'get_recent_posts.page2']);
    // The first load must be over before more is asked for, since the next page and whether there
    // is one depend on its result.
    await ctrl.ready;
    expect([titles(ctrl.state.posts), ctrl.state.totalPages, ctrl.state.titleTags]).toEqual([
      recordedTitles('get_recent_posts.page1'),
      2,
      ['EPIs', 'Ergonomía', 'Prevención', 'Salud laboral'],
    ]);
    await ctrl.loadMoreData();
    expect(titles(ctrl.state.posts)).toEqual([...recordedTitles('get_recent_posts.page1'), ...recordedTitles('get_recent_posts.page2')]);
    // Two pages were announced and both are now listed, so the scroll has to stop.
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it('ends the infinite scroll on a page past the end: pages 0 and no posts', async () => {
    const { ctrl } = feed(['get_recent_posts.page1']);
    await ctrl.ready;
    const page1 = server.route;
    // The recording was made with another page number, so matching by page would not find it. It
    // is handed out for page 2 directly, which is why it appears among the expected differences at
    // the end.
    server.route = (request) => (param(request, 'page') === '2' ? exchange('get_recent_posts.past-end') : page1(request));
    await ctrl.loadMoreData();
    // The ten posts of page 1 stay listed. The total drops from 2 to the answer's 0, and that ends
    // the scroll.
    expect([ctrl.state.posts.length, ctrl.state.totalPages, ctrl.moreDataCanBeLoaded()]).toEqual([10, 0, false]);
  });

  it('lists the two-word tag "Salud laboral", asked for by its slug', async () => {
    const { ctrl } = feed(['get_recent_posts.page1', 'get_tag_posts.by-slug-two-words']);
    await ctrl.ready;
    await ctrl.reloadData('Salud laboral');
    expect([ctrl.state.myTagSelected, titles(ctrl.state.posts)]).toEqual(['Salud laboral', recordedTitles('get_tag_posts.by-slug-two-words')]);
    // The tag is chosen by its title but sent as its slug: "Salud laboral" goes out as
    // "salud-laboral", in a single request.
    expect(server.requests.filter((r) => r.path === 'api/get_tag_posts/').map((r) => param(r, 'tag_slug'))).toEqual(['salud-laboral']);
  });

  // Columns: the recording, the tag chosen before searching (null searches without one), and how
  // many posts it holds.
  it.each<[string, string | null, number]>([
    ['get_search_results.accent', null, 1],
    ['get_search_results.ampersand', null, 2],
    ['get_search_results.in-tag-by-slug', 'EPIs', 5],
  ])('lists what %s finds', async (name, tag, found) => {
    const { ctrl } = feed(['get_recent_posts.page1', 'get_tag_posts.by-title-one-word', name]);
    await ctrl.ready;
    // The current route is passed in as an argument, so the replacement calls the old one and not
    // itself.
    if (tag) {
      // The tag's own list is not recorded; its failure leaves the choice made.
      server.route = ((route) => (request: ReceivedRequest) => (request.path === 'api/get_tag_posts/' ? undefined : route(request)))(server.route);
      // Chosen before the search, so that the search is sent within this tag.
      await ctrl.reloadData(tag);
    }
    ctrl.editSearch(recordedParam(name, 'search'));
    await ctrl.getResultInput();
    expect(titles(ctrl.state.posts)).toEqual(recordedTitles(name));
    // Pins the number as well, because the comparison of titles would also hold for two empty
    // lists.
    expect(ctrl.state.posts).toHaveLength(found);
  });

  it('says "Ningún resultado" for a search that finds nothing and keeps the list', async () => {
    const { app, ctrl } = feed(['get_recent_posts.page1', 'get_search_results.nothing']);
    await ctrl.ready;
    ctrl.editSearch(recordedParam('get_search_results.nothing', 'search'));
    await ctrl.getResultInput();
    // The notice is still showing at this point, and the list is the one from before the search,
    // not an empty one.
    expect([app.overlay.state.content, titles(ctrl.state.posts)]).toEqual([HomeTexts.noResult, recordedTitles('get_recent_posts.page1')]);
    app.overlay.hide();
  });

  // Each row names a recording, the service call that should receive it, and the part of the
  // answer to check. `toMatchObject` ignores the other fields, so a row may give just the count.
  it.each<[string, (posts: ReturnType<typeof makeApp>['posts']) => Promise<unknown>, unknown]>([
    // A title with a space finds nothing on a stock site: the reason the feed sends slugs.
    ['get_tag_posts.by-title-two-words', (posts) => posts.getPostsFromTag('Salud laboral'), { status: 'ok', count: 0, posts: [] }],
    ['get_search_results.in-tag-by-title-two-words', (posts) => posts.getSearchResult('seguridad', 'Salud laboral'), { status: 'ok', count: 0, posts: [] }],
    ['get_tag_posts.by-title-one-word', (posts) => posts.getPostsFromTag('Ergonomía'), { status: 'ok', count: 4 }],
    ['get_tag_posts.unknown', (posts) => posts.getPostsFromTag('no-existe'), { status: 'error', error: 'Not found.' }],
  ])('reads %s as an answer', async (name, act, answer) => {
    serve([name]);
    // `ok` says that an answer arrived and could be read, not that the site agreed: "Not found."
    // comes back as `ok: true` with status "error" inside the value.
    expect(await act(makeApp().posts)).toMatchObject({ ok: true, value: answer });
  });
});

describe('posts and comments against a stock site', () => {
  /** The post screen over the app's own services, its popups, pushes and navigation recorded. */
  function postScreen(app: ReturnType<typeof makeApp>, answer: unknown) {
    const popups = fakePopups();
    const navigation = recordingNavigation();
    // One entry for each push the controller tries to send, its arguments turned to strings. The
    // fake reports success each time, so a push cannot fail in these tests.
    const pushes: string[][] = [];
    const ctrl = createPostCtrl({
      answer,
      posts: app.posts,
      auth: app.auth,
      overlay: app.overlay,
      notices: createNotices(app.overlay, noticePictures),
      popups,
      navigation,
      draft: createPostDraft(app.localStore),
      push: {},
      sendPush: { sendNotificationPush: async (...args) => (pushes.push(args.map(String)), { ok: true, value: '' }) },
      download: fakeDownload(),
      settings: { WORDPRESS_URL: server.url, GOOGLE_FORMS_PREFIX: 'https://docs.google.com/forms' },
      platform: 'other',
      onBackButton: () => () => undefined,
      log: app.log,
    });
    return { ctrl, popups, navigation, pushes };
  }

  // Works in two halves: the real navigation fetches the post and enters the state with a stub
  // screen that records its input, then a real post controller is built from that input.
  it('takes the "Not found." answer down the missing-post path: the post state is entered, the screen alerts and goes back to the feed', async () => {
    serve(['get_post.missing']);
    const app = makeApp();
    const inputs: ScreenInput[] = [];
    const navigation = createNavigation({
      routes: ROUTES,
      // An empty context is enough, as the stub screen below ignores it.
      app: () => ({}) as AppContext,
      overlay: app.overlay,
      getPost: (postId) => app.posts.getPost(postId),
      loadScreen: async () => ({
        component: {},
        // Stores the input and returns an empty controller; the comma expression does both in one
        // arrow.
        create: (_app: AppContext, input: ScreenInput): ScreenController => (inputs.push(input), {}),
      }),
    });
    await navigation.go('tabsController.post', { postId: '99999' });
    // The state is entered although the post does not exist, and no overlay is left over the
    // screen. Reacting to the missing post is left to the controller.
    expect([navigation.current()?.state, app.overlay.isShown()]).toEqual(['tabsController.post', false]);

    const screen = postScreen(app, inputs[0]!.fetched);
    // The alert and the step back follow from building the controller, with no promise returned to
    // the test, so pending work is given time to finish.
    await settle();
    expect(screen.popups.calls).toEqual([{ kind: 'alert', title: PostTexts.missingTitle, text: PostTexts.missingText }]);
    expect(screen.navigation.events).toEqual(['go tabsController.contenidos']);
  });

  it('adds a comment the site stored without points or parentUser, and announces and notifies nothing', async () => {
    serve(['get_post.with-comments', 'post_comment.top-level']);
    const app = makeApp();
    const fetched = await app.posts.getPost(20);
    // Passes the same kind of value that navigation hands the screen as `fetched`. If the fetch
    // failed, null takes its place and the assertions below fail.
    const screen = postScreen(app, fetched.ok ? fetched.value : null);
    // Keeps the number, not the array, so the comparison still holds if the controller adds to
    // that same array.
    const before = screen.ctrl.state.comments.length;
    screen.ctrl.editComment(recordedParam('post_comment.top-level', 'content'));

    // Recorded parameters are strings, while the controller takes the rating as a number.
    await screen.ctrl.addComment(Number(recordedParam('post_comment.top-level', 'rating')));
    expect(screen.ctrl.state.comments).toHaveLength(before + 1);
    expect(screen.ctrl.state.comments.at(-1)).toMatchObject({ id: 8, content: recordedParam('post_comment.top-level', 'content') });
    // Without points there is nothing to announce, and without a parent user nobody to notify: no
    // push, no overlay and no popup.
    expect([screen.pushes, app.overlay.isShown(), screen.popups.calls]).toEqual([[], false, []]);
  });

  it('reads a whole post with its comment and attachment lists', async () => {
    serve(['get_post.with-comments']);
    const answer = await makeApp().posts.getPost(20);
    const post = answer.ok ? answer.value.post : undefined;
    // Checks only that the fields exist with the right kind of value, so the recorded text can
    // change without breaking this test.
    expect(post).toMatchObject({ id: 20, custom_fields: expect.any(Object), comments: expect.any(Array), attachments: expect.any(Array) });
  });

  it('reads an empty comment\u2019s refusal as an answer', async () => {
    serve(['post_comment.empty']);
    // A refusal by the site is still `ok: true`; its "error" status is inside the value, for the
    // caller to read.
    expect(await makeApp().posts.submitComment(20, '', 0)).toMatchObject({ ok: true, value: { status: 'error' } });
  });

  it('takes the HTML error page of an endpoint the site lacks for a transport failure', async () => {
    serve(['unknown_method']);
    // The HTML page has no callback wrapper to read, so it ends as `ok: false`, unlike the
    // refusals above.
    expect(await makeApp().ranking.getRanking()).toMatchObject({ ok: false, error: { kind: 'transport' } });
  });
});

describe('the recordings as a whole', () => {
  // Depends on every test above having run, so it has to stay last, and it fails when only some of
  // the tests are selected. A difference, once noted, stays even if the same recording later gets
  // an identical request.
  it('were all served, each to the very request the app sends, but those the app sends otherwise', async () => {
    await settle();
    // Compares a list of names with an empty one, so a failure prints which recordings no test
    // used.
    expect([...recorded.keys()].filter((name) => !server.served.has(name))).toEqual([]);
    // The app checks its cookie without `insecure`, and asks for the page after the last one shown.
    expect([...server.differences.keys()].sort()).toEqual([
      'get_recent_posts.past-end',
      'validate_auth_cookie.forged',
      'validate_auth_cookie.insecure-cool',
    ]);
  });
});
