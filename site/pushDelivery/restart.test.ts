/*
 * Runs the site as a real child process, kills it with SIGKILL in the middle of sending a push,
 * starts it again on the same port and data folder, and expects the notification to go out. The
 * push services it talks to run inside the test process, so they outlive the kill. The test
 * reaches the site over HTTP and looks into its SQLite file through a connection of its own, which
 * stays open across both runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { issuePushTicket } from '../pushTickets';
import { startPushStandins, type PushStandins } from '../pushStandins';
import { freePort } from '../testing';

const children: ChildProcess[] = [];
let standins: PushStandins | undefined;
let dir = '';
afterEach(async () => {
  // A process ended by a signal keeps `exitCode` null, so the first site gets a second SIGKILL
  // here; on a process that has exited, `kill` merely returns false.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await standins?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The site as `npm run site` runs it, as one process (node itself, so that a kill reaches the server). */
async function startSiteProcess(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts', '--scenario=minimal', `--data-dir=${join(dir, 'site')}`], {
    env: { ...process.env, ...env, WORDPRESS_URL: `http://127.0.0.1:${port}/` },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listed before the wait below, so that a site that never comes up is still killed by
  // `afterEach`.
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Looks in all the output so far, because the sentence may arrive split over two chunks.
      if (output.includes('The site and the app are up')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`site exited (${code}): ${output}`)));
  });
  return child;
}

it('sends a queued notification after the site was killed with SIGKILL while sending it', { timeout: 60_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvi-push-kill-'));
  standins = await startPushStandins({ dir });
  const port = await freePort();
  const first = await startSiteProcess(port, standins.settings);

  // Luis's phone is known to the site, and Ana's app holds a ticket for him, as after her reply.
  const db = new Database(join(dir, 'site', 'site.db'));
  db.prepare("UPDATE users SET push_token = 'kill-token', sistema = 'android' WHERE username = 'luis'").run();
  const ticket = issuePushTicket(db, { device_token: 'kill-token', device_type: 'android', post_id: 2, comment_id: 1, sender_id: 1, recipient_id: 2 }, Date.now());

  // FCM holds its answer to the first attempt; the site dies while it waits.
  standins.answerFor('kill-token', { delayMs: 60_000, times: 1 });
  const query = new URLSearchParams({ device_token: ticket, message: 'Te han respondido', device_type: 'android', customparams: '{"postId":"2","commentId":"1"}' });
  const answer = await fetch(`http://127.0.0.1:${port}/push/send_notification/?${query}`, { method: 'POST' });
  expect(answer.status).toBe(200);
  // The kill must land while the attempt is open, so wait until the push has reached the service.
  await standins.waitFor((push) => push.token === 'kill-token');
  first.kill('SIGKILL');
  await new Promise((resolve) => first.once('exit', resolve));
  expect(db.prepare('SELECT COUNT(*) AS n FROM push_queue').get()).toEqual({ n: 1 });

  await startSiteProcess(port, standins.settings);
  const delivered = await standins.waitFor((push) => push.token === 'kill-token' && push.status === 200, 5_000);
  expect(delivered.payload).toMatchObject({ notification: { body: 'Te han respondido' }, data: { postId: '2', commentId: '1' } });
  // Polled, because the site can write the outcome only after the service has answered, which is
  // when the wait above may already be over.
  await expect.poll(() => db.prepare('SELECT delivery FROM push_notifications').all()).toEqual([{ delivery: 'sent' }]);
  expect(db.prepare('SELECT COUNT(*) AS n FROM push_queue').get()).toEqual({ n: 0 });
  db.close();
});
