// Which Debian packages the test command asks apt-get for, from what a machine has.
import { describe, expect, it } from 'vitest';
import { missingPackages, thisMachine } from './packages.mjs';

/**
 * The complete machine that the made-up cases start from. Each case takes something away, so a
 * program or module added to the checks must be added here too, or the first case stops giving an
 * empty list.
 */
const FULL = {
  files: ['/usr/bin/chromium', '/usr/share/wordpress/wp-includes/version.php', '/usr/sbin/mariadbd', '/usr/bin/mariadb-install-db', '/usr/bin/php'],
  sbin: ['mariadbd', 'php-fpm8.2'],
  modules: ['core', 'mysqli', 'gd', 'curl', 'dom', 'simplexml', 'mbstring'],
};

/**
 * Stands in for `thisMachine`. A part left out falls back to the complete one, and an empty list
 * counts as given, so `files: []` really means no files.
 */
function machine({ files = FULL.files, sbin = FULL.sbin, modules = FULL.modules } = {}) {
  return { exists: (path: string) => files.includes(path), names: () => sbin, phpModules: () => modules };
}

describe('the packages the tests need', () => {
  // The PHP case filters by the exact path, because `includes('php')` would also drop WordPress's
  // version.php and add `wordpress` to the list.
  it.each([
    ['nothing on a complete machine', machine(), []],
    ['Chromium alone', machine({ files: FULL.files.filter((file) => !file.includes('chromium')) }), ['chromium']],
    ['MariaDB without its installer', machine({ files: FULL.files.filter((file) => !file.includes('install-db')) }), ['mariadb-server']],
    ['no PHP at all: the command and every module', machine({ files: FULL.files.filter((file) => file !== '/usr/bin/php'), sbin: ['mariadbd'], modules: [] }), [
      'php-cli',
      'php-fpm',
      'php-mysql',
      'php-gd',
      'php-curl',
      'php-xml',
      'php-mbstring',
    ]],
    ['php-xml when only one of its modules is there', machine({ modules: FULL.modules.filter((name) => name !== 'simplexml') }), ['php-xml']],
    ['a bare machine: all of them, WordPress included', machine({ files: [], sbin: [], modules: [] }), [
      'chromium',
      'wordpress',
      'mariadb-server',
      'php-cli',
      'php-fpm',
      'php-mysql',
      'php-gd',
      'php-curl',
      'php-xml',
      'php-mbstring',
    ]],
  ])('asks for %s', (_, probe, expected) => {
    // `toEqual` compares order too, so the lists above also fix the order of the packages.
    expect(missingPackages(probe)).toEqual(expected);
  });

  it('finds nothing missing on this machine, which runs the tests', () => {
    expect(missingPackages(thisMachine)).toEqual([]);
  });
});
