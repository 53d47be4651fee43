/**
 * `npm run wordpress:zip`: the plugin as the zip an administrator uploads in
 * wp-admin (Plugins → Add New → Upload), its folder at the zip's root.
 * Written to wordpress/dist/orvi-participa.zip.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildZip } from '../../site/demo/media';
import { PLUGIN_DIR, ROOT } from './server';

export const ZIP_FILE = join(ROOT, 'wordpress', 'dist', 'orvi-participa.zip');

/** Every file the plugin ships, sorted; hidden files (editors', the system's) stay out. */
export function pluginFiles(dir = PLUGIN_DIR): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...pluginFiles(path));
    else if (entry.isFile()) files.push(path);
  }
  return files.sort();
}

export function pluginVersion(): string {
  return /^\s*\*\s*Version:\s*(\S+)/m.exec(readFileSync(join(PLUGIN_DIR, 'orvi-participa.php'), 'utf8'))?.[1] ?? 'unknown';
}

export function buildPluginZip(): Buffer {
  return buildZip(pluginFiles().map((file) => ({ name: `orvi-participa/${relative(PLUGIN_DIR, file)}`, data: readFileSync(file) })));
}

export function writePluginZip(file = ZIP_FILE): string {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, buildPluginZip());
  return file;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const file = writePluginZip();
  console.log(`Plugin ${pluginVersion()}: ${relative(process.cwd(), file)} (${pluginFiles().length} files). Upload it in wp-admin: Plugins → Add New → Upload Plugin.`);
}
