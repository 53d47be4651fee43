/*
 * Exercises the request function over real HTTP connections and then the services built on it. The
 * first group runs the same cases through the browser and the native adapter: how addresses are
 * formed, and which answers count as transport failures. The later groups use the browser adapter
 * alone, to check that secrets stay out of the log and that malformed records are reported with
 * their position. One loopback server serves the whole run, while the log and the request function
 * are rebuilt for each test that reads them, so no lines carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiRequest, encodeValue, redactAddress, siteAnswer } from './transport';
import { fetchHttpClient } from '../platform/http/web';
import type { HttpClient } from '../platform/http/types';
import { nativeHttpClient } from '../platform/http/native';
import { memoryLogger } from '../shared/log';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { startLoopbackServer, param, paramNames, type LoopbackServer } from '../testing/loopbackServer';
import { memoryLocalStore } from '../platform/storage/fake';
import { createAuthService } from './AuthService';
import { createPostService } from './PostService';
import { createRankingService } from './RankingService';
import { createMailService } from './MailService';

/**
 * Includes its own "&" and parameter name, so the site receives a parameter wpapikey whose value
 * is the part after "=".
 */
const API_KEY = '&wpapikey=abcdefghijklmnop';

/**
 * Filled in by hooks, since the address is known only once the server listens.
 */
let server: LoopbackServer;
let log: ReturnType<typeof memoryLogger>;
let apiRequest: ReturnType<typeof createApiRequest>;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// The phone's adapter goes through Capacitor's HTTP plugin, here its own web implementation.
describe.each<[string, () => HttpClient]>([
  ['the browser adapter', fetchHttpClient],
  ['the native adapter', () => nativeHttpClient({ allowLoopbackHttp: true })],
])('through %s', (_name, makeHttp) => {
  // Runs for each adapter in turn, so every case below starts with no recorded requests, a plain
  // "ok" reply and a request function that writes to a new log.
  beforeEach(() => {
    server.requests.length = 0;
    server.reply = () => ({ json: { status: 'ok' } });
    log = memoryLogger();
    apiRequest = createApiRequest({ apiUrl: server.url + 'api/', apiKey: API_KEY, http: makeHttp(), log, timeoutMs: 2000 });
  });

  describe('apiRequest addresses', () => {
    it('sends the parameters in order, then callback and API key, then the further parameter', async () => {
      const result = await apiRequest('get_recent_posts/', [['page', 2]], siteAnswer, ['include', 'excerpt,title']);
      expect(result.ok).toBe(true);
      const [request] = server.requests;
      expect(request?.method).toBe('GET');
      expect(request?.path).toBe('api/get_recent_posts/');
      // The order matters here, not just the presence: include is passed as the further parameter
      // and must come after the key.
      expect(paramNames(request!)).toEqual(['page', 'callback', 'wpapikey', 'include']);
      expect(param(request!, 'wpapikey')).toBe('abcdefghijklmnop');
      expect(param(request!, 'include')).toBe('excerpt,title');
      expect(request?.body).toBe('');
    });

    it.each([
      ['ampersand and equals', 'a&b=c'],
      ['hash and question mark', '¿qué? #seguridad'],
      ['plus and spaces', '1 + 1 = 2'],
      ['accents and eñe', 'Prevención en el año'],
      ['a login cookie', 'ana|1767225600|tok|abc123'],
      ['quotes and brackets', `"(it's)" [x] *!~`],
      ['emoji and line breaks', 'línea 1\nlínea 2 👷'],
    ])('a value with %s reaches the site unchanged', async (_name, value) => {
      // A second parameter follows so that an unescaped "&" or "#" in the first would show up as a
      // damaged or missing tag.
      await apiRequest('get_search_results/', [['search', value], ['tag', 'EPIs & más']], siteAnswer);
      const [request] = server.requests;
      expect(param(request!, 'search')).toBe(value);
      expect(param(request!, 'tag')).toBe('EPIs & más');
      // Stricter than encodeURIComponent, which leaves ! ' ( ) and * as they are: between
      // "search=" and "&tag=" only letters, digits, - . _ ~ and percent signs may appear. The row
      // with quotes and brackets is the one that tests this.
      expect(request!.rawQuery).toMatch(/^search=[A-Za-z0-9\-._~%]*&tag=/);
    });

    it('sends a text with half an emoji, the lone half as U+FFFD, instead of failing to form the address', async () => {
      // The emoji takes two UTF-16 units, so cutting off the last one leaves a lone surrogate.
      // encodeURIComponent throws a URIError on such a text, so the half must be replaced before
      // encoding.
      const result = await apiRequest('user/post_comment/', [['content', 'Casco 👷'.slice(0, -1)]], siteAnswer);
      expect(result.ok).toBe(true);
      expect(param(server.requests[0]!, 'content')).toBe('Casco \uFFFD');
    });

    it('sends no headers of its own', async () => {
      await apiRequest('get_nonce/', [['controller', 'user']], siteAnswer);
      expect(server.requests[0]!.headers).not.toHaveProperty('pragma');
      expect(server.requests[0]!.headers).not.toHaveProperty('cache-control');
      expect(server.requests[0]!.headers).not.toHaveProperty('cookie');
    });

    it('gives every request its own callback name', async () => {
      // Both requests start before either is awaited, so names drawn from the clock alone could
      // collide.
      await Promise.all([apiRequest('a/', [['x', 1]], siteAnswer), apiRequest('b/', [['x', 2]], siteAnswer)]);
      const names = server.requests.map((r) => param(r, 'callback'));
      expect(new Set(names).size).toBe(2);
    });
  });

  describe('apiRequest answers', () => {
    it('settles a site refusal as success with its text', async () => {
      server.reply = () => ({ json: { status: 'error', error: 'Contraseña incorrecta' } });
      const result = await apiRequest('user/generate_auth_cookie/', [['username', 'ana']], siteAnswer);
      // The transport judges only whether a well-formed answer arrived. A refusal by the site is
      // therefore a success here, and callers must look at status themselves.
      expect(result).toEqual({ ok: true, value: { status: 'error', error: 'Contraseña incorrecta' } });
    });

    it('accepts a trailing semicolon and white space', async () => {
      // Written out by hand with the callback name taken from the request, because the ending
      // after the closing bracket is what is being tested.
      server.reply = (r) => ({ body: `${param(r, 'callback')}({"status":"ok","n":1});\n  ` });
      expect(await apiRequest('x/', [['a', 1]], siteAnswer)).toEqual({ ok: true, value: { status: 'ok', n: 1 } });
    });

    // Rows that need it get the request's real callback name, so that one thing at a time is
    // wrong: the status 500 row, for instance, has a valid body and must fail on its status alone.
    // The last two rows would set a global variable if the body were run as a script.
    it.each<[string, (callback: string) => { status?: number; body: string }]>([
      ['an HTML error page with status 200', () => ({ body: '<html><body>Error de base de datos</body></html>' })],
      ['a status 500 with a valid body', (cb) => ({ status: 500, body: `${cb}({"status":"ok"})` })],
      ['a status 404', () => ({ status: 404, body: 'Not found' })],
      ['a truncated body', (cb) => ({ body: `${cb}({"status":"ok","posts":[` })],
      ['another callback name', () => ({ body: 'otherCallback({"status":"ok"})' })],
      ['inner text that is not JSON', (cb) => ({ body: `${cb}(status: ok)` })],
      ['a JSON array instead of an object', (cb) => ({ body: `${cb}([1,2])` })],
      ['a script that would act if run', (cb) => ({ body: `${cb}({"status":"ok"}); globalThis.hacked = true; x(` })],
      ['a script in place of the JSON', (cb) => ({ body: `${cb}((globalThis.hacked = true, {}))` })],
    ])('%s is a transport failure', async (_name, makeReply) => {
      // The callback name differs from request to request, so the body can be built only when the
      // request is in hand.
      server.reply = (r) => makeReply(param(r, 'callback') ?? '');
      const result = await apiRequest('get_post/', [['post_id', 1]], siteAnswer);
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.error.kind).toBe('transport');
      // Still undefined means the body was read as data and not executed.
      expect((globalThis as { hacked?: boolean }).hacked).toBeUndefined();
    });

    it('fails when nothing answers', async () => {
      // Nothing is expected to listen on this port, so the connection fails instead of being
      // answered.
      const offline = createApiRequest({ apiUrl: 'http://127.0.0.1:9/api/', apiKey: API_KEY, http: makeHttp(), log, timeoutMs: 1000 });
      const result = await offline('get_nonce/', [['controller', 'user']], siteAnswer);
      expect(result.ok).toBe(false);
    });

    it('fails after the timeout when the site accepts but never answers', async () => {
      // A bare TCP server: it accepts the connection and then stays silent, so neither a refusal
      // nor an HTTP error can end the wait before the 200 ms timeout.
      const silent = createNetServer(() => {});
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const { port } = silent.address() as AddressInfo;
      const hanging = createApiRequest({ apiUrl: `http://127.0.0.1:${port}/api/`, apiKey: API_KEY, http: makeHttp(), log, timeoutMs: 200 });
      const result = await hanging('get_nonce/', [['controller', 'user']], siteAnswer);
      // Closed before the expectation, so a failed check does not leave it listening.
      silent.close();
      expect(result.ok).toBe(false);
    });
  });
});

describe('the diagnostic log', () => {
  // The hook of the first group does not reach this one, so the log and the request function are
  // set up again.
  beforeEach(() => {
    log = memoryLogger();
    apiRequest = createApiRequest({ apiUrl: server.url + 'api/', apiKey: API_KEY, http: fetchHttpClient(), log, timeoutMs: 2000 });
  });

  it('never receives the password, the cookie or the API key', async () => {
    // Both values contain characters that percent-encoding changes, so a leak could appear in
    // either of two forms. The loop below looks for the plain and the encoded one.
    const secrets = { password: 'S3cr3t&=#pw', cookie: 'ana|1767225600|tok|hmacvalue' };
    await apiRequest('user/generate_auth_cookie/', [['username', 'ana'], ['password', secrets.password], ['nonce', 'n1']], siteAnswer);
    await apiRequest('user/validate_auth_cookie/', [['cookie', secrets.cookie]], siteAnswer);
    const text = log.lines.join('\n');
    // Without this an empty log would pass every check that follows.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const secret of [secrets.password, encodeValue(secrets.password), secrets.cookie, encodeValue(secrets.cookie), 'abcdefghijklmnop']) {
      expect(text).not.toContain(secret);
    }
    // Shows that ordinary parameters are still logged, so the secrets are missing because they
    // were hidden and not because the address was left out.
    expect(text).toContain('username=ana');
  });

  it('redacts each secret parameter wherever it stands', () => {
    // Covers a secret straight after "?", one in the middle and one at the very end with no "&"
    // after it. The callback between them must stay readable.
    expect(redactAddress('http://x/api/a/?cookie=c1&password=p2&callback=cb&wpapikey=k3')).toBe(
      'http://x/api/a/?cookie=[hidden]&password=[hidden]&callback=cb&wpapikey=[hidden]',
    );
  });
});

describe('answers checked against the records they claim', () => {
  // Builds the real services on one request function and a new store, with a login already saved.
  // Each call also replaces the shared log.
  function services() {
    log = memoryLogger();
    const request = createApiRequest({ apiUrl: server.url + 'api/', apiKey: API_KEY, http: fetchHttpClient(), log, timeoutMs: 2000 });
    const localStore = memoryLocalStore();
    const auth = createAuthService({ apiRequest: request, localStore, device: { platform: 'android' }, log });
    auth.saveUser({ cookie: 'ana|1|t|h', data: { id: 7, username: 'ana' }, user_id: 7 });
    const posts = createPostService({ apiRequest: request, auth, overlay: { hide: () => undefined } });
    return { auth, posts, ranking: createRankingService({ apiRequest: request, auth }), mail: createMailService({ apiRequest: request, auth }) };
  }
  type Services = ReturnType<typeof services>;
  // A valid post that the rows spread and then spoil in one field, so the reported position can
  // only be that of the changed field.
  const post = { id: 5, title: 'Casco', custom_fields: { views: ['3'] }, comments: [{ id: 9, content: 'Bien', date: '2026-03-02 10:00:00' }] };

  // Each row gives the call, the JSON the site answers and the problem expected. The position is
  // written as keys and list indexes joined by dots: in the tags row the first tag is valid and
  // the second has no title, which gives "answer.tags.1.title". A list does not pass for an
  // object, as the quiz row with points [1, 2] shows.
  it.each<[string, (app: Services) => Promise<unknown>, unknown, string]>([
    ['a post answer whose post is null', (app) => app.posts.getPost(5), { status: 'ok', post: null }, 'answer.post: object expected'],
    ['a post without its id', (app) => app.posts.getPost(5), { status: 'ok', post: { title: 'Casco' } }, 'answer.post.id: number expected'],
    ['a comment whose text is a number', (app) => app.posts.getPost(5), { post: { ...post, comments: [{ id: 9, content: 3, date: 'x' }] } }, 'answer.post.comments.0.content: string expected'],
    ['an attachment without its address', (app) => app.posts.getPost(5), { post: { ...post, attachments: [{ title: 'Guía', mime_type: 'application/pdf' }] } }, 'answer.post.attachments.0.url: string expected'],
    ['custom fields of texts sent as one text', (app) => app.posts.getPost(5), { post: { ...post, custom_fields: { views: '3' } } }, 'answer.post.custom_fields.views: list expected'],
    ['a page of posts that is no list', (app) => app.posts.getRecentPosts(1), { pages: 2, posts: 'ninguno' }, 'answer.posts: list expected'],
    ['a page count sent as a text', (app) => app.posts.getRecentPosts(1), { pages: '2', posts: [] }, 'answer.pages: number expected'],
    ['a post of a page whose author is a name', (app) => app.posts.getSearchResult('casco'), { count: 1, posts: [{ id: 1, author: 'Ana' }] }, 'answer.posts.0.author: object expected'],
    ['a tag without a title', (app) => app.posts.getPostsFromTagIndex(1), { tags: [{ title: 'EPIs' }, { slug: 'ruido' }] }, 'answer.tags.1.title: string expected'],
    ['a comment answer whose points are a number', (app) => app.posts.submitComment(5, 'Bien', 4), { status: 'ok', comment_id: 10, points: 5 }, 'answer.points: object expected'],
    ['a comment answer whose parentUser is an object', (app) => app.posts.respondComment(5, 'Sí', 0, 9), { status: 'ok', parentUser: { Token: 't' } }, 'answer.parentUser: string expected'],
    ['a quiz answer whose points are a list', (app) => app.posts.sendQuestion({ id: 5 }, true), { status: 'ok', points: [1, 2] }, 'answer.points: object expected'],
    ['an avatar answer without the avatar', (app) => app.posts.getUserGravatar(7), { status: 'ok' }, 'answer.avatar: string expected'],
    ['a cookie check whose verdict is a text', (app) => app.auth.userIsLoggedIn(), { valid: 'true' }, 'answer.valid: boolean expected'],
    ['a ranking row whose points are null', (app) => app.ranking.getRanking(), { data: { ranking: [{ position: 1, avatar: '//a', display_name: 'Ana', business: 'X', points: null }] } }, 'answer.data.ranking.0.points: string expected'],
    ['a ranking whose own row is a list', (app) => app.ranking.getRanking(), { data: { ranking: [], actual_user: [] } }, 'answer.data.actual_user: object expected'],
    ['centre points that are no number', (app) => app.ranking.getGroupRanking(), { data: { rankingFactory: { 'Planta Norte': { points: 3 } } } }, 'answer.data.rankingFactory.Planta Norte: string expected'],
    ['a mail answer whose points are a text', (app) => app.mail.sendMail('Hola'), { status: 'ok', points: '5' }, 'answer.points: object expected'],
    ['a refusal whose text is an object', (app) => app.mail.sendMail('Hola'), { status: 'error', error: { message: 'No' } }, 'answer.error: string expected'],
  ])('%s is a transport failure that says where', async (_case, call, json, problem) => {
    server.reply = () => ({ json });
    const result = await call(services());
    // The name of the request differs from row to row, so it is matched loosely here. The next
    // line strips it and compares the rest exactly.
    expect(result).toEqual({ ok: false, error: { kind: 'transport', reason: expect.stringMatching(/^malformed answer from \S+: /) } });
    expect((result as { error: { reason: string } }).error.reason.replace(/^malformed answer from \S+: /, '')).toBe(problem);
  });

  it('fails a login whose granted answer carries a user that is no object, storing nothing', async () => {
    const app = services();
    // services() has saved a login, whose cookie would otherwise still be there at the last check.
    app.auth.forgetUser();
    // Logging in takes a nonce first. That request gets a valid answer, so the failure must come
    // from the second one, whose user is the text "ana".
    server.reply = (request) => ({ json: request.path.includes('get_nonce') ? { status: 'ok', nonce: 'n1' } : { status: 'ok', cookie: 'c', user: 'ana' } });
    expect(await app.auth.doLogin({ userName: 'ana', password: 'x' })).toMatchObject({ ok: false, error: { kind: 'transport' } });
    expect(app.auth.getUser().cookie).toBeNull();
  });

  it('hands on the answer as the site sent it, fields it does not check included', async () => {
    // Mixes fields the post check does not know (tags, url) with nulls it allows (thumbnail,
    // content). The tag has no title, which goes unnoticed because a post's tags are not checked.
    const sent = { status: 'ok', previous_url: 'http://sitio/4', post: { ...post, tags: [{ slug: 'epis' }], thumbnail: null, url: 'http://sitio/5', content: null } };
    server.reply = () => ({ json: sent });
    // Comparing with the whole answer would expose a check that rebuilt the post from its known
    // fields and so dropped the others.
    expect(await services().posts.getPost(5)).toEqual({ ok: true, value: sent });
  });
});
