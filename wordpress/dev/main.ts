/**
 * `npm run wordpress`: a private WordPress with the plugin, the demo content
 * and the built app at /app/, on http://127.0.0.1:PORT/ (8788 unless PORT says).
 *   tsx wordpress/dev/main.ts [--reset] [--no-build] [--data-dir=DIR] [--content=demo|minimal]
 * Its data (WordPress's files, MariaDB's, the uploads) live in wordpress/data/
 * and survive a restart; --reset starts again from the content (the demo's
 * unless --content names the tests' minimal world).
 * Ctrl-C stops PHP and MariaDB.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadEnv } from 'vite';
import { apiKeyValue, readSettings, SETTING_NAMES } from '../../src/shell/settings';
import { WP_ADMIN } from './install';
import { namedContent, seededSite, type ContentName } from './seeding';
import {
  checkPrograms,
  DEFAULT_DATA_DIR,
  moveDatabase,
  newSalt,
  prepareCore,
  prepareSiteDir,
  ROOT,
  run,
  startMariaDb,
  startPhpServer,
  type SiteEnvironment,
} from './server';

const DATABASE = 'wordpress';

function option(args: string[], name: string): string | undefined {
  return args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}

/** A value kept in the data folder across runs, made the first time. */
function kept(file: string, make: () => string): string {
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = make();
  writeFileSync(file, value, { mode: 0o600 });
  return value;
}

/** Which content the site was seeded with, as the install wrote it down. */
const CONTENT_FILE = 'content';
function seededContent(siteDir: string): ContentName {
  const file = join(siteDir, CONTENT_FILE);
  return existsSync(file) && readFileSync(file, 'utf8') === 'minimal' ? 'minimal' : 'demo';
}

async function main(args: string[]): Promise<void> {
  checkPrograms();
  const port = Number(process.env.PORT ?? 8788);
  const url = `http://127.0.0.1:${port}/`;
  const dataDir = resolve(option(args, 'data-dir') ?? DEFAULT_DATA_DIR);
  const contentName = option(args, 'content') ?? 'demo';
  if (contentName !== 'demo' && contentName !== 'minimal') throw new Error(`--content is "demo" or "minimal", not "${contentName}"`);
  const siteDir = join(dataDir, 'site');
  if (args.includes('--reset')) rmSync(siteDir, { recursive: true, force: true });
  mkdirSync(siteDir, { recursive: true });

  // The app's key and other settings as its build reads them (the environment, then .env), with this site's addresses.
  const fileEnv = loadEnv('production', ROOT, '');
  const env: Record<string, string | undefined> = {};
  for (const name of SETTING_NAMES) env[name] = process.env[name] ?? fileEnv[name];
  const settings = readSettings({ ...env, WORDPRESS_URL: url, WORDPRESS_API_URL: `${url}api/`, WORDPRESS_PUSH_URL: `${url}push/` });
  const appDir = join(dataDir, 'app');
  if (!args.includes('--no-build')) {
    console.log(`Building the app for ${url} ...`);
    await run(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
      env: { ...process.env, WORDPRESS_URL: settings.WORDPRESS_URL, WORDPRESS_API_URL: settings.WORDPRESS_API_URL, WORDPRESS_PUSH_URL: settings.WORDPRESS_PUSH_URL },
    });
  }

  const core = prepareCore(dataDir);
  const db = await startMariaDb(join(dataDir, 'mariadb'));
  let php: { close(): Promise<void> } | undefined;
  const stop = async () => {
    await php?.close();
    await db.close();
  };
  try {
    const { docRoot, contentDir } = prepareSiteDir(core, siteDir, existsSync(join(appDir, 'index.html')) ? { appDir } : {});
    const site: SiteEnvironment = {
      url,
      database: DATABASE,
      socket: db.socket,
      contentDir,
      salt: kept(join(siteDir, 'salt'), newSalt),
      debugLog: join(siteDir, 'debug.log'),
      mailLog: join(siteDir, 'mail.jsonl'),
    };
    const servedAt = join(siteDir, 'url');
    const installed = existsSync(servedAt) && (await db.query(`SHOW DATABASES LIKE '${DATABASE}'`)).length > 0;
    if (!installed) {
      console.log(`Installing WordPress with the ${contentName} content...`);
      await seededSite(db, core, site, { name: contentName, apiKey: apiKeyValue(settings) });
      writeFileSync(join(siteDir, CONTENT_FILE), contentName);
    } else {
      await moveDatabase(db, DATABASE, readFileSync(servedAt, 'utf8').trim(), url.replace(/\/$/, ''));
      // The key of this build of the app, which .env may have changed since the install.
      await db.query(`UPDATE \`${DATABASE}\`.wp_options SET option_value = ? WHERE option_name = 'orvi_api_key'`, [apiKeyValue(settings)]);
    }
    writeFileSync(servedAt, url.replace(/\/$/, ''));
    php = await startPhpServer({ ...site, docRoot, port, workers: 8 });

    const logins = (await namedContent(seededContent(siteDir))).users.slice(0, 2).map((user) => `  ${user.username} / ${user.password}`);
    console.log(
      [
        '',
        `WordPress and the app are up: open ${url}app/`,
        `Demo logins (user / password):`,
        ...logins,
        `WordPress's administrator: ${url}wp-admin/  ${WP_ADMIN.login} / ${WP_ADMIN.password}`,
        `PHP's log: ${site.debugLog}`,
        '',
      ].join('\n'),
    );
  } catch (error) {
    await stop();
    throw error;
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop().then(() => process.exit(0)));
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
