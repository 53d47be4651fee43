<?php
/**
 * Plugin Name: Orvi dev offline
 * Description: The private WordPress runs without the internet: wordpress.org "answers" every request at once as unavailable, so no update check waits or fills PHP's log.
 */

declare(strict_types=1);

add_filter('pre_http_request', static function ($answer, array $args, string $url) {
    $host = (string) wp_parse_url($url, PHP_URL_HOST);
    if ($host !== 'wordpress.org' && !str_ends_with($host, '.wordpress.org')) {
        return $answer;
    }
    // An error would be reported as a warning; a plain 503 is skipped without one.
    return ['headers' => [], 'body' => '', 'response' => ['code' => 503, 'message' => 'Service Unavailable'], 'cookies' => [], 'filename' => null];
}, 10, 3);
