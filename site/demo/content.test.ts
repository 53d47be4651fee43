/*
 * Checks that the demo content is consistent in itself and that the generated media files match
 * it. The first group works on the exported arrays alone: references, uniqueness, reply times, and
 * the variety of cases the app has to show. The second group generates the media twice into two
 * temporary folders, compares the results, and looks inside a few PDF, MP4 and ZIP files. Many
 * checks filter for offenders and expect an empty list, so that a failure prints the offending
 * entries instead of a bare false.
 */
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCentres, demoPoints, demoPosts, demoTags, demoUsers, type DemoComment } from './content';
import { generateDemoMedia } from './media';

/**
 * Built once as a set for the reference check below; a duplicate would vanish here, which is why
 * uniqueness has its own test.
 */
const usernames = new Set(demoUsers.map((user) => user.username));
const tagSlugs = new Set(demoTags.map((tag) => tag.slug));

function depth(comments: DemoComment[]): number {
  // Counts levels of replies: an empty list is 0, a comment without replies is 1, and each level
  // of answers adds 1. A comment answered by a reply that has its own reply gives 1 + (1 + (1 +
  // 0)) = 3. The starting value 0 keeps reduce from throwing on an empty list.
  return comments.reduce((deepest, comment) => Math.max(deepest, 1 + depth(comment.replies ?? [])), 0);
}

/** Every comment with the time of what it answers (the post or its parent). */
function threads(comments: DemoComment[], answersAt: number): { comment: DemoComment; answersAt: number }[] {
  // Flattens the tree depth first, handing each comment's own time down as the time its replies
  // answer. In the welcome post, published 86520 minutes ago, the first comment is paired with
  // 86520 and its reply with 86160, the time of that comment.
  return comments.flatMap((comment) => [{ comment, answersAt }, ...threads(comment.replies ?? [], comment.minutesAgo)]);
}

describe('demo content', () => {
  it('names only known users, centres and tags', () => {
    // Gathers user names from post authors, comment authors at any depth, and the points history.
    // A misspelt name in any of them would leave an entry that belongs to no demo user.
    const named = [
      ...demoPosts.map((post) => post.author),
      ...demoPosts.flatMap((post) => threads(post.comments, post.minutesAgo).map(({ comment }) => comment.author)),
      ...demoPoints.map((entry) => entry.username),
    ];
    expect(named.filter((name) => !usernames.has(name))).toEqual([]);
    expect(demoPosts.flatMap((post) => post.tags).filter((slug) => !tagSlugs.has(slug))).toEqual([]);
    const centres = new Set(demoCentres.map((centre) => centre.name));
    expect(demoUsers.filter((user) => !centres.has(user.centre))).toEqual([]);
  });

  // Each row becomes a test of its own, with the label filling %s in its title. The first three
  // lists correspond to UNIQUE columns in the database, as do the centre names.
  it.each([
    ['usernames', demoUsers.map((user) => user.username)],
    ['post slugs', demoPosts.map((post) => post.slug)],
    ['tag slugs', demoTags.map((tag) => tag.slug)],
    ['centre names', demoCentres.map((centre) => centre.name)],
  ])('has unique %s', (_, values) => {
    // A set drops repeats, so one duplicate makes it smaller than the list.
    expect(new Set(values).size).toBe(values.length);
  });

  it('keeps centre names to plain letters, since they end up in file names', () => {
    // The pattern accepts unaccented letters only; a name with a space, a digit or an accent such
    // as "Córdoba" would be listed as an offender.
    expect(demoCentres.map((centre) => centre.name).filter((name) => !/^[A-Za-z]+$/.test(name))).toEqual([]);
  });

  it('starts with the two demo logins', () => {
    // Compares by position, so inserting a user at the top of demoUsers fails this test even if
    // both logins still exist.
    expect(demoUsers.slice(0, 2).map(({ username, password }) => [username, password])).toEqual([
      ['ana.garcia', 'Seguridad2026'],
      ['luis.martin', 'Prevencion2026'],
    ]);
  });

  it('gives every quiz three distinct, non-empty answers', () => {
    // Returning an empty array for posts without a quiz drops them and leaves a list in which quiz
    // is known to be set.
    const quizzes = demoPosts.flatMap((post) => (post.quiz ? [post.quiz] : []));
    expect(quizzes.length).toBeGreaterThanOrEqual(4);
    for (const quiz of quizzes) {
      expect(quiz.question).not.toBe('');
      // Blank answers are removed before counting, so a blank one leaves two and a repeated one
      // also leaves two; both fail.
      expect(new Set(quiz.answers.filter((answer) => answer.trim() !== '')).size).toBe(3);
    }
  });

  it('dates every comment after what it answers, and rates from 0 to 5', () => {
    const all = demoPosts.flatMap((post) => threads(post.comments, post.minutesAgo));
    // Times count backwards, so a smaller number is later. An answer must have a strictly smaller
    // value than what it answers: 86160 under a post of 86520 passes, while an equal value fails.
    expect(all.filter(({ comment, answersAt }) => comment.minutesAgo >= answersAt)).toEqual([]);
    // Half stars are rejected as well as values out of range. Zero has to pass, since the replies
    // in the demo content carry it.
    expect(all.filter(({ comment }) => !Number.isInteger(comment.rating) || comment.rating < 0 || comment.rating > 5)).toEqual([]);
  });

  it('covers what the app shows: attachments of each kind, a form, deep threads, quiet posts', () => {
    const types = demoPosts.flatMap((post) => post.attachments.map((attachment) => attachment.mime_type));
    expect(demoPosts.filter((post) => post.attachments.length > 0).length).toBeGreaterThanOrEqual(4);
    // arrayContaining ignores order and extra entries, so new kinds of attachment can be added
    // without touching this line.
    expect(types).toEqual(expect.arrayContaining(['application/pdf', 'image/png', 'video/mp4', 'application/zip']));
    // A form address of the shape Google gives, not a placeholder.
    expect(demoPosts.filter((post) => /https:\/\/docs\.google\.com\/forms\/d\/e\/1FAIpQLS[\w-]{48}\/viewform\?embedded=true/.test(post.content)).length).toBe(1);
    // depth counts the top-level comment as level 1, so 3 means a reply to a reply.
    expect(demoPosts.filter((post) => depth(post.comments) >= 3).length).toBeGreaterThanOrEqual(3);
    expect(demoPosts.some((post) => depth(post.comments) >= 4)).toBe(true);
    expect(demoPosts.some((post) => post.comments.length === 0)).toBe(true);
    const titles = demoPosts.map((post) => post.title).join(' ');
    // Titles hold these characters raw, including "&", while excerpts and bodies are HTML and
    // write it as "&amp;". Joining the titles means each mark has to occur in at least one of
    // them, not in all.
    for (const mark of ['¿', '¡', '&', 'á', 'ó']) expect(titles).toContain(mark);
  });

  it('has tied totals in the points history', () => {
    const totals = new Map<string, number>();
    // Adds up the points for each user; the first entry of a user starts from 0.
    for (const entry of demoPoints) totals.set(entry.username, (totals.get(entry.username) ?? 0) + entry.points);
    // Together with the check on known names, equal sizes mean that each demo user has at least
    // one entry. Adding a user without points breaks this.
    expect(totals.size).toBe(demoUsers.length);
    // Fewer distinct totals than users means at least one tie. At present the twelve users share
    // nine totals: two have 55, two have 65 and two have 80.
    expect(new Set(totals.values()).size).toBeLessThan(totals.size);
  });
});

describe('generateDemoMedia', () => {
  let first: string;
  let second: string;

  beforeAll(async () => {
    // Two separate folders let the runs go side by side and give the comparison below two
    // independent results.
    first = await mkdtemp(join(tmpdir(), 'orvi-media-'));
    second = await mkdtemp(join(tmpdir(), 'orvi-media-'));
    await Promise.all([generateDemoMedia(first), generateDemoMedia(second)]);
  });

  afterAll(async () => {
    await Promise.all([rm(first, { recursive: true, force: true }), rm(second, { recursive: true, force: true })]);
  });

  it('writes every file the content, the users and the centres name, and nothing else', async () => {
    // Collects file names from the places that refer to media. Body pictures are found by the
    // exact text that the picture helper writes, with src as the first attribute. Avatars are
    // named by user name, but centre pictures by position, so the order of demoCentres decides
    // which picture belongs to which centre.
    const expected = [
      ...demoPosts.map((post) => post.thumbnail),
      ...demoPosts.flatMap((post) => [...post.content.matchAll(/<img src="\{\{media:([^}]+)\}\}"/g)].map((match) => match[1])),
      ...demoPosts.flatMap((post) => post.attachments.map((attachment) => attachment.file)),
      ...demoUsers.map((user) => `avatar-${user.username}.png`),
      ...demoCentres.map((_, index) => `centre-${index}.png`),
    ];
    // The set is needed because one file can be named twice: "equipo-1.png" is both a thumbnail
    // and a body picture. Sorting both sides removes any dependence on the order in which the
    // folder is read.
    expect((await readdir(first)).sort()).toEqual([...new Set(expected)].sort());
  });

  it('writes the same bytes every time', async () => {
    const files = await readdir(first);
    const differing: string[] = [];
    for (const file of files) {
      // File names come from the first folder; a file absent from the second makes readFile
      // reject, which also fails the test.
      const [a, b] = await Promise.all([readFile(join(first, file)), readFile(join(second, file))]);
      if (!a.equals(b)) differing.push(file);
    }
    expect(differing).toEqual([]);
  });

  it('builds PDFs of several pages and a small video', async () => {
    // Collecting the counts in one object lets a single comparison show all three documents at
    // once.
    const pages: Record<string, number> = {};
    for (const file of ['guia-evacuacion.pdf', 'lista-ergonomia.pdf', 'proteccion-auditiva.pdf']) {
      pages[file] = (await PDFDocument.load(await readFile(join(first, file)))).getPageCount();
    }
    // A cover, then one page for each section.
    expect(pages).toEqual({ 'guia-evacuacion.pdf': 5, 'lista-ergonomia.pdf': 4, 'proteccion-auditiva.pdf': 3 });
    const video = await readFile(join(first, 'video-epis.mp4'));
    // An MP4 file starts with a box made of a 4-byte size and then a 4-byte type, so bytes 4 to 7
    // of a well-formed file read "ftyp".
    expect(video.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect((await stat(join(first, 'video-epis.mp4'))).size).toBeLessThan(300_000);
  });

  it('builds a ZIP whose directory lists the posters', async () => {
    const zip = await readFile(join(first, 'carteles-orvi.zip'));
    // These four bytes are the signature of the ZIP end record, which sits at the end of the
    // archive. Searching from the back finds it without reading the entries before it.
    const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    // In the end record, offset 10 holds the total number of entries as a 16-bit little-endian
    // number.
    expect(zip.readUInt16LE(end + 10)).toBe(5);
    // Latin-1 turns each byte into exactly one character, so the binary data can be searched as
    // text. Entry names are stored uncompressed in a ZIP, which is why the path is visible even if
    // the contents are compressed.
    expect(zip.toString('latin1')).toContain('carteles/salida.png');
  });
});
