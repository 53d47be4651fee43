<?php
/**
 * Plugin Name: Orvi dev mail catcher
 * Description: The private WordPress sends no mail: each message is written as one JSON line to the site's mail log, where tests read it.
 */

declare(strict_types=1);

add_filter('pre_wp_mail', static function ($short_circuit, array $atts) {
    $log = getenv('ORVI_WP_MAIL_LOG');
    if ($log === false || $log === '') {
        return true;
    }
    $to = is_array($atts['to']) ? $atts['to'] : array_map('trim', explode(',', (string) $atts['to']));
    $line = wp_json_encode([
        'to' => array_values($to),
        'subject' => (string) $atts['subject'],
        'message' => (string) $atts['message'],
        'headers' => $atts['headers'],
        'date' => gmdate('c'),
    ]);
    file_put_contents($log, $line . "\n", FILE_APPEND | LOCK_EX);
    return true;
}, 10, 2);
