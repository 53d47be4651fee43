/**
 * Vitest's global set-up for tests that start WordPress: one MariaDB for the
 * whole run, which every worker's test sites share (each with a database of
 * its own), stopped and removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPrograms, cleanUpAfter, DEFAULT_DATA_DIR, prepareCore, startMariaDb } from './server';
import { RUN_DIR_VARIABLE, SOCKET_VARIABLE } from './testing';

export default async function setup(): Promise<() => Promise<void>> {
  checkPrograms();
  prepareCore(DEFAULT_DATA_DIR);
  const dir = mkdtempSync(join(tmpdir(), 'orvi-wp-'));
  // Should the run be killed before its teardown.
  cleanUpAfter(process.pid, join(dir, 'mariadb'), dir);
  const db = await startMariaDb(join(dir, 'mariadb'));
  process.env[RUN_DIR_VARIABLE] = dir;
  process.env[SOCKET_VARIABLE] = db.socket;
  return async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
