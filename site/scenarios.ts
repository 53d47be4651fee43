/*
 * Holds the worlds a site can be seeded with: a small fixed one for tests, a set of extra users
 * that makes a tie in the ranking, and the demo content, which is loaded from its folder when that
 * is present. The lists are plain data whose parts refer to each other by username, centre name,
 * tag slug and file name; `seedDatabase` turns these into row ids. Tests count on the exact order
 * and numbers here, so a changed point or a user put in between shifts expected ids, places and
 * totals.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SiteContent } from './seed';

/** A 1 × 1 PNG: enough for tests that need a picture file to exist. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The small fixed world the site's tests run in: two centres, four users,
 * three posts (one with a quiz, one with an attachment, one with a thread).
 */
export const minimal: SiteContent = {
  centres: [{ name: 'Planta Norte' }, { name: 'Almacén Sur' }],
  users: [
    { username: 'ana', password: 'ana-clave-1', displayname: 'Ana Pérez', nickname: 'ana', email: 'ana@example.org', centre: 'Planta Norte', business: 'Mantenimiento' },
    { username: 'luis', password: 'luis-clave-2', displayname: 'Luis Gómez', nickname: 'luis', email: 'luis@example.org', centre: 'Planta Norte', business: 'Producción' },
    { username: 'marta', password: 'marta-clave-3', displayname: 'Marta Ruiz', nickname: 'marta', email: 'marta@example.org', centre: 'Almacén Sur', business: 'Logística' },
    { username: 'admin', password: 'admin-clave-4', displayname: 'Prevención', nickname: 'admin', email: 'prevencion@example.org', centre: 'Almacén Sur', business: 'Prevención' },
  ],
  tags: [
    { slug: 'epis', title: 'EPIs' },
    { slug: 'ergonomia', title: 'Ergonomía' },
    { slug: 'incendios', title: 'Incendios' },
  ],
  posts: [
    {
      slug: 'guantes',
      title: 'Guantes adecuados para cada tarea',
      excerpt: '<p>Elegir el guante correcto evita cortes.</p>',
      content: '<p>Elegir el guante correcto evita cortes y quemaduras.</p><p><img src="{{media:guantes.png}}"></p>',
      author: 'admin',
      tags: ['epis'],
      minutesAgo: 300,
      thumbnail: 'guantes.png',
      views: 12,
      attachments: [{ file: 'ficha-guantes.pdf', title: 'Ficha de guantes', mime_type: 'application/pdf' }],
      comments: [],
    },
    {
      slug: 'espalda',
      title: 'Cuida tu espalda: 100% prevención',
      excerpt: '<p>Levanta cargas con las piernas.</p>',
      content: '<p>Seguridad &amp; salud #1: levanta cargas con las piernas + espalda recta. Señalización y ergonomía.</p>',
      author: 'admin',
      tags: ['ergonomia', 'epis'],
      minutesAgo: 200,
      thumbnail: 'espalda.png',
      views: 30,
      attachments: [],
      quiz: { question: '¿Con qué se levanta una carga?', answers: ['Con las piernas', 'Con la espalda', 'Con los brazos'] },
      comments: [
        {
          author: 'luis',
          content: 'Muy útil para el turno de noche.',
          minutesAgo: 150,
          rating: 4,
          replies: [{ author: 'marta', content: 'En el almacén lo aplicamos ya.', minutesAgo: 120, rating: 0, replies: [] }],
        },
        { author: 'marta', content: 'Gracias por la guía.', minutesAgo: 100, rating: 5 },
      ],
    },
    {
      slug: 'extintores',
      title: 'Dónde están los extintores',
      excerpt: '<p>Conoce tu ruta de evacuación.</p>',
      content: '<p>Conoce tu ruta de evacuación y los extintores de tu zona.</p>',
      author: 'ana',
      tags: ['incendios'],
      minutesAgo: 100,
      thumbnail: 'extintores.png',
      views: 5,
      attachments: [],
      comments: [],
    },
  ],
  points: [
    { username: 'luis', points: 40, reason: 'historial', minutesAgo: 2000 },
    { username: 'marta', points: 40, reason: 'historial', minutesAgo: 2000 },
    { username: 'admin', points: 10, reason: 'historial', minutesAgo: 2000 },
  ],
  // Writes straight into `outDir`, which must exist already; `seedDatabase` creates it and then
  // calls this before it looks for any file.
  async media(outDir) {
    // The first three are the thumbnails of the posts above. With `centre-0.png` present, the seed
    // numbers centres from 0, so Planta Norte gets `centre-0.png` and Almacén Sur `centre-1.png`.
    const files = ['guantes.png', 'espalda.png', 'extintores.png', 'centre-0.png', 'centre-1.png'];
    // Goes through the users of `minimal` itself, not those of the content being seeded. A world
    // that spreads `minimal` and adds users keeps this function, so the added users get no avatar
    // file and the seed stores null for them.
    for (const user of minimal.users) files.push(`avatar-${user.username}.png`);
    for (const file of files) writeFileSync(join(outDir, file), TINY_PNG);
    // Just a PDF header and end marker: enough for the attachment to exist and be served, with no
    // page to show.
    writeFileSync(join(outDir, 'ficha-guantes.pdf'), '%PDF-1.4\n%%EOF\n');
  },
};

/** The demo content of `npm start`, when it is present; the minimal scenario otherwise. */
/** Twelve users of the minimal world's second centre whose points tie at the tenth place of the ranking. */
export const tiedAtTenth = {
  users: Array.from({ length: 12 }, (_, i) => ({
    username: `extra${i + 1}`,
    password: `clave-extra-${i + 1}`,
    displayname: `Extra ${String(i + 1).padStart(2, '0')}`,
    nickname: `extra${i + 1}`,
    email: `extra${i + 1}@example.org`,
    centre: 'Almacén Sur',
    business: 'Logística',
  })),
  /** 100, 95, ... 60 for the first nine, then 55 twice (the tenth place shared), then 50. */
  points: [100, 95, 90, 85, 80, 75, 70, 65, 60, 55, 55, 50],
};

/**
 * Gives the demo content with its name, or `minimal` itself, not a copy, so a caller must not
 * change what it gets.
 */
export async function demoContent(): Promise<{ content: SiteContent; name: string }> {
  // Resolved from this module's own address, so the folder is found whatever directory the process
  // was started in.
  const folder = new URL('./demo/', import.meta.url);
  if (!existsSync(new URL('content.ts', folder))) return { content: minimal, name: 'minimal' };
  // Loaded by address so the site builds before the demo content exists.
  const contentModule = (await import(new URL('content.ts', folder).href)) as Record<string, unknown>;
  // Pictures are optional: without `media.ts` the empty object leaves `media` undefined below, and
  // the seed then writes no files and stores null for pictures it can't find.
  const mediaModule = existsSync(new URL('media.ts', folder))
    ? ((await import(new URL('media.ts', folder).href)) as Record<string, unknown>)
    : {};
  // The casts check nothing. A list that `content.ts` exports under another name arrives as
  // undefined and breaks only when `seedDatabase` goes through it.
  return {
    name: 'demo',
    content: {
      centres: contentModule.demoCentres as SiteContent['centres'],
      users: contentModule.demoUsers as SiteContent['users'],
      tags: contentModule.demoTags as SiteContent['tags'],
      posts: contentModule.demoPosts as SiteContent['posts'],
      points: contentModule.demoPoints as SiteContent['points'],
      media: mediaModule.generateDemoMedia as SiteContent['media'],
    },
  };
}

/**
 * `ScenarioName` is derived from the keys, so a world added here becomes a valid name without a
 * second list to keep in step.
 */
export const scenarios = { minimal } as const;
export type ScenarioName = keyof typeof scenarios;
