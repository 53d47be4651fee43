/*
 * Runs the site as a real child process, to see what only a whole process can show: what it prints
 * at start, how it ends on a bad setting, and whether the stored queue survives a SIGKILL. The
 * tests share `children`, `standins` and `dir`, which `afterEach` clears up. Each test must make
 * its `dir` before it spawns the site, as the data directory lies inside it. The `code` that
 * `outputOf` gives tells a site that got up (null) from one that ended.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { issuePushTicket } from '../tickets';
import { startPushStandins, type PushStandins } from '../standins';
import { freePort } from '../../testing';

const children: ChildProcess[] = [];
let standins: PushStandins | undefined;
let dir = '';
afterEach(async () => {
  // The processes are killed before the directory they write to is removed. An `exitCode` of null
  // marks a child that has not ended by itself.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await standins?.close();
  rmSync(dir, { recursive: true, force: true });
});

const pushSettingNames = ['PUSH_FCM_SERVICE_ACCOUNT', 'PUSH_APNS_KEY', 'PUSH_APNS_KEY_ID', 'PUSH_APNS_TEAM_ID', 'PUSH_CA_FILE'];

/** The site as `npm run site` runs it, as one process (node itself, so that a kill reaches the server). */
function spawnSite(port: number, env: Record<string, string>): ChildProcess {
  // Only the test's push settings count, not the ones of the shell that runs the tests.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !pushSettingNames.includes(name)));
  const child = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts', '--scenario=minimal', `--data-dir=${join(dir, 'site')}`], {
    env: { ...inherited, ...env, WORDPRESS_URL: `http://127.0.0.1:${port}/` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

/** What the process printed until it said `until`, or until it ended. */
function outputOf(child: ChildProcess, until?: string): Promise<{ stdout: string; stderr: string; code: number | null }> {
  return new Promise((resolve) => {
    const output = { stdout: '', stderr: '', code: null as number | null };
    child.stdout!.on('data', (chunk: Buffer) => {
      output.stdout += chunk.toString();
      // Looked for in all the output so far, as a chunk may end in the middle of the phrase.
      // `code` is still null here, and the `exit` handler's later resolve changes nothing.
      if (until && output.stdout.includes(until)) resolve(output);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
    child.once('exit', (code) => resolve({ ...output, code }));
  });
}

async function startSiteProcess(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawnSite(port, env);
  const output = await outputOf(child, 'The site and the app are up');
  // The site ended before it was up; its stderr goes into the error, so the test shows the cause
  // and not just a refused request later.
  if (output.code !== null) throw new Error(`site exited (${output.code}): ${output.stderr}`);
  return child;
}

describe('the site process', () => {
  it('says once at start that push is not configured when no key is set', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvi-push-none-'));
    const output = await outputOf(spawnSite(await freePort(), {}), 'The site and the app are up');
    expect(output.stdout.match(/Push is not configured/g)).toHaveLength(1);
  });

  it('stops with a message that names a push setting of the wrong form', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvi-push-bad-'));
    // No `until` is given, as this process has to end by itself for its exit code to be checked.
    // `missing.p8` is never created.
    const output = await outputOf(spawnSite(await freePort(), { PUSH_APNS_KEY: join(dir, 'missing.p8'), PUSH_APNS_KEY_ID: 'ABC123DEFG', PUSH_APNS_TEAM_ID: 'TEAM123456' }));
    expect([output.code, output.stderr.trim()]).toEqual([1, expect.stringMatching(/^Setting PUSH_APNS_KEY must name a readable file/)]);
  });
});

it('sends a queued notification after the site was killed with SIGKILL while sending it', { timeout: 60_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvi-push-kill-'));
  standins = await startPushStandins({ dir });
  const port = await freePort();
  const first = await startSiteProcess(port, standins.settings);

  // Luis's phone is known to the site, and Ana's app holds a ticket for him, as after her reply.
  const db = new Database(join(dir, 'site', 'site.db'));
  db.prepare("UPDATE users SET push_token = 'kill-token', sistema = 'android' WHERE username = 'luis'").run();
  // The request below carries this ticket as its `device_token`; the push is then awaited under
  // `kill-token`, the phone's own token.
  const ticket = issuePushTicket(db, { device_token: 'kill-token', device_type: 'android', post_id: 2, comment_id: 1, sender_id: 1, recipient_id: 2 }, Date.now());

  // FCM holds its answer to the first attempt; the site dies while it waits.
  standins.answerFor('kill-token', { delayMs: 60_000, times: 1 });
  const query = new URLSearchParams({ device_token: ticket, message: 'Te han respondido', device_type: 'android', customparams: '{"postId":"2","commentId":"1"}' });
  const answer = await fetch(`http://127.0.0.1:${port}/push/send_notification/?${query}`, { method: 'POST' });
  expect(answer.status).toBe(200);
  // Killing before the attempt has arrived would test only a row that waits, not one being sent.
  await standins.waitFor((push) => push.token === 'kill-token');
  first.kill('SIGKILL');
  await new Promise((resolve) => first.once('exit', resolve));
  expect(db.prepare('SELECT COUNT(*) AS n FROM push_queue').get()).toEqual({ n: 1 });

  await startSiteProcess(port, standins.settings);
  // No outcome was settled, so the row's `next_ms` is still the time of the request and it is due
  // at once on restart. Five seconds is less than the 30 s before a first retry, so a row that was
  // put off would fail here.
  const delivered = await standins.waitFor((push) => push.token === 'kill-token' && push.status === 200, 5_000);
  expect(delivered.payload).toMatchObject({ notification: { body: 'Te han respondido' }, data: { postId: '2', commentId: '1' } });
  // Polled, as the site writes the outcome only after it has the answer. It deletes the queue row
  // before it logs `sent`, so the count below needs no poll.
  await expect.poll(() => db.prepare('SELECT delivery FROM push_notifications').all()).toEqual([{ delivery: 'sent' }]);
  expect(db.prepare('SELECT COUNT(*) AS n FROM push_queue').get()).toEqual({ n: 0 });
  db.close();
});
