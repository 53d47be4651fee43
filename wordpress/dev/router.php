<?php
/**
 * Router of PHP's built-in server: files are served as they are, and every
 * other address goes to WordPress's index.php, as pretty permalinks need.
 */

$orvi_path = rawurldecode((string) parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH));
$orvi_file = $_SERVER['DOCUMENT_ROOT'] . $orvi_path;

// The starter's check that this very server answers on its port.
if ($orvi_path === '/.orvi-dev-ready') {
    header('Content-Type: text/plain');
    echo getenv('ORVI_WP_READY_TOKEN');
    return true;
}

if (is_file($orvi_file)) {
    return false;
}
if (is_dir($orvi_file) && (is_file($orvi_file . '/index.php') || is_file($orvi_file . '/index.html'))) {
    if (!str_ends_with($orvi_path, '/')) {
        $query = parse_url($_SERVER['REQUEST_URI'], PHP_URL_QUERY);
        header('Location: ' . $orvi_path . '/' . ($query ? '?' . $query : ''), true, 301);
        return true;
    }
    return false;
}

$_SERVER['SCRIPT_NAME'] = '/index.php';
$_SERVER['PHP_SELF'] = '/index.php';
$_SERVER['SCRIPT_FILENAME'] = $_SERVER['DOCUMENT_ROOT'] . '/index.php';
chdir($_SERVER['DOCUMENT_ROOT']);
require $_SERVER['DOCUMENT_ROOT'] . '/index.php';
