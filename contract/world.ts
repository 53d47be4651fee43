/**
 * The content every contract run starts from: the site's minimal world, plus
 * twelve users whose points tie at the tenth place of the ranking and a few
 * newcomers with no points at all, so each test can have users of its own.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PointsRecord, PostRecord } from '../src/services/records';
import { minimal, tiedAtTenth } from '../site/scenarios';
import type { SiteContent } from '../site/seed';
import type { AppClient } from '../site/appClient';
import type { PlatformName } from '../src/platform/device/types';
import type { ServerUnderTest } from './servers';

const { users: extras, points: EXTRA_POINTS } = tiedAtTenth;

const newcomers = Array.from({ length: 8 }, (_, i) => ({
  username: `nuevo${i + 1}`,
  password: `clave-nuevo-${i + 1}`,
  displayname: `Nuevo ${i + 1}`,
  nickname: `nuevo${i + 1}`,
  email: `nuevo${i + 1}@example.org`,
  centre: i % 2 === 0 ? 'Planta Norte' : 'Almacén Sur',
  business: 'Producción',
}));

export const contractWorld: SiteContent = {
  ...minimal,
  // A third centre with nobody in it: the centres' ranking lists it all the same.
  centres: [...minimal.centres, { name: 'Oficina Central' }],
  async media(outDir) {
    await minimal.media!(outDir);
    copyFileSync(join(outDir, 'centre-0.png'), join(outDir, 'centre-2.png'));
  },
  users: [...minimal.users, ...extras, ...newcomers],
  points: [...minimal.points, ...extras.map((user, i) => ({ username: user.username, points: EXTRA_POINTS[i]!, reason: 'historial', minutesAgo: 2000 }))],
};

export const PASSWORDS = Object.fromEntries(contractWorld.users.map((user) => [user.username, user.password])) as Record<string, string>;

/** Points each centre holds in the world as seeded. */
export const SEEDED_CENTRE_POINTS = { 'Almacén Sur': 40 + 10 + EXTRA_POINTS.reduce((a, b) => a + b, 0), 'Planta Norte': 40, 'Oficina Central': 0 };

/** A phone logged in as the user; fails the test when the server refuses. */
export async function phoneOf(server: Pick<ServerUnderTest, 'client'>, username: string, platform: PlatformName = 'android') {
  const phone = server.client(platform);
  const login = await phone.login(username, PASSWORDS[username]!);
  return Object.assign(phone, { login, cookie: login.cookie, userId: login.user_id });
}

export type Phone = Awaited<ReturnType<typeof phoneOf>>;

/**
 * The servers number posts, comments and users their own way (WordPress
 * shares its numbers with pages and attachments): tests find posts by title.
 */
export async function postIdsByTitle(phone: AppClient): Promise<Record<string, number>> {
  const answer = await phone.apiRequest('get_recent_posts/', [['page', 1], ['count', 100]], ['include', 'title']);
  if (!answer.ok) throw new Error('no list of posts');
  return Object.fromEntries((answer.value.posts as PostRecord[]).map((post) => [post.title, post.id]));
}

/** The minimal world's three posts by their slugs. */
export async function worldPosts(phone: AppClient) {
  const byTitle = await postIdsByTitle(phone);
  const id = (slug: string) => byTitle[minimal.posts.find((post) => post.slug === slug)!.title]!;
  return { guantes: id('guantes'), espalda: id('espalda'), extintores: id('extintores') };
}

/** What an action paid, from the points record an answer carries. */
export const gain = (points: unknown) => {
  const record = points as PointsRecord;
  return Number(record.actual_points) - Number(record.previous_points);
};

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The text a reader sees in a piece of HTML: tags left out, entities decoded, outer space trimmed. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
      return ENTITIES[name.toLowerCase()] ?? entity;
    })
    .trim();
}
