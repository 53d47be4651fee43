#!/usr/bin/env node
/**
 * `npm start`: the whole app on one machine. Installs the packages when they
 * are missing, builds the app with settings that point at the local site,
 * then runs the site, which serves the built app at its root and prints the
 * address to open and two demo logins.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '8787';
const siteUrl = `http://127.0.0.1:${port}/`;
// The local site's addresses win over any .env that points at another site.
const env = {
  ...process.env,
  WORDPRESS_URL: siteUrl,
  WORDPRESS_API_URL: `${siteUrl}api/`,
  WORDPRESS_PUSH_URL: `${siteUrl}push/`,
};
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${code}`))));
  });
}

try {
  if (!existsSync(join(root, 'node_modules'))) {
    console.log('Installing packages...');
    await run(npm, existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install']);
  }
  console.log(`Building the app for ${siteUrl} ...`);
  await run(npm, ['run', 'build']);
  const site = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['site/main.ts'], { cwd: root, env, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => site.kill(signal));
  site.on('exit', (code) => process.exit(code ?? 0));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
