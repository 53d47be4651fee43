// No list answer grows with the content: at most 100 posts, and of each post at
// most its newest 20 comments; a post itself keeps its whole conversation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Param } from '../src/services/transport';
import type { PostRecord } from '../src/services/records';
import type { DemoPost, SiteContent } from '../site/seed';
import { servers, type ServerUnderTest } from './servers';
import { contractWorld, phoneOf } from './world';

/**
 * These fillers push the world past one page of 100. With the drill and the posts of contractWorld
 * the second page holds three more than contractWorld has, so it is never empty. The page count of
 * 2 expected below holds while contractWorld has at most 97 posts.
 */
const FILLERS = 102;
/**
 * Must stay above 20, or the lists would have nothing to cut: with 25, the comments numbered 1 to
 * 5 have to be missing from a list.
 */
const DRILL_COMMENTS = 25;

/**
 * Only slug, title and age depend on n, and a higher n is an older post: filler(7) is "Aviso 007",
 * 10,007 minutes old. The word "Aviso" in each is what the search case below finds.
 */
const filler = (n: number): DemoPost => ({
  slug: `aviso-${n}`,
  title: `Aviso ${String(n).padStart(3, '0')}`,
  excerpt: '<p>Aviso de la semana.</p>',
  content: '<p>Aviso de la semana para todos los turnos.</p>',
  author: 'admin',
  tags: [],
  minutesAgo: 10_000 + n,
  thumbnail: 'guantes.png',
  views: 0,
  attachments: [],
  comments: [],
});

/** A drill whose conversation is longer than a list carries, the comments a minute apart. */
const drill: DemoPost = {
  ...filler(0),
  slug: 'simulacro',
  title: 'Simulacro de evacuación del viernes',
  content: '<p>El simulacro empieza a las diez.</p>',
  tags: ['incendios'],
  minutesAgo: 9_000,
  comments: Array.from({ length: DRILL_COMMENTS }, (_, i) => ({
    author: i % 2 === 0 ? 'luis' : 'marta',
    content: `Comentario número ${i + 1} sobre el simulacro`,
    minutesAgo: 8_000 - i,
    rating: 0,
  })),
};

/**
 * The fillers count from 1 because filler(0) is already the base of the drill. At 9,000 minutes
 * the drill is younger than each of them, which keeps them from pushing it out of a short list of
 * recent posts.
 */
const crowdedWorld: SiteContent = {
  ...contractWorld,
  posts: [...contractWorld.posts, drill, ...Array.from({ length: FILLERS }, (_, i) => filler(i + 1))],
};

/**
 * The 1 is the drill.
 */
const TOTAL_POSTS = contractWorld.posts.length + 1 + FILLERS;

describe.each(servers)('$name', (kind) => {
  let server: ServerUnderTest;
  beforeAll(async () => {
    server = await kind.start({ content: crowdedWorld });
  });
  // If the start fails, server is still undefined; the `?.` keeps this hook from adding a second
  // error to the real one.
  afterAll(() => server?.close());

  // A server may turn down a count of 500 or cut it to 100; both pass. An empty list without an
  // error does not, so a search that finds nothing cannot count as bounded.
  it.each([
    ['the recent posts', 'get_recent_posts/', [['count', 500]]],
    ['a tag\'s posts', 'get_tag_posts/', [['tag_slug', 'incendios'], ['count', 500]]],
    ['a search', 'get_search_results/', [['search', 'aviso'], ['count', 500]]],
  ] as [string, string, Param[]][])('answers %s asked for 500 with at most 100 posts', async (_, path, params) => {
    const answer = await server.client().apiRequest(path, [['page', 1], ...params], ['include', 'title']);
    if (!answer.ok) throw new Error('no answer');
    const posts = (answer.value.posts as PostRecord[] | undefined) ?? [];
    expect(answer.value.status === 'error' || (posts.length > 0 && posts.length <= 100)).toBe(true);
  });

  // Both pages must report the same total and page count, whichever is asked for, and the second
  // carries just the remainder.
  it('pages through every post, 100 at the most a page', async () => {
    const { apiRequest } = server.client();
    const page = (n: number) => apiRequest('get_recent_posts/', [['page', n], ['count', 100]], ['include', 'title']);
    const [first, second] = await Promise.all([page(1), page(2)]);
    expect([first, second].map((a) => a.ok && [a.value.count_total, a.value.pages, (a.value.posts as PostRecord[]).length])).toEqual([
      [TOTAL_POSTS, 2, 100],
      [TOTAL_POSTS, 2, TOTAL_POSTS - 100],
    ]);
  });

  // A kind of server that names 'bounded lists' in its lacks skips these cases. The last one asks
  // for ten posts only, so the drill has to be among those ten.
  it.skipIf(kind.lacks.includes('bounded lists')).each([
    ['the app\'s tag request', 'get_tag_posts/', [['tag_slug', 'incendios']]],
    ['the app\'s search request', 'get_search_results/', [['search', 'simulacro']]],
    ['a list asked for its comments', 'get_recent_posts/', [['page', 1], ['count', 10], ['include', 'title,comments,comment_count']]],
  ] as [string, string, Param[]][])('gives in %s only the newest 20 comments of a post', async (_, path, params) => {
    const answer = await server.client().apiRequest(path, params);
    if (!answer.ok) throw new Error('no answer');
    const post = (answer.value.posts as PostRecord[]).find((candidate) => candidate.title === drill.title)!;
    // The number is read back from the comment's text. A text without one becomes NaN, which fails
    // the comparison below.
    const numbers = (post.comments ?? []).map((comment) => Number(/número (\d+)/.exec(comment.content)?.[1]));
    expect(numbers.length).toBeLessThanOrEqual(20);
    // Number 25 is the newest, as minutesAgo falls while i rises. The newest 20 are thus 6 to 25,
    // hence n > 5.
    expect(numbers.every((n) => n > DRILL_COMMENTS - 20)).toBe(true);
    // The count tells the size of the whole conversation, not of the part that was sent.
    expect(post.comment_count).toBe(DRILL_COMMENTS);
  });

  it('gives the post itself with its whole conversation, oldest first', async () => {
    const ana = await phoneOf(server, 'ana');
    const list = await ana.apiRequest('get_search_results/', [['search', 'simulacro']], ['include', 'title']);
    // The search must put the drill first. A failed search leaves id 0, and a failed getPost an
    // empty array, which cannot equal the 25 numbers expected.
    const id = list.ok ? (list.value.posts as PostRecord[])[0]!.id : 0;
    const answer = await ana.posts.getPost(id);
    const numbers = answer.ok ? answer.value.post!.comments!.map((comment) => Number(/número (\d+)/.exec(comment.content)?.[1])) : [];
    expect(numbers).toEqual(Array.from({ length: DRILL_COMMENTS }, (_, i) => i + 1));
  });
});
