/**
 * The benchmark's world: the demo site grown to 500 posts, the newest with
 * a 200-comment thread, every post and comment by an author of its own, so
 * that every card and every row asks for an avatar nobody else shares.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { avatarFile, avatarSvg } from '../../site/demo/media';
import { demoContent } from '../../site/scenarios';
import type { DemoComment, DemoPost, SiteContent } from '../../site/seed';

export const POST_COUNT = 500;
export const THREAD_LENGTH = 200;
export const THREAD_TITLE = 'Hilo largo: 200 comentarios sobre la nueva señalización';

const benchUser = (index: number) => ({
  username: `banco${index}`,
  password: `banco-clave-${index}`,
  displayname: `Persona ${index} Prueba`,
  nickname: `p${index}`,
  email: `banco${index}@example.org`,
  business: 'Producción',
});

/** Comments in thread order: every third answers the one before it. */
function thread(): DemoComment[] {
  const top: DemoComment[] = [];
  for (let index = 0; index < THREAD_LENGTH; index++) {
    const comment: DemoComment = {
      author: benchUser(index).username,
      content: `<p>Comentario ${index + 1}: en mi turno revisamos la señal del pasillo y la salida de emergencia <b>queda despejada</b> &amp; visible.</p>`,
      minutesAgo: 5000 - index,
      rating: index % 6,
    };
    const parent = top.at(-1);
    if (index % 3 === 2 && parent) (parent.replies ??= []).push(comment);
    else top.push(comment);
  }
  return top;
}

export async function benchContent(): Promise<SiteContent> {
  const { content } = await demoContent();
  const centre = content.centres[0]!.name;
  const users = Array.from({ length: POST_COUNT }, (_, index) => ({ ...benchUser(index), centre }));
  const model = (index: number): DemoPost => content.posts[index % content.posts.length]!;
  const posts: DemoPost[] = Array.from({ length: POST_COUNT }, (_, index) => ({
    ...model(index),
    slug: `banco-${index}`,
    title: index === 0 ? THREAD_TITLE : `${model(index).title} (${index})`,
    author: users[index]!.username,
    minutesAgo: 10 + index * 30,
    comments: index === 0 ? thread() : [],
  }));
  return {
    ...content,
    users: [...content.users, ...users],
    posts,
    async media(outDir) {
      await content.media?.(outDir);
      await Promise.all(
        users.map(async (user, index) =>
          writeFile(join(outDir, avatarFile(user.username)), await sharp(Buffer.from(avatarSvg(user.displayname, index))).png().toBuffer()),
        ),
      );
    },
  };
}

export const benchUserLogin = (index: number) => ({ username: benchUser(index).username, password: benchUser(index).password });
