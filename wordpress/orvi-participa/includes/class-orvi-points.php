<?php
/**
 * Points: every award is a row of a ledger, so a ranking can be explained
 * and audited. A UNIQUE key makes once-only awards safe under parallel
 * requests on any number of servers.
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

final class Orvi_Points {

	/**
	 * Every rule by which the site awards points; `once` says how often a rule
	 * pays a user: for each post (the caller names it), each day, or every time.
	 */
	const RULES = array(
		// Opening a post, the first time for each user and post.
		'read'       => array( 'points' => 1, 'once' => 'post' ),
		// A top-level comment with more than 30 visible characters.
		'comment'    => array( 'points' => 5, 'once' => 'never' ),
		// A reply to another comment, whatever its length.
		'reply'      => array( 'points' => 3, 'once' => 'never' ),
		// A correct answer to a post's quiz; each user answers a quiz only once.
		'quiz'       => array( 'points' => 10, 'once' => 'post' ),
		// A suggestion to the administrators, paid once a day.
		'suggestion' => array( 'points' => 5, 'once' => 'day' ),
		// The first login of each day.
		'login'      => array( 'points' => 2, 'once' => 'day' ),
	);

	/** Comments and replies share one daily cap, so the ranking rewards taking part rather than volume. */
	const DAILY_CAPPED = array( 'comment', 'reply' );

	/** Text with more visible characters than this earns comment points. */
	const COMMENT_MIN_VISIBLE = 30;

	public static function boot(): void {
		add_action( 'orvi_install', array( self::class, 'install' ) );
	}

	public static function table(): string {
		return Orvi_Plugin::table( 'points' );
	}

	public static function install(): void {
		// created_at: Unix seconds, as the site's clock gave them.
		Orvi_Plugin::create_table(
			'points',
			"  id bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  user_id bigint(20) unsigned NOT NULL,
  rule varchar(32) NOT NULL,
  points int(11) NOT NULL,
  once_key varchar(64) DEFAULT NULL,
  created_at bigint(20) NOT NULL,
  PRIMARY KEY  (id),
  UNIQUE KEY once_only (user_id,rule,once_key),
  KEY user_created (user_id,created_at)"
		);
	}

	public static function total( int $user_id ): int {
		global $wpdb;
		$table = self::table();
		return (int) $wpdb->get_var( $wpdb->prepare( "SELECT COALESCE(SUM(points), 0) FROM {$table} WHERE user_id = %d", $user_id ) );
	}

	/** @return array{previous_points:int,actual_points:int} */
	public static function record( int $user_id ): array {
		$total = self::total( $user_id );
		return array(
			'previous_points' => $total,
			'actual_points'   => $total,
		);
	}

	/**
	 * Pays the rule to the user when it applies and answers the points before
	 * and after. Per-post rules need `$once_key` (for example "post:12");
	 * daily rules make their own from the site's day.
	 *
	 * @return array{previous_points:int,actual_points:int}
	 */
	public static function award( int $user_id, string $rule, ?string $once_key = null ): array {
		if ( ! isset( self::RULES[ $rule ] ) ) {
			return self::record( $user_id );
		}
		$points = self::RULES[ $rule ]['points'];
		if ( 'day' === self::RULES[ $rule ]['once'] ) {
			$once_key = 'day:' . Orvi_Clock::today();
		}
		$row = array(
			'user_id'    => $user_id,
			'rule'       => $rule,
			'points'     => $points,
			'once_key'   => $once_key,
			'created_at' => Orvi_Clock::now(),
		);
		$paid = in_array( $rule, self::DAILY_CAPPED, true ) ? self::insert_within_cap( $row ) : 1 === self::insert( $row );
		return self::after( $user_id, $paid ? $points : 0 );
	}

	/**
	 * The record after an award of so many points. Read once, after the
	 * award: a parallel request that lost the award to this one sees no gain.
	 *
	 * @return array{previous_points:int,actual_points:int}
	 */
	private static function after( int $user_id, int $gain ): array {
		$actual = self::total( $user_id );
		return array(
			'previous_points' => $actual - $gain,
			'actual_points'   => $actual,
		);
	}

	/**
	 * Claims a once-only rule for the user: its points when `$pays`, or a row
	 * of no points that still uses the key up. Null when the key was used
	 * already; only one of many parallel claims wins.
	 *
	 * @return array{previous_points:int,actual_points:int}|null
	 */
	public static function claim( int $user_id, string $rule, string $once_key, bool $pays ): ?array {
		if ( ! isset( self::RULES[ $rule ] ) ) {
			return null;
		}
		$points   = $pays ? self::RULES[ $rule ]['points'] : 0;
		$inserted = self::insert(
			array(
				'user_id'    => $user_id,
				'rule'       => $rule,
				'points'     => $points,
				'once_key'   => $once_key,
				'created_at' => Orvi_Clock::now(),
			)
		);
		return 1 === $inserted ? self::after( $user_id, $points ) : null;
	}

	/** A once-only row that exists already is left alone: the key says it was paid. */
	private static function insert( array $row ): int {
		global $wpdb;
		$table = self::table();
		if ( null === $row['once_key'] ) {
			return (int) $wpdb->query(
				$wpdb->prepare(
					"INSERT INTO {$table} (user_id, rule, points, once_key, created_at) VALUES (%d, %s, %d, NULL, %d)",
					$row['user_id'],
					$row['rule'],
					$row['points'],
					$row['created_at']
				)
			);
		}
		return (int) $wpdb->query(
			$wpdb->prepare(
				"INSERT IGNORE INTO {$table} (user_id, rule, points, once_key, created_at) VALUES (%d, %s, %d, %s, %d)",
				$row['user_id'],
				$row['rule'],
				$row['points'],
				$row['once_key'],
				$row['created_at']
			)
		);
	}

	/**
	 * The day's capped points and the new row are read and written while the
	 * user's own row is locked, so parallel comments cannot pass the cap together.
	 * A transaction the database ends (a deadlock, a lock waited for too long)
	 * is rolled back and tried again, so the comment is still paid what it earns.
	 */
	private static function insert_within_cap( array $row ): bool {
		global $wpdb;
		$table    = self::table();
		$in_rules = implode( ',', array_fill( 0, count( self::DAILY_CAPPED ), '%s' ) );
		for ( $try = 1; ; $try++ ) {
			$wpdb->query( 'START TRANSACTION' );
			$locked = $wpdb->get_var( $wpdb->prepare( "SELECT ID FROM {$wpdb->users} WHERE ID = %d FOR UPDATE", $row['user_id'] ) );
			$today  = null === $locked ? null : $wpdb->get_var(
				$wpdb->prepare(
					"SELECT COALESCE(SUM(points), 0) FROM {$table} WHERE user_id = %d AND created_at >= %d AND rule IN ({$in_rules})", // phpcs:ignore WordPress.DB.PreparedSQLPlaceholders.UnfinishedPrepare -- the IN list is placeholders.
					array_merge( array( $row['user_id'], Orvi_Clock::day_start() ), self::DAILY_CAPPED )
				)
			);
			$within = null !== $today && (int) $today + $row['points'] <= Orvi_Limits::comment_points_per_day();
			$paid   = $within && 1 === self::insert( $row );
			$failed = ( null === $today || ( $within && ! $paid ) ) && self::retryable( $wpdb->last_error );
			if ( ! $failed ) {
				$wpdb->query( 'COMMIT' );
				return $paid;
			}
			$wpdb->query( 'ROLLBACK' );
			if ( $try >= 3 ) {
				throw new RuntimeException( 'points not recorded' );
			}
			usleep( wp_rand( 5000, 50000 ) );
		}
	}

	/** Whether the database ended the statement's transaction and it may be run again: a deadlock or a lock wait that ran out. */
	private static function retryable( string $error ): bool {
		return (bool) preg_match( '/Deadlock found|Lock wait timeout/i', $error );
	}

	/**
	 * How many characters of a text show, counted as characters: markup left
	 * out, references such as &nbsp; decoded, then every space, control and
	 * format character (zero-width spaces and joiners, direction marks, soft
	 * hyphens) and the blank letters that render as nothing removed.
	 */
	public static function visible_length( string $html ): int {
		$text = html_entity_decode( (string) preg_replace( '/<[^>]*>/', ' ', $html ), ENT_QUOTES | ENT_HTML5, 'UTF-8' );
		$text = (string) preg_replace( '/[\s\p{Z}\p{Cc}\p{Cf}\x{115F}\x{1160}\x{3164}\x{FFA0}\x{2800}]+/u', '', $text );
		return mb_strlen( $text, 'UTF-8' );
	}

	/** A comment earns its points only with more than 30 characters that show; a reply, with any. */
	public static function comment_earns( string $html, bool $reply = false ): bool {
		return self::visible_length( $html ) > ( $reply ? 0 : self::COMMENT_MIN_VISIBLE );
	}
}

Orvi_Points::boot();
