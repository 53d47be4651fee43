/**
 * One MariaDB for the whole run when WordPress is among the servers (the
 * WordPress harness's own set-up); nothing to set up for the local site alone.
 */
import { servers } from './servers';

export default async function setup(): Promise<void | (() => Promise<void>)> {
  if (!servers.some((kind) => kind.name === 'WordPress')) return;
  const harness = (await import(new URL('../wordpress/dev/globalSetup.ts', import.meta.url).href)) as { default: () => Promise<() => Promise<void>> };
  return harness.default();
}
