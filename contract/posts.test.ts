// The lists, a post, comments and the quiz, through the app's own services, on every server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentRecord, PostRecord } from '../src/services/records';
import { RECENT_POSTS_INCLUDE } from '../src/services/PostService';
import { RAISED_LIMITS } from '../site/limits';
import { texts } from '../site/texts';
import { DAY_MS, servers, type ServerUnderTest } from './servers';
import { gain, phoneOf, plainText, worldPosts, type Phone } from './world';

/**
 * The posts arrive as unknown and the cast checks nothing, so a missing list makes `map` throw and
 * fails the test there. The order is kept, so comparing titles also checks the sorting.
 */
const titles = (posts: unknown) => (posts as PostRecord[]).map((post) => post.title);
const T = {
  guantes: 'Guantes adecuados para cada tarea',
  espalda: 'Cuida tu espalda: 100% prevención',
  extintores: 'Dónde están los extintores',
};

/** A thread as positions: each comment's level, its parent's place in the list (-1 for none) and its author's name. */
function threadForm(comments: CommentRecord[]) {
  // Places stand in for ids, which a test can't know beforehand: [2, 0, 'Marta Ruiz'] is a
  // second-level comment under the first of the list. A parent missing from the list also gives
  // -1, and then only the level tells it from a top-level comment.
  return comments.map((comment) => [comment.level, comments.findIndex((other) => other.id === comment.parent), comment.author?.name]);
}

// The tests of one server share its content and run in order, so each comment, rating and view
// stays for the next ones. The tests that need a user without earlier ratings or quiz answers take
// a fresh one (nuevo3 to nuevo7).
describe.each(servers)('$name', (kind) => {
  let server: ServerUnderTest;
  let ana: Phone;
  let ids: Awaited<ReturnType<typeof worldPosts>>;
  beforeAll(async () => {
    server = await kind.start();
    ana = await phoneOf(server, 'ana');
    ids = await worldPosts(ana);
  });
  // If the start failed, `server` is still undefined here, and the `?.` keeps a second error from
  // covering the first.
  afterAll(() => server?.close());

  // Opening has effects of its own: it counts a view and may pay the user for the reading. A
  // refusal comes without a post, so it throws here instead of failing later on a missing field.
  async function openPost(phone: Phone, id: number) {
    const answer = await phone.posts.getPost(id);
    if (!answer.ok || !answer.value.post) throw new Error('no post in the answer');
    return answer.value.post;
  }

  describe('lists', () => {
    it('lists recent posts newest first with only the fields the feed asks for', async () => {
      const answer = await server.client().posts.getRecentPosts(1);
      if (!answer.ok) throw new Error('no answer');
      expect(answer.value).toMatchObject({ status: 'ok', count: 3, count_total: 3, pages: 1 });
      const posts = answer.value.posts as PostRecord[];
      expect(titles(posts)).toEqual([T.extintores, T.espalda, T.guantes]);
      // Collecting the keys outside this set, rather than counting them, makes a failure name the
      // surplus field.
      const allowed = new Set(['id', ...RECENT_POSTS_INCLUDE.split(','), 'thumbnail_size', 'thumbnail_images']);
      expect(posts.flatMap((post) => Object.keys(post)).filter((key) => !allowed.has(key))).toEqual([]);
      expect(posts[1]).toMatchObject({ date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), comment_count: 3, author: { name: 'Prevención' } });
    });

    // Three posts at two a page make two pages, the second with the one post left over.
    it.each([
      [1, 2, [T.extintores, T.espalda]],
      [2, 2, [T.guantes]],
    ])('pages: page %i of %i a page', async (page, count, expected) => {
      const answer = await ana.apiRequest('get_recent_posts/', [['page', page], ['count', count]], ['include', 'title']);
      // Without an answer the left side is `false`, which no list equals, so the test fails
      // cleanly instead of throwing on a missing value.
      expect(answer.ok && [answer.value.status, answer.value.pages, titles(answer.value.posts)]).toEqual(['ok', 2, expected]);
    });

    // Past the end, stock WordPress counts 0 pages and the local site its real number: both end the feed.
    it.each([
      [3, 2],
      [9, 10],
    ])('answers page %i of %i a page, past the end, with no posts', async (page, count) => {
      const answer = await ana.apiRequest('get_recent_posts/', [['page', page], ['count', count]], ['include', 'title']);
      expect(answer.ok && [answer.value.status, answer.value.count, answer.value.posts]).toEqual(['ok', 0, []]);
    });

    it('lists the tags by title, and a tag\'s posts by its title or its slug', async () => {
      const { posts } = server.client();
      const index = await posts.getPostsFromTagIndex(1);
      const byTitle = await posts.getPostsFromTag('Ergonomía');
      const bySlug = await posts.getPostsFromTag('epis');
      const unknown = await posts.getPostsFromTag('no-existe');
      expect(index.ok && index.value.tags?.map((tag) => [tag.title, tag.slug, tag.post_count])).toEqual([
        ['EPIs', 'epis', 2],
        ['Ergonomía', 'ergonomia', 1],
        ['Incendios', 'incendios', 1],
      ]);
      expect([byTitle.ok && titles(byTitle.value.posts), bySlug.ok && titles(bySlug.value.posts)]).toEqual([[T.espalda], [T.espalda, T.guantes]]);
      // Success has two levels: `ok` says that an answer came, `status` whether the server
      // accepted the request. An unknown tag is refused, while a search without hits is a normal
      // answer with a count of 0.
      expect(unknown.ok && unknown.value).toMatchObject({ status: 'error' });
    });

    // Signs count as plain text: `_` as an SQL LIKE wildcard would match any character and bring
    // up posts, yet it has to find nothing. A tag narrows the search, by title or slug: EPIs holds
    // two posts, but only one of them matches "espalda".
    it.each([
      ['&', undefined, [T.espalda]],
      ['SEÑALIZACIÓN', undefined, [T.espalda]],
      ['evacuación', undefined, [T.extintores]],
      ['100%', undefined, [T.espalda]],
      ['_', undefined, []],
      ["' OR '1'='1", undefined, []],
      ['zzzzqqq', undefined, []],
      ['espalda', 'EPIs', [T.espalda]],
      ['espalda', 'epis', [T.espalda]],
      ['espalda', 'Incendios', []],
    ])('searches %j within tag %j', async (search, tag, expected) => {
      const answer = await server.client().posts.getSearchResult(search, tag);
      expect(answer.ok && [answer.value.status, answer.value.count, titles(answer.value.posts)]).toEqual(['ok', expected.length, expected]);
    });
  });

  describe('a post', () => {
    it('comes whole: its comments in thread order with level and parent, attachments and custom fields', async () => {
      const post = await openPost(ana, ids.espalda);
      expect(post).toMatchObject({ id: ids.espalda, title: T.espalda, author: { name: 'Prevención' } });
      // Custom fields are lists of strings even for a single value, as in WordPress. The average
      // belongs to the two ratings beside it: (4 + 5) / 2 = 4.5.
      expect(post.custom_fields).toMatchObject({
        ratings_average: ['4.5'],
        ratings_rated: ['4', '5'],
        question: ['¿Con qué se levanta una carga?'],
        answer1: ['Con las piernas'],
        answer2: ['Con la espalda'],
        answer3: ['Con los brazos'],
      });
      expect(post.custom_fields!.ratings_user_rated).toHaveLength(2);
      // Thread order puts a reply directly below its parent, so Marta's reply stands before her
      // own top-level comment.
      expect(threadForm(post.comments!)).toEqual([
        [1, -1, 'Luis Gómez'],
        [2, 0, 'Marta Ruiz'],
        [1, -1, 'Marta Ruiz'],
      ]);
      const guantes = await openPost(ana, ids.guantes);
      // The pattern leaves room between name and extension, because WordPress may add a number to
      // an uploaded file's name.
      expect(guantes.attachments).toEqual([
        expect.objectContaining({ url: expect.stringMatching(/ficha-guantes.*\.pdf$/), title: 'Ficha de guantes', mime_type: 'application/pdf' }),
      ]);
      const pdf = await fetch(guantes.attachments![0]!.url);
      expect([pdf.status, (await pdf.text()).slice(0, 8)]).toEqual([200, '%PDF-1.4']);
    });

    it('pays the reading once per user and post, under parallel openings too, and counts every view', async () => {
      const marta = await phoneOf(server, 'marta');
      // Ana does this first reading, so Marta's is still unpaid when her openings race. Marta then
      // opens the post 6 + 1 times, which is the 7 added to the views below.
      const before = Number((await openPost(ana, ids.extintores)).custom_fields!.views![0]);
      const openings = await Promise.all(Array.from({ length: 6 }, () => openPost(marta, ids.extintores)));
      const again = await openPost(marta, ids.extintores);
      // Which of the parallel openings gets the point is open, so the gains are sorted: exactly
      // one 1, wherever it fell.
      expect(openings.map((post) => gain(post.points)).sort()).toEqual([0, 0, 0, 0, 0, 1]);
      expect([gain(again.points), again.custom_fields!.views]).toEqual([0, [String(before + 7)]]);
    });

    it('answers a post that does not exist with a refusal', async () => {
      const answer = await ana.posts.getPost(999_999);
      expect(answer).toEqual({ ok: true, value: { status: 'error', error: texts.postNotFound } });
    });
  });

  describe('comments', () => {
    it('stores a comment and a reply in thread order, with their points; the reply names the parent\'s owner by a ticket', async () => {
      const luis = await phoneOf(server, 'luis', 'ios');
      // The token has to be stored and sent before the reply below, since the ticket is issued for
      // the device the server knows for Luis at that moment.
      luis.localStore.set('PushToken', 'token-de-luis');
      await luis.auth.updateUserToken();
      const nuevo = await phoneOf(server, 'nuevo3');
      const thread = (await openPost(nuevo, ids.espalda)).comments!;
      const comment = await nuevo.posts.submitComment(ids.espalda, 'Un comentario con más de treinta caracteres, sí.', 3);
      // The third argument is the rating and the last the parent, here Luis's comment. Nine
      // characters are enough for the 3 points of a reply; the length a paid comment needs doesn't
      // apply to it.
      const reply = await nuevo.posts.respondComment(ids.espalda, 'Respuesta', 0, thread[0]!.id);
      if (!comment.ok || !reply.ok) throw new Error('no answer');
      expect([comment.value.status, gain(comment.value.points), reply.value.status, gain(reply.value.points)]).toEqual(['ok', 5, 'ok', 3]);
      // `parentUser` is JSON inside a string, hence the second parse. A top-level comment has no
      // parent to notify, so both of its fields are empty.
      expect(JSON.parse(comment.value.parentUser as string)).toEqual({ Token: '', Sistema: '' });
      expect(JSON.parse(reply.value.parentUser as string)).toEqual({ Token: expect.stringMatching(/^ticket\.[\w-]{24,}$/), Sistema: 'ios' });
      expect(reply.value.parentUser).not.toContain('token-de-luis');
      const post = await openPost(nuevo, ids.espalda);
      // The new reply goes behind Marta's older one but still under Luis's comment, and the new
      // comment goes to the end. The count of 5 below is the three seeded comments plus these two,
      // so no earlier test may comment on this post.
      expect(threadForm(post.comments!)).toEqual([
        [1, -1, 'Luis Gómez'],
        [2, 0, 'Marta Ruiz'],
        [2, 0, 'Nuevo 3'],
        [1, -1, 'Marta Ruiz'],
        [1, -1, 'Nuevo 3'],
      ]);
      expect(post.comments!.map((c) => c.id)).toContain(reply.value.comment_id);
      expect(post.comment_count).toBe(5);
    });

    // The limit lies between 30 and 31 characters, counted without tags: the third text has 15 + 1
    // + 14 = 30 visible characters but 44 with its markup, and would be paid if the tags counted.
    it.each([
      ['30 visible characters', 'a'.repeat(30), 0],
      ['31 visible characters', 'a'.repeat(31), 5],
      ['30 characters and markup', `<b>${'a'.repeat(15)}</b> <i>${'b'.repeat(14)}</i>`, 0],
    ])('pays a comment of %s accordingly', async (_, content, points) => {
      const answer = await ana.posts.submitComment(ids.guantes, content, 0);
      expect(answer.ok && [answer.value.status, gain(answer.value.points)]).toEqual(['ok', points]);
    });

    // Each text is far longer than 30 characters but shows only its "a". That one letter is enough
    // to have it accepted, so the answer is "ok" with 0 points and not a refusal.
    it.skipIf(kind.lacks.includes('visible characters')).each([
      ['zero-width spaces', 'a' + '\u200b'.repeat(40)],
      ['non-breaking spaces as entities', 'a' + '&nbsp;'.repeat(40)],
      ['soft hyphens and white space', 'a' + '\u00ad \t'.repeat(20)],
    ])('pays nothing for a comment padded with %s', async (_, content) => {
      const answer = await ana.posts.submitComment(ids.guantes, content, 0);
      expect(answer.ok && [answer.value.status, gain(answer.value.points)]).toEqual(['ok', 0]);
    });

    // With nothing visible at all the text is refused, also as a reply, which has no minimum
    // length to stop it. Trimming white space would not catch these: Unicode classes the Hangul
    // filler as a letter and the braille blank as a symbol.
    it.skipIf(kind.lacks.includes('visible characters')).each([
      ['a comment of non-breaking spaces', '&nbsp;'.repeat(40), 0],
      ['a comment of Hangul fillers', '\u3164'.repeat(31), 0],
      ['a reply of zero-width spaces', '\u200b'.repeat(10), 1],
      ['a reply of a braille blank', '\u2800', 1],
    ])('refuses %s as empty', async (_, content, asReply) => {
      const parent = asReply ? (await openPost(ana, ids.espalda)).comments![0]!.id : 0;
      const answer = asReply ? await ana.posts.respondComment(ids.espalda, content, 0, parent) : await ana.posts.submitComment(ids.guantes, content, 0);
      expect(answer).toEqual({ ok: true, value: { status: 'error', error: texts.emptyComment } });
    });

    it('pays a reply with one character that shows', async () => {
      const parent = (await openPost(ana, ids.espalda)).comments![0]!.id;
      const answer = await ana.posts.respondComment(ids.espalda, '\u200b¡\u200b', 0, parent);
      expect(answer.ok && [answer.value.status, gain(answer.value.points)]).toEqual(['ok', 3]);
    });

    it('keeps one rating per user up to date in the ratings fields; a rating of 0 changes nothing', async () => {
      const nuevo = await phoneOf(server, 'nuevo4');
      const fields = async () => (await openPost(nuevo, ids.espalda)).custom_fields!;
      // Read here and not written as constants, because earlier tests may have rated this post
      // too. With 4, 5 and 3 there already, a rating of 2 gives 14 / 4 = 3.5; changed to 5 it
      // gives 17 / 4 = 4.25.
      const before = await fields();
      await nuevo.posts.submitComment(ids.espalda, 'Dos estrellas', 2);
      const afterFirst = await fields();
      await nuevo.posts.submitComment(ids.espalda, 'Mejor cinco', 5);
      await nuevo.posts.submitComment(ids.espalda, 'Sin estrellas', 0);
      const afterSecond = await fields();
      // Rounds to two decimals and drops trailing zeros, so the server has to send "4.5" and not
      // "4.50".
      const average = (ratings: string[]) => String(Math.round((ratings.reduce((sum, r) => sum + Number(r), 0) / ratings.length) * 100) / 100);
      const rated = before.ratings_rated ?? [];
      // The second rating replaces the first instead of joining it, and the 0 sent after it must
      // neither count as a rating nor erase the 5.
      expect([afterFirst, afterSecond].map((f) => [f.ratings_rated, f.ratings_average])).toEqual([
        [[...rated, '2'], [average([...rated, '2'])]],
        [[...rated, '5'], [average([...rated, '5'])]],
      ]);
      // The user's id is added once, however often the user rates.
      expect(afterSecond.ratings_user_rated).toEqual([...(before.ratings_user_rated ?? []), String(nuevo.userId)]);
    });

    it('stores markup, signs and SQL in a comment as the text they are', async () => {
      const text = `Robert'); DROP TABLE comments;-- & #1 + ñ "x" 100% _`;
      const marta = await phoneOf(server, 'marta');
      const answer = await marta.posts.submitComment(ids.extintores, text, 0);
      const post = await openPost(marta, ids.extintores);
      expect(answer.ok && answer.value.status).toBe('ok');
      expect(plainText(post.comments!.at(-1)!.content!)).toBe(text);
    });

    // A parent that is a number but belongs to no comment fails the lookup; one that is no number
    // is refused by its form, with another error. The limit for the text is 5000 characters, so
    // 5001 is the first length over it.
    it.each([
      ['rating 6', { rating: '6' }, texts.badParam('rating')],
      ['a parent on no post of this one', { parent: '999999' }, texts.parentNotFound],
      ['a parent that is no number', { parent: '1 OR 1' }, texts.badParam('parent')],
      ['an empty text', { content: '' }, texts.emptyComment],
      ['5001 characters', { content: '€'.repeat(5001) }, texts.commentTooLong],
      ['a post id of another form', { post_id: "2' OR '1'='1" }, texts.badParam('post_id')],
    ])('refuses a comment with %s', async (_, change, error) => {
      // Each case changes one field of an otherwise valid comment, so the error can only come from
      // that field. The request is built by hand because `submitComment` is not made for values
      // such as "1 OR 1".
      const fields = { post_id: String(ids.guantes), content: 'Texto', rating: '0', parent: '0', ...change };
      const answer = await ana.apiRequest('user/post_comment/', [
        ['post_id', fields.post_id],
        ['cookie', ana.cookie],
        ['comment_status', '1'],
        ['content', fields.content],
        ['rating', fields.rating],
        ['parent', fields.parent],
        ['insecure', 'cool'],
      ]);
      expect(answer).toEqual({ ok: true, value: { status: 'error', error } });
    });
  });

  describe('the quiz', () => {
    it.each([
      ['a correct answer', 'nuevo5', [true], 10],
      ['a wrong answer', 'nuevo6', [false], 0],
    ])('pays %s and lists the user among those who answered', async (_, username, answers, points) => {
      const phone = await phoneOf(server, username);
      const answer = await phone.posts.sendQuestion({ id: ids.espalda }, answers[0]!);
      // The second try is a correct answer in both cases, so a wrong first answer can't be made
      // good for the 10 points.
      const again = await phone.posts.sendQuestion({ id: ids.espalda }, true);
      const post = await openPost(phone, ids.espalda);
      expect(answer.ok && [answer.value.status, gain(answer.value.points)]).toEqual(['ok', points]);
      expect(again).toEqual({ ok: true, value: { status: 'error', error: texts.alreadyAnswered } });
      expect(post.custom_fields!.questions_user_answered).toContain(String(phone.userId));
    });

    // A check followed by a separate write would let several of these through together. Sorting
    // puts the single "ok" last, whichever request won.
    it('takes one answer of a user, also when they come all at once', async () => {
      const phone = await phoneOf(server, 'nuevo7');
      const answers = await Promise.all(Array.from({ length: 6 }, () => phone.posts.sendQuestion({ id: ids.espalda }, true)));
      expect(answers.map((a) => a.ok && a.value.status).sort()).toEqual(['error', 'error', 'error', 'error', 'error', 'ok']);
    });

    it('refuses an answer on a post without a quiz', async () => {
      const answer = await ana.posts.sendQuestion({ id: ids.extintores }, true);
      expect(answer).toEqual({ ok: true, value: { status: 'error', error: texts.noQuiz } });
    });
  });
});

// This needs a server of its own, because the limits are set at its start and a cap of 12 would
// spoil the gains expected above. The other limits stay raised.
describe.each(servers)('$name, the daily cap on comment points', (kind) => {
  let server: ServerUnderTest;
  beforeAll(async () => {
    server = await kind.start({ limits: { ...RAISED_LIMITS, commentPointsPerDay: 12 } });
  });
  afterAll(() => server?.close());

  it('pays comments and replies up to the day\'s cap, nothing beyond it, and again the next day', async () => {
    const ana = await phoneOf(server, 'ana');
    const { espalda, extintores } = await worldPosts(ana);
    const first = ((await ana.posts.getPost(espalda)) as { ok: true; value: { post: PostRecord } }).value.post.comments![0]!.id;
    const long = 'Un comentario con bastante más de treinta caracteres';
    const gains = [];
    // Functions and not promises, so that each comment is sent only after the one before it has
    // been answered; the gains depend on that order.
    for (const send of [
      () => ana.posts.submitComment(extintores, long, 0), // 5
      () => ana.posts.respondComment(espalda, 'Respuesta', 0, first), // 3: 8
      () => ana.posts.submitComment(extintores, long, 0), // 5 would make 13
      () => ana.posts.respondComment(espalda, 'Respuesta', 0, first), // 3: 11
      async () => {
        await server.advanceClock(DAY_MS);
        return ana.posts.submitComment(extintores, long, 0);
      },
    ]) {
      const answer = await send();
      // A comment beyond the cap is still accepted: it has to answer "ok" and merely earns 0.
      if (!answer.ok || answer.value.status !== 'ok') throw new Error('comment refused');
      gains.push(gain(answer.value.points));
    }
    // The third comment gets nothing rather than the 4 points still left, and uses up none of
    // them, so the reply of 3 fits afterwards. Only comment points count here: with the 2 points
    // of the login the last reply would reach 13 and go unpaid.
    expect(gains).toEqual([5, 3, 0, 3, 5]);
  });
});
