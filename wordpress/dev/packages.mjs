#!/usr/bin/env node
/**
 * The Debian packages the tests need besides Node's: Chromium for the screens,
 * and WordPress, MariaDB and PHP for the private WordPress. Missing ones are
 * installed with apt-get when this runs as root; otherwise it stops at once
 * with the one command to run. Plain Node, so it runs before anything is built.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** How this machine answers: whether a path exists, a folder's names, PHP's modules (lower case). */
export const thisMachine = {
  exists: existsSync,
  names: (dir) => (existsSync(dir) ? readdirSync(dir) : []),
  phpModules: () =>
    existsSync('/usr/bin/php')
      ? execFileSync('/usr/bin/php', ['-m']).toString().split('\n').map((line) => line.trim().toLowerCase())
      : [],
};

/** The packages missing on a machine, in the order apt-get is given them. */
export function missingPackages(machine = thisMachine) {
  const modules = machine.phpModules();
  const php = (...names) => names.every((name) => modules.includes(name));
  const checks = [
    ['chromium', machine.exists('/usr/bin/chromium')],
    ['wordpress', machine.exists('/usr/share/wordpress/wp-includes/version.php')],
    ['mariadb-server', machine.exists('/usr/sbin/mariadbd') && machine.exists('/usr/bin/mariadb-install-db')],
    ['php-cli', machine.exists('/usr/bin/php')],
    ['php-fpm', machine.names('/usr/sbin').some((name) => name.startsWith('php-fpm'))],
    ['php-mysql', php('mysqli')],
    ['php-gd', php('gd')],
    ['php-curl', php('curl')],
    ['php-xml', php('dom', 'simplexml')],
    ['php-mbstring', php('mbstring')],
  ];
  return checks.filter(([, present]) => !present).map(([name]) => name);
}

function main() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    console.error(`The tests need Debian packages that are missing. Install them with:\n  sudo apt-get install -y --no-install-recommends ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
  const still = missingPackages();
  if (still.length > 0) {
    console.error(`apt-get ran, but these are still missing: ${still.join(', ')}`);
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
