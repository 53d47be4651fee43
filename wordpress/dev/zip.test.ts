// The plugin's zip on a stock WordPress: uploaded and activated as in wp-admin, then deactivated.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WP_ADMIN } from './install';
import { startTestWordPress, type TestWordPress } from './testing';
import { pluginFiles, writePluginZip } from './zip';

const tables = "array_values($GLOBALS['wpdb']->get_col(\"SHOW TABLES LIKE 'wp\\\\_orvi\\\\_%'\"))";

describe('the plugin zip', () => {
  let wp: TestWordPress;
  let dir: string;
  let zip: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvi-zip-'));
    zip = writePluginZip(join(dir, 'orvi-participa.zip'));
    wp = await startTestWordPress({ plugin: false });
  });
  afterAll(async () => {
    await wp?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('installs by upload into its own folder, activates with its tables and serves the app; deactivation keeps the data', async () => {
    expect(await wp.client().auth.doLogin({ userName: WP_ADMIN.login, password: WP_ADMIN.password })).toMatchObject({ ok: false });

    const installed = JSON.parse(
      await wp.php(`
        require_once ABSPATH . 'wp-admin/includes/class-wp-upgrader.php';
        wp_set_current_user(1);
        $skin = new WP_Ajax_Upgrader_Skin();
        $upgrader = new Plugin_Upgrader($skin);
        $done = $upgrader->install(${JSON.stringify(zip)});
        $plugin = (string) $upgrader->plugin_info();
        $activated = $done === true ? activate_plugin($plugin) : null;
        echo wp_json_encode([
          'errors' => (string) $skin->get_error_messages(),
          'plugin' => $plugin,
          'activated' => $done === true && !is_wp_error($activated),
          'files' => count(list_files(WP_PLUGIN_DIR . '/orvi-participa')),
          'tables' => ${tables},
        ]);`),
    ) as { errors: string; plugin: string; activated: boolean; files: number; tables: string[] };
    expect(installed).toMatchObject({ errors: '', plugin: 'orvi-participa/orvi-participa.php', activated: true, files: pluginFiles().length });
    expect(installed.tables).toEqual(expect.arrayContaining(['wp_orvi_points', 'wp_orvi_nonces', 'wp_orvi_limits']));

    const login = await wp.client().login(WP_ADMIN.login, WP_ADMIN.password);
    expect(login.cookie).toMatch(/^wpadmin\|/);

    const after = JSON.parse(
      await wp.php(`
        deactivate_plugins('orvi-participa/orvi-participa.php');
        echo wp_json_encode(['active' => is_plugin_active('orvi-participa/orvi-participa.php'), 'tables' => ${tables}]);`),
    ) as { active: boolean; tables: string[] };
    expect(after).toEqual({ active: false, tables: installed.tables });
    expect(await wp.rowCount('wp_orvi_points')).toBeGreaterThan(0);
    expect(wp.phpErrors()).toEqual([]);
  });
});
