<?php
/**
 * Seeds an installed WordPress with the local site's content:
 *   php seed.php <core> <folder with content.json and media/>
 * with the site's settings in the environment, as wp-config.php reads them.
 *
 * Everything goes where the plugin reads it: users with their centre, business
 * and avatar in user meta; centres through Orvi_Centres; posts with their tags,
 * picture, attachments, quiz and figures in post meta; comments with their
 * rating in comment meta; the points history in the plugin's ledger.
 */

declare(strict_types=1);

[, $core, $folder] = $argv + ['', '', ''];
$_SERVER['HTTP_HOST'] = (string) parse_url((string) getenv('ORVI_WP_URL'), PHP_URL_HOST);
require $core . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/image.php';
require_once ABSPATH . 'wp-admin/includes/file.php';
require_once ABSPATH . 'wp-admin/includes/media.php';

/** @var array{centres: list<array>, users: list<array>, tags: list<array>, posts: list<array>, points: list<array>} $content */
$content = json_decode((string) file_get_contents($folder . '/content.json'), true, 512, JSON_THROW_ON_ERROR);
$media_dir = $folder . '/media';
$now = time();

// Editors' bodies keep their frames and markup, as an administrator's would.
kses_remove_filters();
wp_defer_term_counting(true);
wp_defer_comment_counting(true);
wp_suspend_cache_invalidation(true);

function orvi_seed_fail(string $why): never
{
    fwrite(STDERR, $why . "\n");
    exit(1);
}

function orvi_seed_date(int $timestamp): array
{
    return [wp_date('Y-m-d H:i:s', $timestamp), gmdate('Y-m-d H:i:s', $timestamp)];
}

/**
 * One attachment for each media file, kept under uploads/demo/ with the file's
 * own name (as the local site's addresses are), with WordPress's picture sizes.
 */
function orvi_seed_media(string $media_dir, string $file, string $title = '', int $parent = 0): ?int
{
    static $made = [];
    if (isset($made[$file])) {
        return $made[$file];
    }
    $source = $media_dir . '/' . $file;
    if (!is_file($source)) {
        return null;
    }
    $uploads = wp_get_upload_dir();
    $target = $uploads['basedir'] . '/demo/' . $file;
    wp_mkdir_p(dirname($target));
    copy($source, $target);
    $type = wp_check_filetype($file);
    $id = wp_insert_attachment([
        'post_mime_type' => (string) $type['type'],
        'post_title' => $title !== '' ? $title : pathinfo($file, PATHINFO_FILENAME),
        // Named after the whole file, so no picture takes the slug of a post ("guantes.png" and the post "guantes").
        'post_name' => sanitize_title($file),
        'post_content' => '',
        'post_status' => 'inherit',
        'guid' => $uploads['baseurl'] . '/demo/' . rawurlencode($file),
    ], $target, $parent, true);
    if (is_wp_error($id)) {
        orvi_seed_fail("The file $file could not be stored: " . $id->get_error_message());
    }
    if (str_starts_with((string) $type['type'], 'image/')) {
        wp_update_attachment_metadata($id, wp_generate_attachment_metadata($id, $target));
    }
    return $made[$file] = $id;
}

function orvi_seed_media_url(string $file): string
{
    return wp_get_upload_dir()['baseurl'] . '/demo/' . implode('/', array_map('rawurlencode', explode('/', $file)));
}

// Work centres, with their pictures numbered by their place in the list (from 0 or from 1).
$first_centre = is_file($media_dir . '/centre-0.png') ? 0 : 1;
foreach ($content['centres'] as $centre) {
    $picture = $media_dir . '/centre-' . ($centre['index'] + $first_centre) . '.png';
    Orvi_Centres::add($centre['name'], is_file($picture) ? $picture : '');
}

$user_ids = [];
[$registered] = orvi_seed_date($now - 365 * DAY_IN_SECONDS);
foreach ($content['users'] as $user) {
    $id = wp_insert_user(wp_slash([
        'user_login' => $user['username'],
        'user_pass' => $user['password'],
        'user_email' => $user['email'],
        'display_name' => $user['displayname'],
        'nickname' => $user['nickname'],
        'user_registered' => $registered,
        'role' => 'subscriber',
    ]));
    if (is_wp_error($id)) {
        orvi_seed_fail("The user {$user['username']} could not be made: " . $id->get_error_message());
    }
    update_user_meta($id, 'orvi_centre', $user['centre']);
    update_user_meta($id, 'orvi_business', $user['business']);
    $avatar = orvi_seed_media($media_dir, 'avatar-' . $user['username'] . '.png', $user['displayname']);
    if ($avatar !== null) {
        update_user_meta($id, 'orvi_avatar', $avatar);
    }
    $user_ids[$user['username']] = $id;
}
$user_id = static function (string $username) use ($user_ids): int {
    return $user_ids[$username] ?? orvi_seed_fail("The content names an unknown user \"$username\"");
};

$tag_ids = [];
foreach ($content['tags'] as $tag) {
    $made = wp_insert_term($tag['title'], 'post_tag', ['slug' => $tag['slug']]);
    if (is_wp_error($made)) {
        orvi_seed_fail("The tag {$tag['slug']} could not be made: " . $made->get_error_message());
    }
    $tag_ids[$tag['slug']] = (int) $made['term_id'];
}

/** Comments oldest first, each followed by its replies; returns the ratings as [user id => stars] in the order given. */
$add_comments = static function (int $post_id, int $parent, array $comments, array $ratings) use (&$add_comments, $user_id, $now): array {
    foreach ($comments as $comment) {
        $author = get_userdata($user_id($comment['author']));
        [$date, $date_gmt] = orvi_seed_date($now - (int) $comment['ago']);
        $id = wp_insert_comment(wp_slash([
            'comment_post_ID' => $post_id,
            'comment_parent' => $parent,
            'user_id' => $author->ID,
            'comment_author' => $author->display_name,
            'comment_author_email' => $author->user_email,
            'comment_content' => $comment['content'],
            'comment_date' => $date,
            'comment_date_gmt' => $date_gmt,
            'comment_approved' => 1,
            'comment_type' => 'comment',
        ]));
        if (!$id) {
            orvi_seed_fail("A comment on post $post_id could not be made");
        }
        if ($comment['rating'] > 0) {
            add_comment_meta($id, 'rating', (int) $comment['rating']);
            $ratings[$author->ID] = (int) $comment['rating'];
        }
        $ratings = $add_comments($post_id, $id, $comment['replies'], $ratings);
    }
    return $ratings;
};

foreach ($content['posts'] as $post) {
    [$date, $date_gmt] = orvi_seed_date($now - (int) $post['ago']);
    $body = preg_replace_callback('/\{\{media:([^}]+)\}\}/', static function (array $match) use ($media_dir): string {
        $file = trim($match[1]);
        orvi_seed_media($media_dir, $file);
        return orvi_seed_media_url($file);
    }, $post['content']);
    $excerpt = preg_replace_callback('/\{\{media:([^}]+)\}\}/', static fn (array $m): string => orvi_seed_media_url(trim($m[1])), $post['excerpt']);
    $post_id = wp_insert_post(wp_slash([
        'post_type' => 'post',
        'post_status' => 'publish',
        'post_name' => $post['slug'],
        'post_title' => $post['title'],
        'post_content' => $body,
        'post_excerpt' => $excerpt,
        'post_author' => $user_id($post['author']),
        'post_date' => $date,
        'post_date_gmt' => $date_gmt,
        'comment_status' => 'open',
    ]), true);
    if (is_wp_error($post_id)) {
        orvi_seed_fail("The post {$post['slug']} could not be made: " . $post_id->get_error_message());
    }
    $terms = [];
    foreach ($post['tags'] as $slug) {
        $terms[] = $tag_ids[$slug] ?? orvi_seed_fail("The post {$post['slug']} names an unknown tag \"$slug\"");
    }
    wp_set_object_terms($post_id, $terms, 'post_tag');

    // The picture is shared by the posts that show it; the post's own files are its attachments.
    $thumbnail = orvi_seed_media($media_dir, $post['thumbnail']);
    if ($thumbnail !== null) {
        set_post_thumbnail($post_id, $thumbnail);
    }
    foreach ($post['attachments'] as $attachment) {
        $id = orvi_seed_media($media_dir, $attachment['file'], $attachment['title'], $post_id);
        if ($id === null) {
            orvi_seed_fail("The attachment {$attachment['file']} of {$post['slug']} has no file");
        }
    }

    update_post_meta($post_id, 'views', (string) $post['views']);
    if ($post['quiz'] !== null) {
        update_post_meta($post_id, 'question', wp_slash($post['quiz']['question']));
        foreach ($post['quiz']['answers'] as $index => $answer) {
            update_post_meta($post_id, 'answer' . ($index + 1), wp_slash($answer));
        }
    }

    $ratings = $add_comments($post_id, 0, $post['comments'], []);
    if ($ratings !== []) {
        $stars = array_values($ratings);
        update_post_meta($post_id, 'ratings_users', (string) count($stars));
        update_post_meta($post_id, 'ratings_score', (string) array_sum($stars));
        update_post_meta($post_id, 'ratings_average', (string) round(array_sum($stars) / count($stars), 2));
        foreach ($ratings as $rater => $rating) {
            add_post_meta($post_id, 'ratings_user_rated', (string) $rater);
            add_post_meta($post_id, 'ratings_rated', (string) $rating);
        }
    }
}

// The points history behind the rankings, as ledger rows of their own rule.
global $wpdb;
$ledger = $wpdb->prefix . 'orvi_points';
foreach ($content['points'] as $entry) {
    $done = $wpdb->insert($ledger, [
        'user_id' => $user_id($entry['username']),
        'rule' => $entry['reason'],
        'points' => (int) $entry['points'],
        'once_key' => null,
        'created_at' => $now - (int) $entry['ago'],
    ], ['%d', '%s', '%d', null, '%d']);
    if ($done === false) {
        orvi_seed_fail('The points history could not be written: ' . $wpdb->last_error);
    }
}

wp_suspend_cache_invalidation(false);
wp_defer_term_counting(false);
wp_defer_comment_counting(false);
echo "seeded\n";
