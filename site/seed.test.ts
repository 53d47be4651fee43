/*
 * Seeds one site with the demo content, or the minimal world when there is none, and checks
 * through the app's client and plain requests that what the content names can be opened. The posts
 * are fetched once before the tests, which read the same list and change nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PostRecord } from '../src/services/records';
import { demoContent } from './scenarios';
import type { SiteContent } from './seed';
import { startTestSite, type TestSite } from './testing';

let site: TestSite;
let content: SiteContent;
let posts: PostRecord[];
beforeAll(async () => {
  content = (await demoContent()).content;
  site = await startTestSite({ content });
  const phone = site.client();
  await phone.login(content.users[0]!.username, content.users[0]!.password);
  posts = [];
  // A fresh database numbers rows from 1 in the order they are inserted, so the id is the post's
  // place in the list. A post that doesn't open is left out, which the title comparison then
  // shows.
  for (let id = 1; id <= content.posts.length; id += 1) {
    const answer = await phone.posts.getPost(id);
    if (answer.ok && answer.value.post) posts.push(answer.value.post);
  }
}, 60_000);
afterAll(() => site.close());

const status = async (address: string) => (await fetch(address)).status;

it('seeds every post of the demo content so that it opens', () => {
  expect(posts.map((post) => post.title)).toEqual(content.posts.map((post) => post.title));
});

it('serves every picture, attachment and media file the posts name', async () => {
  const addresses = posts.flatMap((post) => [
    ...(post.thumbnail ? [post.thumbnail] : []),
    ...(post.attachments ?? []).map((a) => a.url),
    ...[...(post.content ?? '').matchAll(/(?:src|href)="([^"]+)"/g)]
      .map((m) => m[1]!)
      .filter((address) => address.startsWith(site.baseUrl)),
  ]);
  // Keeps the check below from passing on an empty or too short list. The minimal world gives 3
  // thumbnails, 1 attachment and 1 picture in a text: 5 for 3 posts.
  expect(addresses.length).toBeGreaterThan(posts.length);
  const missing = [];
  for (const address of addresses) if ((await status(address)) !== 200) missing.push(address);
  expect(missing).toEqual([]);
  expect(posts.some((post) => (post.content ?? '').includes('{{media:'))).toBe(false);
});

it('gives every user an avatar of their own and every centre its picture', async () => {
  const phone = site.client();
  const avatars = [];
  for (let id = 1; id <= content.users.length; id += 1) {
    const answer = await phone.posts.getUserGravatar(id);
    // The folder in the address tells a seeded avatar from the site's default one, which would
    // also answer 200.
    avatars.push(answer.ok ? [answer.value.includes('/demo/avatar-'), await status(answer.value)] : null);
  }
  const centres = [];
  for (const centre of content.centres) {
    centres.push(await status(`${site.baseUrl}wp-content/themes/twentysixteen-child/images/imagesFactory/${encodeURIComponent(centre.name)}.png`));
  }
  expect(avatars).toEqual(content.users.map(() => [true, 200]));
  expect(centres).toEqual(content.centres.map(() => 200));
});
