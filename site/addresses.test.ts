/*
 * Runs one site under a folder path and checks over HTTP that picture and push addresses work
 * below that folder. The login comes first because get_post needs its cookie.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PASSWORDS, startTestSite, type TestSite } from './testing';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite({ sitePath: '/portal/wp/' });
});
afterAll(() => site.close());

it('answers under a WORDPRESS_URL that has a folder, and names its files there', async () => {
  const phone = site.client();
  await phone.login('ana', PASSWORDS.ana!);
  const answer = await phone.posts.getPost(1);
  const thumbnail = answer.ok ? answer.value.post?.thumbnail : undefined;
  expect(thumbnail).toBe(`${site.baseUrl}wp-content/uploads/demo/guantes.png`);
  expect(site.baseUrl).toMatch(/\/portal\/wp\/$/);
  const [picture, push, outside] = await Promise.all([
    fetch(thumbnail!),
    fetch(`${site.settings.WORDPRESS_PUSH_URL}savetoken/?device_token=t&device_type=ios`, { method: 'POST' }),
    fetch(site.baseUrl.replace('/portal/wp/', '/api/get_tag_index/?callback=cb&wpapikey=orvidemolocalkey')),
  ]);
  // A refused API key would still answer 200 with an error body, so the 404 means no route matches
  // outside the folder.
  expect([picture.status, push.status, outside.status]).toEqual([200, 200, 404]);
});
