<?php
/**
 * Runs PHP code from standard input inside a site's WordPress, with the admin
 * functions loaded, for tests that need WordPress's own view of something:
 *   echo 'echo get_option("blogname");' | php eval.php <core>
 */

declare(strict_types=1);

$_SERVER['HTTP_HOST'] = (string) parse_url((string) getenv('ORVI_WP_URL'), PHP_URL_HOST);
require $argv[1] . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/admin.php';
eval((string) stream_get_contents(STDIN));
