<?php
/**
 * How fast one user (or, before login, one address) may write: a token bucket
 * per group and key, kept in the database so that every PHP server shares it.
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

final class Orvi_Limits {

	/** Overrides, as the settings page saves them: array( group => array( 'burst' => int, 'per_minute' => int ), 'comment_points_per_day' => int ). */
	const OPTION = 'orvi_limits';

	/** Requests allowed at once (`burst`), then so many a minute. */
	const DEFAULTS = array(
		// Comments and replies, per user.
		'comment' => array( 'burst' => 5, 'per_minute' => 4 ),
		// Opening posts (each opening counts a view), per user.
		'read'    => array( 'burst' => 30, 'per_minute' => 60 ),
		// Quiz answers, per user.
		'answer'  => array( 'burst' => 10, 'per_minute' => 10 ),
		// Suggestions to the administrators, per user.
		'mail'    => array( 'burst' => 3, 'per_minute' => 2 ),
		// The push token and phone system, per user.
		'profile' => array( 'burst' => 10, 'per_minute' => 10 ),
		// Avatar and comment photo uploads, per user.
		'upload'  => array( 'burst' => 5, 'per_minute' => 5 ),
		// Nonces and login attempts, per address: a whole office may share one, and the app logs in after every return.
		'login'   => array( 'burst' => 120, 'per_minute' => 120 ),
		// Searches, per address (they need no login).
		'search'  => array( 'burst' => 30, 'per_minute' => 30 ),
		// Push registrations (one per start) and notifications, per address.
		'push'    => array( 'burst' => 120, 'per_minute' => 120 ),
	);

	/** Points a user can earn from comments and replies in one day. */
	const COMMENT_POINTS_PER_DAY = 25;

	public static function boot(): void {
		add_action( 'orvi_install', array( self::class, 'install' ) );
	}

	public static function table(): string {
		return Orvi_Plugin::table( 'limits' );
	}

	public static function install(): void {
		// `full_at`: when the bucket is full again, so a spent row can be forgotten.
		Orvi_Plugin::create_table(
			'limits',
			"  bucket varchar(191) NOT NULL,
  tokens double NOT NULL,
  updated_at bigint(20) NOT NULL,
  full_at bigint(20) NOT NULL,
  PRIMARY KEY  (bucket),
  KEY full_at (full_at)"
		);
	}

	/** @return array{burst:int,per_minute:int} */
	public static function rate( string $group ): array {
		$rate      = self::DEFAULTS[ $group ] ?? self::DEFAULTS['comment'];
		$overrides = get_option( self::OPTION, array() );
		if ( is_array( $overrides ) && isset( $overrides[ $group ] ) && is_array( $overrides[ $group ] ) ) {
			$given = $overrides[ $group ];
			if ( isset( $given['burst'] ) && (int) $given['burst'] >= 1 ) {
				$rate['burst'] = (int) $given['burst'];
			}
			if ( isset( $given['per_minute'] ) && (int) $given['per_minute'] >= 0 ) {
				$rate['per_minute'] = (int) $given['per_minute'];
			}
		}
		return $rate;
	}

	public static function comment_points_per_day(): int {
		$overrides = get_option( self::OPTION, array() );
		if ( is_array( $overrides ) && isset( $overrides['comment_points_per_day'] ) && (int) $overrides['comment_points_per_day'] >= 0 ) {
			return (int) $overrides['comment_points_per_day'];
		}
		return self::COMMENT_POINTS_PER_DAY;
	}

	/**
	 * Spends one request of the group for the key and says whether it was
	 * allowed. A refused request spends nothing. One conditional UPDATE does
	 * the check and the spending, so parallel requests on any server never
	 * both take the last token.
	 */
	public static function take( string $group, string $who ): bool {
		global $wpdb;
		$rate   = self::rate( $group );
		$burst  = (float) $rate['burst'];
		$per_s  = $rate['per_minute'] / 60;
		$now    = Orvi_Clock::now();
		$bucket = $group . ':' . substr( $who, 0, 150 );
		$table  = self::table();

		self::forget_full( $now );
		// MariaDB assigns left to right: `tokens` reads the old `updated_at`, then `updated_at` moves on.
		$spend = $wpdb->prepare(
			"UPDATE {$table}
			SET tokens = LEAST(%f, tokens + GREATEST(0, %d - updated_at) * %f) - 1,
				updated_at = GREATEST(updated_at, %d),
				full_at = updated_at + IF(%f > 0, CEIL((%f - tokens) / %f), 315360000)
			WHERE bucket = %s AND LEAST(%f, tokens + GREATEST(0, %d - updated_at) * %f) >= 1",
			$burst,
			$now,
			$per_s,
			$now,
			$per_s,
			$burst,
			max( $per_s, 1e-9 ),
			$bucket,
			$burst,
			$now,
			$per_s
		);
		if ( (int) $wpdb->query( $spend ) > 0 ) {
			return true;
		}
		// No bucket yet (a missing one is a full one), or an empty one.
		$created = $wpdb->query(
			$wpdb->prepare(
				"INSERT IGNORE INTO {$table} (bucket, tokens, updated_at, full_at) VALUES (%s, %f, %d, %d)",
				$bucket,
				$burst - 1,
				$now,
				$now + ( $per_s > 0 ? (int) ceil( 1 / $per_s ) : 315360000 )
			)
		);
		if ( 1 === $created ) {
			return true;
		}
		// The bucket exists: it may have been made by a parallel request since the first try.
		return (int) $wpdb->query( $spend ) > 0;
	}

	/** Now and then, the buckets that have refilled are dropped: a missing bucket is a full one. */
	private static function forget_full( int $now ): void {
		global $wpdb;
		if ( wp_rand( 1, 200 ) !== 1 ) {
			return;
		}
		$table = self::table();
		$wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE full_at < %d LIMIT 1000", $now ) );
	}

	/** Empties every bucket's history; for tests and the settings page after a change. */
	public static function reset(): void {
		global $wpdb;
		$table = self::table();
		$wpdb->query( "DELETE FROM {$table}" ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- our own table name.
	}
}

Orvi_Limits::boot();
