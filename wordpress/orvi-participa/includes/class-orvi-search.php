<?php
/**
 * The searches' index of post texts, which the posts' search answer reads.
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

/**
 * Search reads an index of each published post's text (markup out, entities
 * decoded) rather than scanning every body: a FULLTEXT index for words, in
 * the table's accent- and case-blind collation.
 */
final class Orvi_Search {

	/** Found posts a search can yield at most, newest first. */
	const MAX_FOUND = 1000;

	/** A search made only of what the index cannot hold reads this many of the newest posts, no more. */
	const MAX_SCANNED = 5000;

	/** Words of a search beyond these are left out. */
	const MAX_TERMS = 10;

	/** InnoDB indexes words of at least this many characters. */
	const MIN_WORD = 3;

	/** Words InnoDB leaves out of its index by default (of three letters or more): looked for as written. */
	const STOPWORDS = array( 'about', 'are', 'com', 'for', 'from', 'how', 'that', 'the', 'this', 'was', 'what', 'when', 'where', 'who', 'will', 'with', 'und', 'www' );

	/** Posts indexed by one install or one cron run. */
	const INDEX_BATCH = 500;

	const INDEX_HOOK = 'orvi_index_posts';

	public static function boot(): void {
		add_action( 'orvi_install', array( self::class, 'install' ) );
		add_action( self::INDEX_HOOK, array( self::class, 'index_missing' ) );
		register_deactivation_hook( ORVI_PARTICIPA_FILE, array( self::class, 'unschedule' ) );
		add_action( 'save_post_post', array( self::class, 'index_post' ), 20, 2 );
		add_action( 'deleted_post', array( self::class, 'forget_post' ) );
	}

	public static function unschedule(): void {
		wp_clear_scheduled_hook( self::INDEX_HOOK );
	}

	public static function table(): string {
		return Orvi_Plugin::table( 'search' );
	}

	public static function install(): void {
		Orvi_Plugin::create_table(
			'search',
			"  post_id bigint(20) unsigned NOT NULL,
  body mediumtext NOT NULL,
  PRIMARY KEY  (post_id),
  FULLTEXT KEY body (body)"
		);
		self::index_missing();
	}

	/**
	 * Indexes published posts the index lacks, a batch at a time; the rest
	 * later, from WordPress's cron, so no request waits for a large site.
	 */
	public static function index_missing(): void {
		global $wpdb;
		$table = self::table();
		$ids   = $wpdb->get_col(
			"SELECT p.ID FROM {$wpdb->posts} p LEFT JOIN {$table} s ON s.post_id = p.ID
			WHERE p.post_type = 'post' AND p.post_status = 'publish' AND p.post_password = '' AND s.post_id IS NULL ORDER BY p.ID DESC LIMIT " . self::INDEX_BATCH // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- our own table and a constant.
		);
		foreach ( $ids as $id ) {
			self::index_post( (int) $id, get_post( (int) $id ) );
		}
		if ( count( $ids ) === self::INDEX_BATCH && ! wp_next_scheduled( self::INDEX_HOOK ) ) {
			wp_schedule_single_event( time() + 10, self::INDEX_HOOK );
		}
	}

	public static function text_of( WP_Post $post ): string {
		$text = $post->post_title . "\n" . $post->post_excerpt . "\n" . $post->post_content;
		return html_entity_decode( wp_strip_all_tags( $text ), ENT_QUOTES | ENT_HTML5, 'UTF-8' );
	}

	public static function index_post( int $post_id, $post = null ): void {
		global $wpdb;
		if ( ! $post instanceof WP_Post || 'post' !== $post->post_type || 'publish' !== $post->post_status || '' !== $post->post_password ) {
			self::forget_post( $post_id );
			return;
		}
		$table = self::table();
		$wpdb->query( $wpdb->prepare( "REPLACE INTO {$table} (post_id, body) VALUES (%d, %s)", $post_id, self::text_of( $post ) ) );
	}

	public static function forget_post( int $post_id ): void {
		global $wpdb;
		$wpdb->delete( self::table(), array( 'post_id' => $post_id ), array( '%d' ) );
	}

	/**
	 * The ids of the posts that hold the text, newest first, at most MAX_FOUND.
	 * As WordPress's own search, every word must be there. Words the index
	 * cannot hold (too short, or signs such as "&") are looked for as written,
	 * within the posts the indexed words found, or else within the newest
	 * MAX_SCANNED posts.
	 *
	 * @return int[]
	 */
	public static function find( string $search ): array {
		global $wpdb;
		$search = trim( $search );
		if ( '' === $search || ! mb_check_encoding( $search, 'UTF-8' ) || mb_strlen( $search ) > 200 ) {
			return array();
		}
		// With a persistent object cache, a popular search is worked out once a minute; without one, every time.
		$cache_key = 'orvi_search_' . md5( $search );
		$cached    = wp_cache_get( $cache_key, 'orvi' );
		if ( is_array( $cached ) ) {
			return $cached;
		}
		$table   = self::table();
		$indexed = array();
		$scanned = array();
		$terms = array_slice( preg_split( '/\s+/u', $search, -1, PREG_SPLIT_NO_EMPTY ) ?: array(), 0, self::MAX_TERMS );
		foreach ( $terms as $term ) {
			$words = preg_split( '/[^\p{L}\p{N}]+/u', $term, -1, PREG_SPLIT_NO_EMPTY ) ?: array();
			$short = array_filter( $words, static fn( string $word ): bool => mb_strlen( $word ) < self::MIN_WORD || in_array( mb_strtolower( $word ), self::STOPWORDS, true ) );
			if ( array() !== $words && array() === $short && implode( '', $words ) === $term ) {
				$indexed[] = '+' . $term . '*';
			} else {
				$scanned[] = $term;
			}
		}
		$where = array();
		$args  = array();
		if ( array() !== $indexed ) {
			$where[] = 'MATCH(body) AGAINST (%s IN BOOLEAN MODE)';
			$args[]  = implode( ' ', $indexed );
		}
		foreach ( $scanned as $term ) {
			$where[] = 'body LIKE %s';
			$args[]  = '%' . $wpdb->esc_like( $term ) . '%';
		}
		if ( array() === $where ) {
			return array();
		}
		$args[] = self::MAX_FOUND;
		// Without a word of the index to narrow it, the text is looked for in the newest posts only.
		$source = array() === $indexed ? "(SELECT post_id, body FROM {$table} ORDER BY post_id DESC LIMIT " . self::MAX_SCANNED . ') newest' : $table;
		$sql    = "SELECT post_id FROM {$source} WHERE " . implode( ' AND ', $where ) . ' ORDER BY post_id DESC LIMIT %d';
		$found = array_map( 'intval', $wpdb->get_col( $wpdb->prepare( $sql, $args ) ) ); // phpcs:ignore WordPress.DB.PreparedSQL.NotPrepared -- built from placeholders only.
		wp_cache_set( $cache_key, $found, 'orvi', MINUTE_IN_SECONDS );
		return $found;
	}
}

Orvi_Search::boot();
