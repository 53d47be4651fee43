/*
 * Runs the post, ranking and mail services through the real transport and fetch client against a
 * loopback HTTP server, so the assertions see what actually arrives there. The server is shared by
 * the tests, while its recorded requests, its reply, the cookie, the overlay and the services are
 * set afresh before each one. A test then changes the reply or the cookie if it needs to, calls an
 * operation, and looks at the recorded request, the returned result or the overlay.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiRequest } from './transport';
import { fetchHttpClient } from '../platform/http/web';
import { memoryLogger } from '../shared/log';
import { createPostService, type PostService } from './PostService';
import { createRankingService, type RankingService } from './RankingService';
import { createMailService, type MailService } from './MailService';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';

/**
 * The "|" separators have to come through URL encoding and decoding unchanged for the parameter
 * comparisons to hold.
 */
const COOKIE = 'ana|1767225600|Tok3n|9f8e';
const KEY = 'abcdefghijklmnop';
/**
 * Spelled out here instead of importing RECENT_POSTS_INCLUDE, so a change to that list fails the
 * getRecentPosts row.
 */
const INCLUDE = 'excerpt,thumbnail,date,custom_fields,author,title,comment_count';

let server: LoopbackServer;
/**
 * Read by the `auth` stub at each call, so a test may reassign it after the services are built.
 */
let cookie: string | null;
/** The app's overlay as this service sees it: something to take down. */
function fakeOverlay() {
  // The state lives in this closure, so each fake overlay starts hidden and shares nothing with
  // the one before. `show` ignores its text.
  let shown = false;
  return { show: (_text: string) => void (shown = true), hide: () => void (shown = false), isShown: () => shown };
}

let overlay: ReturnType<typeof fakeOverlay>;
let services: { posts: PostService; ranking: RankingService; mail: MailService };

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server's array stays the same object. Requests left from an earlier
  // test would break the count of one in `received`.
  server.requests.length = 0;
  // This minimal answer passes the checks whose fields are optional. The avatar check requires
  // `avatar`, so getUserGravatar fails on it, but its request has been recorded by then.
  server.reply = () => ({ json: { status: 'ok' } });
  cookie = COOKIE;
  overlay = fakeOverlay();
  // `apiKey` is a ready-made piece of query text with its own "&"; it arrives as the separate
  // `wpapikey` parameter listed in `CB`.
  const apiRequest = createApiRequest({
    apiUrl: server.url + 'api/',
    apiKey: `&wpapikey=${KEY}`,
    http: fetchHttpClient(),
    log: memoryLogger(),
    timeoutMs: 2000,
  });
  const auth = { getUser: () => ({ cookie }) };
  services = {
    posts: createPostService({ apiRequest, auth, overlay }),
    ranking: createRankingService({ apiRequest, auth }),
    mail: createMailService({ apiRequest, auth }),
  };
});

/** What the site received, with the per-request callback name blanked. */
function received() {
  // An operation that sent nothing, or sent two requests, fails here, which is also why the `!`
  // marks below hold.
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  return {
    method: request!.method,
    path: request!.path,
    params: request!.params.map(([name, value]) => [name, name === 'callback' ? '*' : value]),
  };
}

/**
 * These two follow an operation's own parameters. For getRecentPosts `include` comes after them,
 * because it is handed to the transport as a separate last argument.
 */
const CB: [string, string][] = [['callback', '*'], ['wpapikey', KEY]];
/**
 * Mixes characters that have a meaning in a query ("&", "=", "#", "?", "+"), a space, letters
 * outside ASCII and a line break. Unencoded, "a&b=c" would arrive as two parameters and "#" would
 * end the query.
 */
const awkward = 'a&b=c #1 ¿+? ñ\nfin';

describe('every operation sends its path and parameters in order', () => {
  // Each row holds the test name, the call, the path below "api/" and the expected parameters.
  // Numbers and booleans are expected as text, since that is how a query carries them: page 2
  // arrives as '2'.
  it.each<[string, (s: typeof services) => Promise<unknown>, string, [string, string][]]>([
    ['getRecentPosts', (s) => s.posts.getRecentPosts(2), 'get_recent_posts/', [['page', '2'], ...CB, ['include', INCLUDE]]],
    ['getPostsFromTagIndex', (s) => s.posts.getPostsFromTagIndex(1), 'get_tag_index/', [['page', '1'], ...CB]],
    ['getPostsFromTag', (s) => s.posts.getPostsFromTag('EPIs & más'), 'get_tag_posts/', [['tag_slug', 'EPIs & más'], ...CB]],
    ['getSearchResult without tag', (s) => s.posts.getSearchResult(awkward), 'get_search_results/', [['search', awkward], ...CB]],
    [
      'getSearchResult within a tag',
      (s) => s.posts.getSearchResult('casco', 'EPIs'),
      'get_search_results/',
      [['search', 'casco'], ['tag', 'EPIs'], ...CB],
    ],
    [
      'getUserGravatar',
      (s) => s.posts.getUserGravatar(7),
      'user/get_avatar/',
      [['user_id', '7'], ['type', 'full'], ['insecure', 'cool'], ...CB],
    ],
    ['getPost', (s) => s.posts.getPost(57), 'get_post/', [['post_id', '57'], ['cookie', COOKIE], ...CB]],
    [
      'submitComment',
      (s) => s.posts.submitComment(57, `<p>${awkward}</p>`, 4),
      'user/post_comment/',
      [['post_id', '57'], ['cookie', COOKIE], ['comment_status', '1'], ['content', `<p>${awkward}</p>`], ['rating', '4'], ['insecure', 'cool'], ...CB],
    ],
    [
      'respondComment',
      (s) => s.posts.respondComment(57, 'Gracias', 0, 311),
      'user/post_comment/',
      [['post_id', '57'], ['cookie', COOKIE], ['comment_status', '1'], ['content', 'Gracias'], ['rating', '0'], ['parent', '311'], ['insecure', 'cool'], ...CB],
    ],
    [
      'sendQuestion, correct',
      (s) => s.posts.sendQuestion({ id: 57 }, true),
      'user/send_question/',
      [['insecure', 'cool'], ['cookie', COOKIE], ['correct', 'true'], ['post_id', '57'], ...CB],
    ],
    [
      'sendQuestion, wrong',
      (s) => s.posts.sendQuestion({ id: 57 }, false),
      'user/send_question/',
      [['insecure', 'cool'], ['cookie', COOKIE], ['correct', 'false'], ['post_id', '57'], ...CB],
    ],
    ['getRanking', (s) => s.ranking.getRanking(), 'user/get_user_ranking/', [['insecure', 'cool'], ['cookie', COOKIE], ...CB]],
    ['getGroupRanking', (s) => s.ranking.getGroupRanking(), 'user/get_group_ranking/', [['insecure', 'cool'], ['cookie', COOKIE], ...CB]],
    [
      'sendMail',
      (s) => s.mail.sendMail(awkward),
      'user/send_mail_toadmin/',
      [['insecure', 'cool'], ['cookie', COOKIE], ['message', awkward], ...CB],
    ],
  ])('%s', async (_name, call, path, params) => {
    // The result is ignored on purpose: these rows are about the request, whatever becomes of the
    // answer.
    await call(services);
    // Arrays are compared by position, so a parameter that moves fails the row just as a missing
    // one does.
    expect(received()).toEqual({ method: 'GET', path: 'api/' + path, params });
  });
});

describe('PostService answers', () => {
  it('sends the cookie the login record holds at the time of the call', async () => {
    // The services already exist at this point, so the new value is sent only if the cookie is
    // read during the call and not kept from creation.
    cookie = 'bea|1767229999|Otro|0001';
    await services.posts.getPost(3);
    expect(received().params).toContainEqual(['cookie', 'bea|1767229999|Otro|0001']);
  });

  it('delivers a refused search as an answer', async () => {
    // A body with `status` 'error' still gives `ok: true`, so callers have to look at
    // `value.status` to notice a refusal.
    server.reply = () => ({ json: { status: 'error', error: 'No hay resultados' } });
    expect(await services.posts.getSearchResult('nada')).toEqual({ ok: true, value: { status: 'error', error: 'No hay resultados' } });
  });

  it.each([
    ['getRecentPosts', (s: PostService) => s.getRecentPosts(1)],
    ['getPost', (s: PostService) => s.getPost(57)],
  ])('%s takes the overlay down when the answer arrives, and leaves it on a failure', async (_name, call) => {
    overlay.show('Cargando Noticia ...');
    // A 502 gives a result that is not ok, and hidingOverlay then skips `hide`. The overlay stays
    // shown for the second half, which needs no new `show`.
    server.reply = () => ({ status: 502, body: 'Bad gateway' });
    expect((await call(services.posts)).ok).toBe(false);
    expect(overlay.isShown()).toBe(true);

    // One body serves both rows: getPost reads `post`, getRecentPosts reads `posts`.
    server.reply = () => ({ json: { status: 'ok', post: { id: 57 }, posts: [] } });
    expect((await call(services.posts)).ok).toBe(true);
    expect(overlay.isShown()).toBe(false);
  });

  it('leaves the overlay up for the other operations', async () => {
    overlay.show('Cargando contenido...');
    await services.posts.getPostsFromTag('EPIs');
    expect(overlay.isShown()).toBe(true);
  });

  // These services are created without `siteUrl`, so the default 'http:' supplies the scheme of
  // the first row.
  it.each([
    ['a scheme-less address', '//www.gravatar.com/avatar/ab?s=96', 'http://www.gravatar.com/avatar/ab?s=96'],
    ['an http address', 'http://sitio.example/a.jpg', 'http://sitio.example/a.jpg'],
    ['an https address', 'https://sitio.example/a.jpg', 'https://sitio.example/a.jpg'],
  ])('makes %s of an avatar absolute', async (_name, avatar, expected) => {
    server.reply = () => ({ json: { status: 'ok', avatar } });
    expect(await services.posts.getUserGravatar(7)).toEqual({ ok: true, value: expected });
  });

  it('gives an avatar the scheme of an https site', async () => {
    server.reply = () => ({ json: { status: 'ok', avatar: '//www.gravatar.com/avatar/ab?s=96' } });
    const apiRequest = createApiRequest({ apiUrl: server.url + 'api/', apiKey: `&wpapikey=${KEY}`, http: fetchHttpClient(), log: memoryLogger() });
    // `siteUrl` decides only the avatar's scheme; the request itself still goes to the loopback
    // server through `apiUrl`.
    const posts = createPostService({ apiRequest, auth: { getUser: () => ({ cookie }) }, overlay, siteUrl: 'https://orvi.example.com/' });
    expect(await posts.getUserGravatar(7)).toEqual({ ok: true, value: 'https://www.gravatar.com/avatar/ab?s=96' });
  });

  it('fails an avatar answer that carries no avatar', async () => {
    // Unlike the refused search, whose fields are optional, this answer lacks a required field, so
    // the shape check turns it into a failure.
    server.reply = () => ({ json: { status: 'error', error: 'Usuario no encontrado' } });
    expect((await services.posts.getUserGravatar(7)).ok).toBe(false);
  });
});
