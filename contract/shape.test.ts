// Every server answers every endpoint that a stock WordPress site also has with the same
// field names and JSON types as the recorded answers of such a site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRecorded, type RecordedExchange } from '../src/contract/replay';
import type { Param } from '../src/services/transport';
import { join } from 'node:path';
import sharp from 'sharp';
import { servers, type ServerUnderTest } from './servers';
import { contractWorld, PASSWORDS, phoneOf, worldPosts } from './world';

type Shape = Map<string, Set<string>>;

/** Objects whose keys are data (custom field names, picture size names): their values share one shape. */
const KEYED_BY_DATA = /(^|\.)(custom_fields|thumbnail_images|capabilities)$/;

const jsonType = (value: unknown): string => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

/** Every path of the value (`posts[].author.name`) with the JSON types seen there; lists merge their elements. */
function shapeOf(value: unknown, path = '', into: Shape = new Map()): Shape {
  if (path !== '') into.set(path, (into.get(path) ?? new Set()).add(jsonType(value)));
  if (Array.isArray(value)) value.forEach((element) => shapeOf(element, `${path}[]`, into));
  else if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) shapeOf(inner, KEYED_BY_DATA.test(path) ? `${path}.*` : path ? `${path}.${key}` : key, into);
  }
  return into;
}

function merge(shapes: Shape[]): Shape {
  const merged: Shape = new Map();
  for (const shape of shapes) for (const [path, types] of shape) merged.set(path, new Set([...(merged.get(path) ?? []), ...types]));
  return merged;
}

/** A path's ancestors from the root down, itself last: `a`, `a[]`, `a[].b`. */
function lineage(path: string): string[] {
  const steps = path.match(/\[\]|\.?[^.[\]]+/g) ?? [];
  return steps.map((_, index) => steps.slice(0, index + 1).join(''));
}

/** Where `path` first leaves `shape`; an empty list or map there has nothing to compare with. */
function firstMissing(path: string, shape: Shape): string | null {
  const missing = lineage(path).find((step) => !shape.has(step)) ?? null;
  return missing !== null && /(\[\]|\.\*)$/.test(missing) ? null : missing;
}

/** A post record reads the same wherever it comes: alone (`post`) or in a list (`posts[]`). */
const asPostRecords = (shape: Shape): Shape =>
  new Map([...shape].map(([path, types]) => [path.replace(/^(post|posts\[\])(?=\.|$)/, '<post>'), types]));

/**
 * How the shape here differs from the recorded one. A field the server
 * answers must be one the stock site answers, with one of its types; a field
 * the stock site fills must be answered too. Fields the stock site only ever
 * answers as null (fields a request left out) may be missing. `accepted`
 * widens what the server may answer (the post records of other answers).
 */
function differences(recorded: Shape, local: Shape, additions: RegExp | null, accepted: Shape = recorded): string[] {
  const found = new Set<string>();
  for (const [path, types] of local) {
    if (additions?.test(path)) continue;
    const expected = accepted.get(path);
    if (!expected) {
      const missing = firstMissing(path, accepted);
      if (missing !== null) found.add(`only here: ${missing}`);
      continue;
    }
    const unexpected = [...types].filter((type) => !expected.has(type));
    if (unexpected.length > 0) found.add(`${path}: ${[...types].join('|')} here, ${[...expected].join('|')} there`);
  }
  for (const [path, types] of recorded) {
    if (local.has(path) || [...types].every((type) => type === 'null')) continue;
    const missing = firstMissing(path, local);
    if (missing !== null) found.add(`missing here: ${missing}`);
  }
  return [...found];
}

/** The post record's fields alone, which every answer carrying posts shares. */
const onlyPostRecords = (shape: Shape): Shape => new Map([...shape].filter(([path]) => path.startsWith('<post>.')));

const answerOf = (exchange: RecordedExchange): unknown => JSON.parse(/^\w+\((.*)\)$/s.exec(exchange.body)![1]!);

/** What the requests below name: a logged-in user and the world's posts, as this server numbers them. */
interface Names {
  cookie: string;
  userId: number;
  posts: Awaited<ReturnType<typeof worldPosts>>;
}

/**
 * For each recorded exchange, the same request to the server under test, with
 * its users, posts and tags; `further` is the one parameter after the key.
 */
const LOCAL_REQUESTS: Record<string, (nonce: () => Promise<string>, names: Names) => Promise<{ params: Param[]; further?: Param }>> = {
  get_nonce: async () => ({ params: [['controller', 'user'], ['method', 'generate_auth_cookie']] }),
  'generate_auth_cookie.granted': async (nonce) => ({ params: [['username', 'ana'], ['password', PASSWORDS.ana!], ['nonce', await nonce()], ['insecure', 'cool']] }),
  'generate_auth_cookie.refused': async (nonce) => ({ params: [['username', 'ana'], ['password', 'mala'], ['nonce', await nonce()], ['insecure', 'cool']] }),
  'validate_auth_cookie.forged': async () => ({ params: [['cookie', 'ana|1|x|y'], ['insecure', 'cool']] }),
  'validate_auth_cookie.insecure-cool': async (_, { cookie }) => ({ params: [['cookie', cookie], ['insecure', 'cool']] }),
  'xprofile_update.token': async (_, { cookie }) => ({ params: [['cookie', cookie], ['token', 'prueba'], ['insecure', 'cool']] }),
  'xprofile_update.sistema': async (_, { cookie }) => ({ params: [['cookie', cookie], ['sistema', 'browser'], ['insecure', 'cool']] }),
  get_avatar: async (_, { userId }) => ({ params: [['user_id', userId], ['type', 'full'], ['insecure', 'cool']] }),
  'get_recent_posts.page1': async () => ({ params: [['page', 1]], further: ['include', 'excerpt,thumbnail,date,custom_fields,author,title,comment_count'] }),
  'get_recent_posts.page2': async () => ({ params: [['page', 1]], further: ['include', 'excerpt,thumbnail,date,custom_fields,author,title,comment_count'] }),
  'get_recent_posts.past-end': async () => ({ params: [['page', 9]], further: ['include', 'excerpt,thumbnail,date,custom_fields,author,title,comment_count'] }),
  get_tag_index: async () => ({ params: [['page', 1]] }),
  'get_tag_posts.by-slug-two-words': async () => ({ params: [['tag_slug', 'epis']] }),
  'get_tag_posts.by-title-one-word': async () => ({ params: [['tag_slug', 'Ergonomía']] }),
  'get_tag_posts.by-title-two-words': async () => ({ params: [['tag_slug', 'Incendios']] }),
  'get_tag_posts.unknown': async () => ({ params: [['tag_slug', 'no-existe']] }),
  'get_search_results.accent': async () => ({ params: [['search', 'evacuación']] }),
  'get_search_results.ampersand': async () => ({ params: [['search', '&']] }),
  'get_search_results.in-tag-by-slug': async () => ({ params: [['search', 'seguridad'], ['tag', 'epis']] }),
  'get_search_results.in-tag-by-title-two-words': async () => ({ params: [['search', 'seguridad'], ['tag', 'EPIs']] }),
  'get_search_results.nothing': async () => ({ params: [['search', 'zzzzqqq']] }),
  'get_post.with-comments': async (_, { cookie, posts }) => ({ params: [['post_id', posts.espalda], ['cookie', cookie]] }),
  'get_post.missing': async (_, { cookie }) => ({ params: [['post_id', 999999], ['cookie', cookie]] }),
  'post_comment.top-level': async (_, { cookie, posts }) => ({
    params: [['post_id', posts.guantes], ['cookie', cookie], ['comment_status', '1'], ['content', 'Muy útil & claro'], ['rating', 4], ['insecure', 'cool']],
  }),
  'post_comment.empty': async (_, { cookie, posts }) => ({
    params: [['post_id', posts.guantes], ['cookie', cookie], ['comment_status', '1'], ['content', ''], ['rating', 0], ['insecure', 'cool']],
  }),
};

/** Recordings without a like here: the servers have the programme's ranking, and they are checked over plain http. */
const NOT_COMPARED = ['unknown_method', 'validate_auth_cookie.plain-http', 'bad_callback'];

/** What the programme's own endpoints add to the stock answers: the points of an action and whom a reply notifies. */
const ADDITIONS: Record<string, RegExp> = {
  'api/user/generate_auth_cookie/': /^points(\.|$)/,
  // The recorded post was the newest: the JSON API links a newer one as it links the older.
  'api/get_post/': /^(points|<post>\.points|next_url|next_post_title)(\.|$)/,
  'api/user/post_comment/': /^(points|parentUser)(\.|$)/,
};

describe.each(servers)('$name against the recorded answers of a stock WordPress site', (kind) => {
  let server: ServerUnderTest;
  let names: Names;
  beforeAll(async () => {
    // The world, with a picture large enough for its sizes on the post with comments.
    server = await kind.start({
      content: {
        ...contractWorld,
        async media(outDir) {
          await contractWorld.media!(outDir);
          await sharp({ create: { width: 800, height: 450, channels: 3, background: '#0b6e4f' } }).png().toFile(join(outDir, 'espalda.png'));
        },
      },
    });
    const ana = await phoneOf(server, 'ana');
    names = { cookie: ana.cookie, userId: ana.userId, posts: await worldPosts(ana) };
  });
  afterAll(() => server?.close());

  const recorded = [...readRecorded().values()];

  const allRecordedPosts = merge(recorded.filter((exchange) => exchange.status === 200 && exchange.name !== 'bad_callback').map((exchange) => asPostRecords(shapeOf(answerOf(exchange)))));

  it('has a local request for every recording it can be compared with', () => {
    expect(recorded.map((exchange) => exchange.name).filter((name) => !NOT_COMPARED.includes(name) && !LOCAL_REQUESTS[name])).toEqual([]);
  });

  // Grouped by endpoint and outcome: the fields of a refusal are compared with refusals only.
  const groups = new Map<string, RecordedExchange[]>();
  for (const exchange of recorded.filter((candidate) => !NOT_COMPARED.includes(candidate.name))) {
    const key = `${exchange.path} ${(answerOf(exchange) as { status?: string }).status}`;
    groups.set(key, [...(groups.get(key) ?? []), exchange]);
  }

  it.each([...groups.keys()])('answers %s with the same fields and types', async (key) => {
    const exchanges = groups.get(key)!;
    const { apiRequest } = server.client();
    const nonce = async (): Promise<string> => {
      const answer = await apiRequest('get_nonce/', [['controller', 'user'], ['method', 'generate_auth_cookie']]);
      return answer.ok ? String(answer.value.nonce) : '';
    };
    const local = await Promise.all(
      exchanges.map(async (exchange) => {
        const { params, further } = await LOCAL_REQUESTS[exchange.name]!(nonce, names);
        const answer = await apiRequest(exchange.path.replace(/^api\//, ''), params, further);
        if (!answer.ok) throw new Error(`${exchange.name}: the server gave no answer`);
        return answer.value;
      }),
    );
    const path = exchanges[0]!.path;
    expect(local.map((answer) => answer.status)).toEqual(exchanges.map((exchange) => (answerOf(exchange) as { status: string }).status));
    // Every recorded post record counts, so a field a post lacks here is compared with the posts that have it.
    const recordedShape = merge(exchanges.map((exchange) => asPostRecords(shapeOf(answerOf(exchange)))));
    const accepted = recordedShape.has('<post>') ? merge([recordedShape, onlyPostRecords(allRecordedPosts)]) : recordedShape;
    const localShape = merge(local.map((answer) => asPostRecords(shapeOf(answer))));
    expect(differences(recordedShape, localShape, ADDITIONS[path] ?? null, accepted)).toEqual([]);
  });
});
