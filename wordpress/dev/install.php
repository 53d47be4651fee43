<?php
/**
 * Installs WordPress into an empty database and activates the plugin:
 *   php install.php <core> <api key> <administrator's login> <password> <e-mail> <time zone>
 * with the site's settings in the environment, as wp-config.php reads them.
 */

declare(strict_types=1);

[, $core, $api_key, $admin_login, $admin_password, $admin_email, $time_zone] = $argv + array_fill(0, 7, '');
define('WP_INSTALLING', true);
$_SERVER['HTTP_HOST'] = (string) parse_url((string) getenv('ORVI_WP_URL'), PHP_URL_HOST);
require $core . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';

if (!is_blog_installed()) {
    $installed = wp_install('Orvi Participa', $admin_login, $admin_email, false, '', wp_slash($admin_password), 'es_ES');
    // The site starts with the company's content alone: no sample post, page or comment.
    foreach (get_posts(['post_type' => 'any', 'post_status' => 'any', 'numberposts' => -1, 'fields' => 'ids']) as $sample) {
        wp_delete_post($sample, true);
    }
    wp_update_user(['ID' => $installed['user_id'], 'user_url' => '']);
}
update_option('permalink_structure', '/%postname%/');
// The same zone as the Node side, so both agree on what "today" is.
update_option('timezone_string', $time_zone !== '' ? $time_zone : 'UTC');
update_option('date_format', 'j \d\e F \d\e Y');
update_option('WPLANG', 'es_ES');
update_option('default_role', 'subscriber');
update_option('blog_public', '0');

$plugin = 'orvi-participa/orvi-participa.php';
if (is_file(WP_PLUGIN_DIR . '/' . $plugin)) {
    $result = activate_plugin($plugin);
    if (is_wp_error($result)) {
        fwrite(STDERR, 'The plugin did not activate: ' . $result->get_error_message() . "\n");
        exit(1);
    }
} else {
    fwrite(STDERR, "The plugin is not there yet ($plugin): WordPress runs without it.\n");
}
// The app build's key, so one build speaks to the local site and to this one.
update_option('orvi_api_key', $api_key);
flush_rewrite_rules(true);
echo "installed\n";
