/**
 * Installing a WordPress into a database of the private MariaDB, and the
 * administrator account every private WordPress has.
 */
import { runPhp, type MariaDb, type SiteEnvironment } from './server';

/** The WordPress administrator of every private site (wp-admin), apart from the content's users. */
export const WP_ADMIN = { login: 'wpadmin', password: 'wpadmin-clave', email: 'wpadmin@example.org' } as const;

/**
 * Creates the database (dropping any of that name), installs WordPress and
 * activates the plugin, with the key of the app's build (the local site's by default).
 */
export async function installWordPress(db: MariaDb, core: string, site: SiteEnvironment, apiKey: string): Promise<string> {
  await db.query(`DROP DATABASE IF EXISTS \`${site.database}\`; CREATE DATABASE \`${site.database}\``);
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return runPhp(core, 'install.php', site, [apiKey, WP_ADMIN.login, WP_ADMIN.password, WP_ADMIN.email, zone]);
}
