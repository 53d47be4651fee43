#!/usr/bin/env node
/**
 * The Debian packages the tests need besides Node's: Chromium for the screens,
 * and WordPress, MariaDB and PHP for the private WordPress. Missing ones are
 * installed with apt-get when this runs as root; otherwise it stops at once
 * with the one command to run. Plain Node, so it runs before anything is built.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

/** Each package with how to tell it is there. */
const PACKAGES = [
  ['chromium', () => existsSync('/usr/bin/chromium')],
  ['wordpress', () => existsSync('/usr/share/wordpress/wp-includes/version.php')],
  ['mariadb-server', () => existsSync('/usr/sbin/mariadbd') && existsSync('/usr/bin/mariadb-install-db')],
  ['php-cli', () => existsSync('/usr/bin/php')],
  ['php-fpm', () => existsSync('/usr/sbin') && readdirSync('/usr/sbin').some((name) => name.startsWith('php-fpm'))],
  ['php-mysql', () => phpHas('mysqli')],
  ['php-gd', () => phpHas('gd')],
  ['php-curl', () => phpHas('curl')],
  ['php-xml', () => phpHas('dom') && phpHas('SimpleXML')],
  ['php-mbstring', () => phpHas('mbstring')],
];

let phpModules;
function phpHas(module) {
  if (!existsSync('/usr/bin/php')) return false;
  phpModules ??= execFileSync('/usr/bin/php', ['-m']).toString().split('\n').map((line) => line.trim().toLowerCase());
  return phpModules.includes(module.toLowerCase());
}

const missing = PACKAGES.filter(([, present]) => !present()).map(([name]) => name);
if (missing.length > 0) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const command = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    console.error(`The tests need Debian packages that are missing. Install them with:\n  sudo ${command}`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
  phpModules = undefined;
  const still = PACKAGES.filter(([, present]) => !present()).map(([name]) => name);
  if (still.length > 0) {
    console.error(`apt-get ran, but these are still missing: ${still.join(', ')}`);
    process.exit(1);
  }
}
