<?php
/**
 * The private development and test WordPress. Every setting comes from the
 * environment of the PHP process that serves the site (see server.ts), so one
 * copy of WordPress serves many sites, each with its own database and files.
 */

function orvi_dev_setting(string $name): string
{
    $value = getenv($name);
    if ($value === false || $value === '') {
        throw new RuntimeException("$name is not set: start this WordPress with npm run wordpress");
    }
    return $value;
}

define('DB_NAME', orvi_dev_setting('ORVI_WP_DB_NAME'));
define('DB_USER', 'root');
define('DB_PASSWORD', '');
define('DB_HOST', 'localhost:' . orvi_dev_setting('ORVI_WP_DB_SOCKET'));
define('DB_CHARSET', 'utf8mb4');
define('DB_COLLATE', '');
$table_prefix = 'wp_';

$orvi_dev_salt = orvi_dev_setting('ORVI_WP_SALT');
foreach (['AUTH_KEY', 'SECURE_AUTH_KEY', 'LOGGED_IN_KEY', 'NONCE_KEY', 'AUTH_SALT', 'SECURE_AUTH_SALT', 'LOGGED_IN_SALT', 'NONCE_SALT'] as $orvi_dev_name) {
    define($orvi_dev_name, hash('sha256', $orvi_dev_name . $orvi_dev_salt));
}
unset($orvi_dev_salt, $orvi_dev_name);

define('WP_HOME', orvi_dev_setting('ORVI_WP_URL'));
define('WP_SITEURL', WP_HOME);
define('WP_CONTENT_DIR', orvi_dev_setting('ORVI_WP_CONTENT_DIR'));
define('WP_CONTENT_URL', WP_HOME . '/wp-content');

define('WP_DEBUG', true);
define('WP_DEBUG_LOG', orvi_dev_setting('ORVI_WP_DEBUG_LOG'));
define('WP_DEBUG_DISPLAY', false);
// The clock of the tests may be moved; never on a real site.
if (getenv('ORVI_WP_TEST_CLOCK') === '1') {
    define('ORVI_TEST_CLOCK', true);
}

// A machine without the internet: no update checks, no calls to wordpress.org.
define('WP_HTTP_BLOCK_EXTERNAL', true);
define('WP_ACCESSIBLE_HOSTS', '127.0.0.1,localhost');
define('AUTOMATIC_UPDATER_DISABLED', true);
define('WP_AUTO_UPDATE_CORE', false);
define('FS_METHOD', 'direct');
define('WP_DEFAULT_THEME', 'twentytwentythree');

if (!defined('ABSPATH')) {
    define('ABSPATH', __DIR__ . '/');
}
require_once ABSPATH . 'wp-settings.php';
