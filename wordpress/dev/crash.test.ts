// A kill -9 of PHP or of MariaDB loses no write the site has acknowledged, and the site answers again after a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RAISED_LIMITS } from '../../site/limits';
import { minimal } from '../../site/scenarios';
import { RUN_DIR_VARIABLE, SOCKET_VARIABLE, startTestWordPress, type TestWordPress } from './testing';

// Crashing MariaDB needs one of this file's own: the global set-up's serves every other test file.
delete process.env[RUN_DIR_VARIABLE];
delete process.env[SOCKET_VARIABLE];

describe('a test WordPress through crashes', () => {
  let wp: TestWordPress;
  beforeAll(async () => {
    wp = await startTestWordPress({ limits: RAISED_LIMITS });
  });
  afterAll(() => wp?.close());

  const comments = () => wp.rowCount('wp_comments');
  const stored = (answer: Awaited<ReturnType<ReturnType<TestWordPress['client']>['posts']['submitComment']>>) =>
    answer.ok && (answer.value as { status?: string }).status === 'ok';

  it.each([
    ['PHP', () => wp.crashPhp()],
    ['MariaDB', () => wp.crashDatabase()],
  ])('keeps every acknowledged comment across a kill -9 of %s', async (_, crash) => {
    const luis = minimal.users.find((user) => user.username === 'luis')!;
    const phone = wp.client();
    await phone.login(luis.username, luis.password);
    const [post] = await wp.query<{ id: number }>("SELECT ID AS id FROM wp_posts WHERE post_name = 'extintores' AND post_type = 'post'");
    const before = await comments();
    const sent = await Promise.all(
      Array.from({ length: 5 }, (_, i) => phone.posts.submitComment(post!.id, `Comentario ${i} antes del fallo, con texto.`, 0)),
    );
    expect(sent.map(stored)).toEqual(sent.map(() => true));

    await crash();

    expect(await comments()).toBe(before + 5);
    const after = await phone.posts.submitComment(post!.id, 'Y otro después de volver a arrancar.', 0);
    expect(stored(after)).toBe(true);
    expect(await comments()).toBe(before + 6);
  });
});
