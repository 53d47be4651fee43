import { afterAll, beforeAll, expect, it } from 'vitest';
import { RAISED_LIMITS } from './limits';
import { PASSWORDS, rowCount, startTestSite, type TestSite } from './testing';

let site: TestSite;
beforeAll(async () => {
  // Four users sending fifty comments at once is far beyond the site's rate limits and daily cap.
  site = await startTestSite({ limits: RAISED_LIMITS });
});
afterAll(() => site.close());

it('stores every one of 50 comments sent at once by several users, without a server error', async () => {
  const users = ['ana', 'luis', 'marta', 'admin'];
  const phones = await Promise.all(
    users.map(async (name) => {
      const phone = site.client();
      await phone.login(name, PASSWORDS[name]!);
      return phone;
    }),
  );
  const before = rowCount(site, 'comments');
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      phones[i % phones.length]!.posts.submitComment(1 + (i % 3), `Comentario de carga número ${i} con texto suficiente`, i % 6),
    ),
  );
  const ids = answers.map((a) => (a.ok && a.value.status === 'ok' ? a.value.comment_id : null));
  expect(ids.filter((id) => id === null)).toEqual([]);
  expect(new Set(ids).size).toBe(50);
  expect(rowCount(site, 'comments')).toBe(before + 50);
  // Each comment paid its author exactly once.
  const paid = site.db.prepare("SELECT COUNT(*) AS n FROM points_ledger WHERE reason = 'comment'").get() as { n: number };
  expect(paid.n).toBe(50);
});
