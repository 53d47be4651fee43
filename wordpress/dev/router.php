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

// WordPress may live in a folder of the host ("/intranet/participa/"): only addresses below it are its own.
$orvi_base = rtrim((string) parse_url((string) getenv('ORVI_WP_URL'), PHP_URL_PATH), '/');
if ($orvi_base !== '' && !str_starts_with($orvi_path, $orvi_base . '/')) {
    http_response_code(404);
    header('Content-Type: text/plain');
    echo "Not found\n";
    return true;
}
$_SERVER['SCRIPT_NAME'] = $orvi_base . '/index.php';
$_SERVER['PHP_SELF'] = $orvi_base . '/index.php';
$_SERVER['SCRIPT_FILENAME'] = $_SERVER['DOCUMENT_ROOT'] . $orvi_base . '/index.php';
chdir($_SERVER['DOCUMENT_ROOT'] . $orvi_base);
require $_SERVER['DOCUMENT_ROOT'] . $orvi_base . '/index.php';
