/*
 * Starts a site whose seeded content has one picture larger than most thumbnail sizes and a tag of
 * two words, then reads the posts through the client as the app would. The addresses it gets are
 * fetched and measured, so the sizes listed in an answer are checked against the files themselves.
 * The content is fixed before the site starts, because the sizes are made while seeding.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '../../src/services/records';
import { minimal } from '../scenarios';
import type { SiteContent } from '../seed';
import { startTestSite, type TestSite } from '../testing';

/** The minimal world with an 800 × 450 picture for "guantes" and a tag of two words with an accent. */
const content: SiteContent = {
  ...minimal,
  tags: [...minimal.tags, { slug: 'prevencion-de-incendios', title: 'Prevención de incendios' }],
  posts: minimal.posts.map((post) => (post.slug === 'extintores' ? { ...post, tags: [...post.tags, 'prevencion-de-incendios'] } : post)),
  async media(outDir) {
    // The minimal world's pictures are written first, so that the guantes.png left in the folder
    // is the one made below.
    await minimal.media!(outDir);
    const picture = sharp({ create: { width: 800, height: 450, channels: 3, background: '#0b6e4f' } }).png();
    await writeFile(join(outDir, 'guantes.png'), await picture.toBuffer());
  },
};

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite({ content });
});
afterAll(() => site.close());

/**
 * Status and measured size in one tuple, so a missing file and a wrong size fail the same
 * comparison.
 */
const dimensions = async (address: string): Promise<[number, number, number]> => {
  const response = await fetch(address);
  const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
  return [response.status, width, height];
};

describe('post pictures', () => {
  it('answers the 150 × 150 crop as thumbnail and the sizes made at seeding, as WordPress does', async () => {
    const answer = await site.client().posts.getRecentPosts(1);
    const posts = (answer.ok ? answer.value.posts : []) as PostRecord[];
    const gloves = posts.find((post) => post.title === 'Guantes adecuados para cada tarea')!;
    const at = (name: string) => `${site.baseUrl}wp-content/uploads/demo/guantes-${name}.png`;

    expect(gloves).toMatchObject({ thumbnail: at('150x150'), thumbnail_size: 'thumbnail' });
    // Fitted to a width of 300, the height is 450 × 300 / 800 = 168.75, rounded to 169; at 768 it
    // is 432. There is no "large", since neither side is over 1024.
    expect(gloves.thumbnail_images).toEqual({
      thumbnail: { url: at('150x150'), width: 150, height: 150 },
      medium: { url: at('300x169'), width: 300, height: 169 },
      medium_large: { url: at('768x432'), width: 768, height: 432 },
    });
    const sizes = Object.values(gloves.thumbnail_images!);
    expect(await Promise.all(sizes.map((size) => dimensions(size.url)))).toEqual(sizes.map((size) => [200, size.width, size.height]));

    // A picture smaller than every size is its own thumbnail, with no sizes.
    const back = posts.find((post) => post.title?.startsWith('Cuida tu espalda'))!;
    expect(back).toMatchObject({ thumbnail: `${site.baseUrl}wp-content/uploads/demo/espalda.png`, thumbnail_images: {} });
  });

  it('lists a tag of two words with an accent by its slug and by its title', async () => {
    const { posts } = site.client();
    // Both calls must find the same post, whether the tag is given as its slug or as its accented
    // title with spaces.
    const answers = await Promise.all([posts.getPostsFromTag('prevencion-de-incendios'), posts.getPostsFromTag('Prevención de incendios')]);
    expect(answers.map((answer) => (answer.ok ? answer.value.posts?.map((post) => post.title) : null))).toEqual([
      ['Dónde están los extintores'],
      ['Dónde están los extintores'],
    ]);
  });
});
