/*
 * Describes the content a site starts with and writes it into an empty database. The media files
 * come first, because the rows store a path only where the picture is found on disk; then one
 * transaction inserts centres, users, tags, posts with what belongs to them, and points. The
 * content refers to things by name, so each step keeps a map from names to new row ids for the
 * later steps, which makes their order matter. A mark written at the end tells `isSeeded` that the
 * work is done.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from './accounts';
import { formatDate, readMeta, writeMeta, type Db } from './db';
import { makePictureSizes, type PictureSize } from './uploads/thumbnails';

export interface DemoComment {
  author: string;
  content: string;
  minutesAgo: number;
  /**
   * 0 means a comment without a rating: it is stored with the comment but adds no row to
   * `ratings`.
   */
  rating: number;
  replies?: DemoComment[];
}

export interface DemoPost {
  slug: string;
  title: string;
  excerpt: string;
  /** HTML; "{{media:<file>}}" stands for the address of a media file. */
  content: string;
  author: string;
  tags: string[];
  minutesAgo: number;
  thumbnail: string;
  views: number;
  attachments: { file: string; title: string; mime_type: string }[];
  /**
   * The correct answer comes first and is stored as `answer1`; the order must survive any editing
   * of the content.
   */
  quiz?: { question: string; answers: [correct: string, wrong: string, wrong: string] };
  comments: DemoComment[];
}

/** Everything a fresh site starts with. */
export interface SiteContent {
  centres: { name: string }[];
  users: {
    username: string;
    password: string;
    displayname: string;
    nickname: string;
    email: string;
    /**
     * The name of an entry in `centres`. An unknown name isn't refused: the user is stored without
     * a centre.
     */
    centre: string;
    business: string;
  }[];
  tags: { slug: string; title: string }[];
  posts: DemoPost[];
  /**
   * Entries for the points ledger, not totals: several for one user add up.
   */
  points: { username: string; points: number; reason: string; minutesAgo: number }[];
  /** Writes the media files the content names into the folder, plus `avatar-<username>.png` and `centre-<n>.png`. */
  media?: (outDir: string) => Promise<void>;
}

export const MEDIA_FOLDER = 'demo';

export function isSeeded(db: Db): boolean {
  return readMeta(db, 'seeded') !== undefined;
}

/** Fills a fresh database with the content; media go to `<uploadsDir>/demo/`. */
export async function seedDatabase(db: Db, content: SiteContent, options: { now: Date; uploadsDir: string }): Promise<void> {
  const mediaDir = join(options.uploadsDir, MEDIA_FOLDER);
  mkdirSync(mediaDir, { recursive: true });
  if (content.media) await content.media(mediaDir);
  // The path to store for a media file, relative to the uploads folder, or null when the file
  // isn't there. It must not be asked before the media were written.
  const media = (file: string) => (existsSync(join(mediaDir, file)) ? `${MEDIA_FOLDER}/${file}` : null);
  // Dates count back from `options.now`: with `minutesAgo: 300`, a post is dated five hours before
  // the seeding.
  const ago = (minutes: number) => formatDate(new Date(options.now.getTime() - minutes * 60_000));
  // Centre pictures are numbered by the centre's place in the list; the first may be 0 or 1.
  const firstCentre = existsSync(join(mediaDir, 'centre-0.png')) ? 0 : 1;
  // The sizes of each post's picture, made once here as WordPress makes them on upload.
  const pictureSizes = new Map<string, PictureSize[]>();
  // Done before the transaction, whose function runs synchronously and can't wait for a promise.
  // The set makes the sizes once for a picture that several posts share.
  await Promise.all(
    [...new Set(content.posts.map((post) => post.thumbnail))]
      .filter((file) => media(file) !== null)
      .map(async (file) => pictureSizes.set(file, await makePictureSizes(mediaDir, file))),
  );

  // All rows or none: an unknown user or tag throws and rolls everything back, the mark included,
  // so the seeding can be tried again. Files already written stay on disk.
  db.transaction(() => {
    const centreIds = new Map<string, number>();
    content.centres.forEach((centre, index) => {
      const row = db
        .prepare('INSERT INTO centres (name, picture) VALUES (?, ?)')
        .run(centre.name, media(`centre-${index + firstCentre}.png`));
      centreIds.set(centre.name, Number(row.lastInsertRowid));
    });

    const userIds = new Map<string, number>();
    const registered = ago(365 * 24 * 60);
    for (const user of content.users) {
      const row = db
        .prepare(
          `INSERT INTO users (username, pass_hash, displayname, nickname, email, centre_id, business, avatar, registered)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.username,
          hashPassword(user.password),
          user.displayname,
          user.nickname,
          user.email,
          centreIds.get(user.centre) ?? null,
          user.business,
          media(`avatar-${user.username}.png`),
          registered,
        );
      userIds.set(user.username, Number(row.lastInsertRowid));
    }
    // Posts, comments and points go through this, so a mistyped username stops the seeding instead
    // of leaving a row without an owner.
    const userId = (username: string): number => {
      const id = userIds.get(username);
      if (id === undefined) throw new Error(`seed content names an unknown user "${username}"`);
      return id;
    };

    const tagIds = new Map<string, number>();
    for (const tag of content.tags) {
      tagIds.set(tag.slug, Number(db.prepare('INSERT INTO tags (slug, title) VALUES (?, ?)').run(tag.slug, tag.title).lastInsertRowid));
    }

    const insertComment = db.prepare(
      'INSERT INTO comments (post_id, parent_id, author_id, content, rating, date) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const rate = db.prepare(
      `INSERT INTO ratings (post_id, user_id, rating) VALUES (?, ?, ?)
       ON CONFLICT(post_id, user_id) DO UPDATE SET rating = excluded.rating`,
    );
    // Inserts a comment before its replies, since they need its id as their parent; 0 stands for
    // the top of a thread.
    const addComments = (postId: number, parentId: number, comments: DemoComment[]) => {
      // Oldest first, so that ids rise with time among comments of one level. In the post
      // `espalda` of the minimal world, Luis's comment (150 minutes) gets 1, Marta's reply to it 2
      // and her own comment (100) 3. The copy is sorted because `sort` would reorder the caller's
      // content.
      for (const comment of [...comments].sort((a, b) => b.minutesAgo - a.minutesAgo)) {
        const author = userId(comment.author);
        const id = Number(
          insertComment.run(postId, parentId, author, comment.content, comment.rating, ago(comment.minutesAgo)).lastInsertRowid,
        );
        // One rating per user and post: a later one in this order replaces the earlier. A 0 is
        // skipped, so an unrated reply can't wipe out a rating its author gave before.
        if (comment.rating > 0) rate.run(postId, author, comment.rating);
        addComments(postId, id, comment.replies ?? []);
      }
    };

    for (const post of content.posts) {
      const postId = Number(
        db
          .prepare(
            'INSERT INTO posts (slug, title, excerpt, content, author_id, date, thumbnail, views) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(post.slug, post.title, post.excerpt, post.content, userId(post.author), ago(post.minutesAgo), media(post.thumbnail), post.views)
          .lastInsertRowid,
      );
      // A post whose picture is missing has no entry in the map and gets no sizes.
      for (const sized of pictureSizes.get(post.thumbnail) ?? []) {
        db.prepare('INSERT INTO picture_sizes (post_id, size, file, width, height) VALUES (?, ?, ?, ?, ?)').run(
          postId,
          sized.size,
          `${MEDIA_FOLDER}/${sized.file}`,
          sized.width,
          sized.height,
        );
      }
      for (const slug of post.tags) {
        const tagId = tagIds.get(slug);
        if (tagId === undefined) throw new Error(`post "${post.slug}" names an unknown tag "${slug}"`);
        db.prepare('INSERT INTO post_tags (post_id, tag_id) VALUES (?, ?)').run(postId, tagId);
      }
      // Unlike thumbnails, attachments are stored without a look at the disk, so a file that
      // `media` didn't write still gets its row.
      for (const attachment of post.attachments) {
        db.prepare('INSERT INTO attachments (post_id, url, title, mime_type) VALUES (?, ?, ?, ?)').run(
          postId,
          `${MEDIA_FOLDER}/${attachment.file}`,
          attachment.title,
          attachment.mime_type,
        );
      }
      if (post.quiz) {
        const [answer1, answer2, answer3] = post.quiz.answers;
        db.prepare('INSERT INTO quizzes (post_id, question, answer1, answer2, answer3) VALUES (?, ?, ?, ?, ?)').run(
          postId,
          post.quiz.question,
          answer1,
          answer2,
          answer3,
        );
      }
      addComments(postId, 0, post.comments);
    }

    for (const entry of content.points) {
      db.prepare('INSERT INTO points_ledger (user_id, points, reason, ref, date) VALUES (?, ?, ?, NULL, ?)').run(
        userId(entry.username),
        entry.points,
        entry.reason,
        ago(entry.minutesAgo),
      );
    }
    // Last and inside the transaction, so the mark exists only together with the complete content.
    writeMeta(db, 'seeded', formatDate(options.now));
  })();
}
