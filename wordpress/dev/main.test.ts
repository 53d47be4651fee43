// `npm run wordpress` as a person runs it: the demo logins it prints work, Ctrl-C stops it all, and a restart keeps the data.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAppClient } from '../../site/appClient';
import { freePort } from '../../site/testing';
import { readSettings } from '../../src/shell/settings';
import { ROOT } from './server';

/**
 * `output` is the text as it stood when the runner was ready; it does not grow afterwards.
 */
interface Running {
  child: ChildProcess;
  output: string;
  url: string;
  logins: [string, string][];
}

/** Starts the runner on a free port and waits for the address and logins it prints. */
async function startRunner(dataDir: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['wordpress/dev/main.ts', '--no-build', `--data-dir=${dataDir}`], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathered across chunks, because a chunk may end in the middle of the text waited for.
  let output = '';
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the runner did not come up:\n${output}`)), 100_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The administrator's line comes after the address and the demo logins, so once it matches,
      // both are already in `output`.
      if (/wpadmin \/ /.test(output)) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Fails at once if the runner ends early, instead of waiting for the timer. After `done` the
    // promise is settled, so the exit at a normal stop changes nothing here.
    child.once('exit', (code) => fail(new Error(`the runner ended with ${code}:\n${output}`)));
  });
  const url = /open (http:\/\/\S+?)app\//.exec(output)?.[1] ?? '';
  // Only lines indented by two spaces count, which leaves out the heading and the administrator's
  // line.
  const logins = [...output.matchAll(/^ {2}(\S+) \/ (\S+)$/gm)].map((match) => [match[1]!, match[2]!] as [string, string]);
  return { child, output, url, logins };
}

/**
 * Listens before it signals, so the exit cannot be missed. A child that has already exited emits
 * no second 'exit' and the promise would stay pending, hence the `exitCode` check in `afterAll`.
 */
function stopRunner(running: Running): Promise<number | null> {
  return new Promise((done) => {
    running.child.once('exit', (code) => done(code));
    running.child.kill('SIGINT');
  });
}

/**
 * A zombie still has its /proc entry, so the state after the name is read too: "(mariadbd) Z"
 * counts as dead.
 */
const alive = (pid: number) => existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');

describe('npm run wordpress', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvi-runner-'));
  let running: Running | undefined;
  afterAll(async () => {
    if (running && running.child.exitCode === null) await stopRunner(running);
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The long limit leaves room for two starts, each allowed up to 100 seconds.
  it('serves the demo content with the logins it prints, stops everything on Ctrl-C, and starts again with the data kept', async () => {
    running = await startRunner(dataDir);
    expect(running.logins).toEqual([
      ['ana.garcia', 'Seguridad2026'],
      ['luis.martin', 'Prevencion2026'],
    ]);
    const first = createAppClient(readSettings({ WORDPRESS_URL: running.url }));
    const login = await first.login(...running.logins[0]!);
    const mariadb = Number(readFileSync(join(dataDir, 'mariadb', 'mariadb.pid'), 'utf8'));
    expect(alive(mariadb)).toBe(true);

    expect(await stopRunner(running)).toBe(0);
    // Holds as soon as the runner has exited, because its signal handler awaits the database's
    // close before calling `process.exit`.
    expect(alive(mariadb)).toBe(false);

    // On another port: the stored cookie still holds, and the pictures follow the new address.
    running = await startRunner(dataDir);
    expect(running.output).not.toMatch(/Installing WordPress/);
    const again = createAppClient(readSettings({ WORDPRESS_URL: running.url }));
    const valid = await again.auth.validateAuth({ cookie: login.cookie });
    expect(valid).toMatchObject({ ok: true, value: { valid: true } });
    const feed = await again.posts.getRecentPosts(1);
    if (!feed.ok) throw new Error('no feed');
    const pictures = JSON.stringify(feed.value).match(/http:\/\/127\.0\.0\.1:\d+\/wp-content\/uploads\//g) ?? [];
    expect(pictures.length).toBeGreaterThan(0);
    // The set folds repeats together, so a single picture still on the first run's port would show
    // up as a second member.
    expect(new Set(pictures)).toEqual(new Set([`${running.url}wp-content/uploads/`]));
  }, 240_000);
});
