/**
 * The local site's content, put into a private WordPress: this side writes the
 * content as JSON plus its media files into a folder, and seed.php creates the
 * users, centres, tags, posts, pictures, comments and points history with
 * WordPress's own functions.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoContent, minimal } from '../../site/scenarios';
import type { DemoComment, SiteContent } from '../../site/seed';
import { installWordPress } from './install';
import { runPhp, type MariaDb, type SiteEnvironment } from './server';

export type ContentName = 'minimal' | 'demo';

export async function namedContent(name: ContentName): Promise<SiteContent> {
  return name === 'minimal' ? minimal : (await demoContent()).content;
}

interface SeedComment {
  author: string;
  content: string;
  /** Seconds before the moment of seeding. */
  ago: number;
  rating: number;
  replies: SeedComment[];
}

function seedComments(comments: DemoComment[]): SeedComment[] {
  // Oldest first, each followed by its replies, as the local site stores them; ratings then follow the same order.
  return [...comments]
    .sort((a, b) => b.minutesAgo - a.minutesAgo)
    .map((comment) => ({
      author: comment.author,
      content: comment.content,
      ago: comment.minutesAgo * 60,
      rating: comment.rating,
      replies: seedComments(comment.replies ?? []),
    }));
}

/** The content in the form seed.php reads: plain JSON, times as seconds ago. */
export function seedDocument(content: SiteContent) {
  return {
    centres: content.centres.map((centre, index) => ({ name: centre.name, index })),
    users: content.users,
    tags: content.tags,
    posts: content.posts.map((post) => ({
      slug: post.slug,
      title: post.title,
      excerpt: post.excerpt,
      content: post.content,
      author: post.author,
      tags: post.tags,
      ago: post.minutesAgo * 60,
      thumbnail: post.thumbnail,
      views: post.views,
      attachments: post.attachments,
      quiz: post.quiz ?? null,
      comments: seedComments(post.comments),
    })),
    points: content.points.map((entry) => ({ username: entry.username, points: entry.points, reason: entry.reason, ago: entry.minutesAgo * 60 })),
  };
}

/** Writes the content and its media into `dir` (content.json, media/). */
export async function exportContent(content: SiteContent, dir: string): Promise<void> {
  const mediaDir = join(dir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  if (content.media) await content.media(mediaDir);
  writeFileSync(join(dir, 'content.json'), JSON.stringify(seedDocument(content)));
}

/** Installs WordPress into the site's database and seeds it with the content (by name or given); returns the content. */
export async function seededSite(
  db: MariaDb,
  core: string,
  site: SiteEnvironment,
  options: { name?: ContentName; content?: SiteContent; apiKey: string },
): Promise<SiteContent> {
  const content = options.content ?? (await namedContent(options.name ?? 'minimal'));
  const dir = mkdtempSync(join(tmpdir(), 'orvi-seed-'));
  try {
    await exportContent(content, dir);
    await installWordPress(db, core, site, options.apiKey);
    await runPhp(core, 'seed.php', site, [dir]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return content;
}
