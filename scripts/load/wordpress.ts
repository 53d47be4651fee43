/**
 * WordPress with the plugin as a load target: a MariaDB of its own, PHP's
 * built-in server with several workers, the minimal content plus the
 * commenters, and the rate limits raised as for the local site.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RAISED_LIMITS } from '../../site/limits';
import { minimal } from '../../site/scenarios';
import type { SiteContent } from '../../site/seed';
import { freePort } from '../../site/testing';
import { apiKeyValue, readSettings } from '../../src/shell/settings';
import { seededSite } from '../../wordpress/dev/seeding';
import { checkPrograms, DEFAULT_DATA_DIR, newSalt, portIsFree, prepareCore, prepareSiteDir, startMariaDb, startPhpServer, type MariaDb, type SiteEnvironment } from '../../wordpress/dev/server';
import { limitsOption, phpSerialize } from '../../wordpress/dev/testing';
import type { LoadTarget } from './target';

/** PHP's workers: a request holds one for its whole run, as a php-fpm child would. */
const WORKERS = Number(process.env.LOAD_PHP_WORKERS ?? 16);

/**
 * Starts MariaDB first, because the site needs its socket, then seeds the site, and starts PHP
 * last on the finished database. The returned object closes over `db` and `php`, which the crashes
 * replace, so `verify` and `stop` work on the servers running at that moment.
 */
export async function startWordPressTarget(users: string[], password: string): Promise<LoadTarget> {
  checkPrograms();
  const core = prepareCore(DEFAULT_DATA_DIR);
  // Holds the database files, the site and both logs, so `stop` can clear the whole run by
  // removing one directory.
  const dir = mkdtempSync(join(tmpdir(), 'orvi-load-wp-'));
  const mariaDir = join(dir, 'mariadb');
  let db: MariaDb = await startMariaDb(mariaDir);
  // Chosen once and kept for the whole run, so the URL handed to the commenters still holds after
  // PHP is restarted.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const { docRoot, contentDir } = prepareSiteDir(core, join(dir, 'site'));
  const site: SiteEnvironment = {
    url,
    database: 'orvi_load',
    socket: db.socket,
    contentDir,
    salt: newSalt(),
    debugLog: join(dir, 'debug.log'),
    mailLog: join(dir, 'mail.jsonl'),
  };
  const content: SiteContent = {
    ...minimal,
    users: [
      ...minimal.users,
      ...users.map((name) => ({ username: name, password, displayname: `Carga ${name}`, nickname: name, email: `${name}@example.org`, centre: 'Planta Norte', business: 'Carga' })),
    ],
  };
  await seededSite(db, core, site, { content, apiKey: apiKeyValue(readSettings({})) });
  // An upsert, so it works whether or not seeding left an `orvi_limits` row. The value is
  // PHP-serialized because WordPress keeps array options in that form.
  await db.query(
    "INSERT INTO `orvi_load`.wp_options (option_name, option_value, autoload) VALUES ('orvi_limits', ?, 'yes') ON DUPLICATE KEY UPDATE option_value = VALUES(option_value)",
    [phpSerialize(limitsOption(RAISED_LIMITS))],
  );
  const startPhp = () => startPhpServer({ ...site, docRoot, port, workers: WORKERS });
  let php = await startPhp();

  const posts = await db.query<{ ID: number }>("SELECT ID FROM `orvi_load`.wp_posts WHERE post_type = 'post' AND post_status = 'publish' ORDER BY ID");
  return {
    name: 'WordPress',
    url,
    postIds: posts.map((post) => post.ID),
    users,
    password,
    crashes: [
      {
        name: 'kill PHP',
        async crash() {
          // The server and its workers share a process group: all of them go at once.
          process.kill(-php.pid, 'SIGKILL');
          await php.close();
          // The killed workers let go of the port a moment after the master has gone.
          while (!(await portIsFree(port))) await new Promise((resolve) => setTimeout(resolve, 20));
          // The new handle has to replace the old one: a second crash needs the new pid, and
          // `stop` must close the new server.
          php = await startPhp();
        },
      },
      {
        name: 'kill MariaDB',
        async crash() {
          // A positive pid signals this one process, unlike the negative one above, which signals
          // a whole group.
          process.kill(db.pid, 'SIGKILL');
          await db.close();
          // Reuses the same data directory, so the new server opens the files the killed one left,
          // and `verify` then reads what survived.
          db = await startMariaDb(mariaDir);
        },
      },
    ],
    async verify(acknowledged, timedOut) {
      let missing = 0;
      const ids = [...acknowledged.keys()];
      // Asks in chunks to bound the length of each statement: 2500 ids make queries of 1000, 1000
      // and 500. An empty map makes no query, which matters because `IN ()` is a syntax error in
      // MariaDB.
      for (let from = 0; from < ids.length; from += 1000) {
        const chunk = ids.slice(from, from + 1000);
        const rows = await db.query<{ id: number; content: string }>(
          'SELECT comment_ID AS id, comment_content AS content FROM `orvi_load`.wp_comments WHERE comment_ID IN (?)',
          [chunk],
        );
        const stored = new Map(rows.map((row) => [Number(row.id), row.content]));
        // An id without a row gives undefined, so a lost comment and one stored with a different
        // text both count as missing.
        for (const id of chunk) if (stored.get(id) !== acknowledged.get(id)) missing += 1;
      }
      const checks = await db.query<{ Msg_text: string }>('CHECK TABLE `orvi_load`.wp_comments, `orvi_load`.wp_commentmeta, `orvi_load`.wp_orvi_points');
      // A single message other than OK makes the result list the messages of all the rows, the OK
      // ones included.
      const integrity = checks.every((check) => check.Msg_text === 'OK') ? 'ok' : checks.map((check) => check.Msg_text).join(', ');
      let storedAfterTimeout = 0;
      for (let from = 0; from < timedOut.length; from += 1000) {
        const chunk = timedOut.slice(from, from + 1000);
        const rows = await db.query<{ content: string }>(
          'SELECT DISTINCT comment_content AS content FROM `orvi_load`.wp_comments WHERE comment_content IN (?)',
          [chunk],
        );
        const stored = new Set(rows.map((row) => row.content));
        // Counts the texts sent, not the rows found, so a text stored twice counts once. The set
        // compares exactly, whereas `IN` follows the column's collation and may also match a text
        // that differs in case.
        storedAfterTimeout += chunk.filter((content) => stored.has(content)).length;
      }
      return { missing, integrity, storedAfterTimeout };
    },
    // PHP goes before the database it uses, and the directory last, once neither server needs its
    // files.
    async stop() {
      await php.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
