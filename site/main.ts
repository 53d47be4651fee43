/**
 * Runs the local content site:
 *   tsx site/main.ts [--reset | --reset-only] [--scenario=minimal] [--data-dir=DIR] [--now=ISO-DATE]
 * The database and stored files live in site/data/ (or DIR), created and
 * seeded on first start with the demo content (or the named test scenario);
 * --reset re-creates them before serving, --reset-only re-creates them and exits.
 * --now fixes the site's clock (seed dates, cookie expiry, "today"), for
 * browser tests that need fixed timestamps.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import { readSettings, SETTING_NAMES, SettingsError } from '../src/shell/settings';
import { ADMIN_TOKEN_FILE, ADMIN_TOKEN_HEADER } from './admin';
import { openDatabase } from './db';
import { LimitsError, readSiteLimits } from './limits';
import { demoContent, scenarios, type ScenarioName } from './scenarios';
import { isSeeded, seedDatabase } from './seed';
import { createSite, LISTEN_BACKLOG, uploadsDirOf } from './server';
import { createPushDelivery } from './push/delivery';
import { PushSettingsError, readPushSettings } from './push/delivery/settings';

/**
 * The parent of the directory holding this module, taken from the module's own URL, so .env, dist
 * and the default data directory are found whatever directory the command is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_DATA_DIR = join(root, 'site', 'data');

/**
 * Only the joined form is recognised: "--data-dir DIR" with a space gives undefined, and when an
 * option is repeated the first one wins.
 */
function option(args: string[], name: string): string | undefined {
  // The 3 covers the two dashes and the equals sign: for "data-dir" the value starts at 8 + 3 =
  // 11.
  return args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}

/** KEY=VALUE lines of .env; the environment wins over them. */
function readDotEnv(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const values: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    // Lines that don't fit, such as blank ones and those starting with #, are skipped, and a
    // repeated key keeps its last value. A # after a value stays part of it.
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    // Quotes come off only as a matching pair around the whole value: "a b" in double quotes
    // becomes a b, while a lone quote is kept.
    if (match) values[match[1]!] = match[2]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

async function main(args: string[]): Promise<void> {
  const fileEnv = readDotEnv(join(root, '.env'));
  const env: Record<string, string | undefined> = {};
  // A variable that is set but empty still wins over .env, because ?? falls back only on undefined
  // or null.
  for (const name of SETTING_NAMES) env[name] = process.env[name] ?? fileEnv[name];
  const settings = readSettings(env);
  // The later spread wins, which gives the environment the same precedence here as in the loop
  // above. All this configuration is read before the data directory is touched, so an error in it
  // leaves stored data as it was.
  const limits = readSiteLimits({ ...fileEnv, ...process.env });
  const pushConfig = readPushSettings({ ...fileEnv, ...process.env });

  const dataDir = resolve(option(args, 'data-dir') ?? DEFAULT_DATA_DIR);
  const dbFile = join(dataDir, 'site.db');
  const reset = args.includes('--reset') || args.includes('--reset-only');
  // The whole directory goes, stored files and token file included, not just site.db. With force,
  // a directory that doesn't exist yet is no error.
  if (reset) rmSync(dataDir, { recursive: true, force: true });
  const scenario = option(args, 'scenario');
  if (scenario !== undefined && !(scenario in scenarios)) {
    throw new Error(`Unknown scenario "${scenario}"; known: ${Object.keys(scenarios).join(', ')}`);
  }
  const { content, name } = scenario ? { content: scenarios[scenario as ScenarioName], name: scenario } : await demoContent();
  const fixedNow = option(args, 'now');
  if (fixedNow !== undefined && Number.isNaN(new Date(fixedNow).getTime())) throw new Error(`--now is no date: ${fixedNow}`);
  // A fixed clock still builds a new Date for each call, so a caller that changes its copy can't
  // shift the time for others.
  const now = fixedNow === undefined ? () => new Date() : () => new Date(fixedNow);
  const db = openDatabase(dbFile);
  // Content is written only to an unseeded database, so naming another scenario for an existing
  // one takes effect only together with a reset.
  if (!isSeeded(db)) {
    console.log(`Seeding the site with the ${name} content...`);
    await seedDatabase(db, content, { now: now(), uploadsDir: uploadsDirOf(dataDir) });
  }
  db.close();
  if (args.includes('--reset-only')) {
    console.log(`Site data re-created in ${dataDir}`);
    return;
  }

  const url = new URL(settings.WORDPRESS_URL);
  // URL drops a port that is the default of its scheme, hence the fallback: http on port 80 reads
  // as no port and gives 80 again, while an explicit 8080 is used as given.
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (!pushConfig) console.log('Push is not configured (no PUSH_FCM_SERVICE_ACCOUNT, no PUSH_APNS_KEY): notifications are only logged at push/_log.');
  const push = pushConfig && createPushDelivery(pushConfig);
  const site = createSite({ dbFile, dataDir, settings, now, limits, distDir: join(root, 'dist'), logger: false, ...(push ? { push } : {}) });
  await site.listen({ host: '127.0.0.1', port, backlog: LISTEN_BACKLOG });
  const logins = content.users.slice(0, 2).map((user) => `  ${user.username} / ${user.password}`);
  console.log(`\nThe site and the app are up: open ${settings.WORDPRESS_URL}\nDemo logins (user / password):\n${logins.join('\n')}\n`);
  // The one place the token is shown: whoever started the site may read the administrators' views.
  console.log(`Administrators' views (push/_log, wp-admin/messages.json) need the header ${ADMIN_TOKEN_HEADER}: ${site.adminToken}\n(kept in ${join(dataDir, ADMIN_TOKEN_FILE)})\n`);
  // Exits only once the site has closed. Registering with once keeps a repeat of the same signal
  // from starting a second close.
  const stop = () => void site.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Configuration errors are for the person starting the site, so their message is enough;
  // anything else is printed whole, with its stack.
  console.error(error instanceof SettingsError || error instanceof LimitsError || error instanceof PushSettingsError ? error.message : error);
  process.exit(1);
});
