<?php
/**
 * Device tokens kept clean: the last login on a phone owns its token, a
 * token a service calls dead leaves its user, and a token nobody has shown
 * for 90 days is dropped. A token counts as seen when the phone registers it
 * (`push/savetoken/`) and when a login stores it on its user.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Push_Tokens {

	public const STALE_AFTER = 90 * DAY_IN_SECONDS;
	/** Rows each sweep handles at most, so a sweep stays short. */
	private const SWEEP_ROWS = 500;

	public static function boot(): void {
		// Before the meta is written, and also when it holds that value already: the token is seen either way.
		add_filter( 'update_user_metadata', array( self::class, 'before_token_stored' ), 10, 4 );
	}

	/**
	 * @param mixed $check  Null unless another filter already decided.
	 * @param mixed $value
	 * @return mixed The check, untouched: this only watches.
	 */
	public static function before_token_stored( $check, $user_id, $meta_key, $value ) {
		if ( Orvi_Push::TOKEN_META === $meta_key && is_string( $value ) && '' !== $value && Orvi_Push::NO_TOKEN !== $value ) {
			self::clear_users( $value, (int) $user_id );
			self::seen( $value );
		}
		return $check;
	}

	/** Notes that a phone showed its token now; a new one gets no system until it registers. */
	public static function seen( string $token ): void {
		global $wpdb;
		$table = Orvi_Push::devices_table();
		$wpdb->query(
			$wpdb->prepare(
				"INSERT INTO {$table} (token_hash, device_token, device_type, seen_at) VALUES (%s, %s, '', %d)
				 ON DUPLICATE KEY UPDATE seen_at = VALUES(seen_at)",
				hash( 'sha256', $token ),
				$token,
				Orvi_Clock::now()
			)
		);
	}

	/** A token the phone's service no longer knows: taken from its users and its registration; its queued notifications fail. */
	public static function remove_dead( string $token, string $reason ): void {
		global $wpdb;
		self::clear_users( $token, 0 );
		$wpdb->delete( Orvi_Push::devices_table(), array( 'token_hash' => hash( 'sha256', $token ) ), array( '%s' ) );
		$queue = Orvi_Push::queue_table();
		$wpdb->query(
			$wpdb->prepare(
				"UPDATE {$queue} SET status = 'failed', last_error = %s WHERE device_token = %s AND status = 'pending'",
				substr( 'token removed: ' . $reason, 0, 255 ),
				$token
			)
		);
	}

	/** Drops the tokens not seen for 90 days, from their users too; answers how many. */
	public static function drop_stale(): int {
		global $wpdb;
		$table  = Orvi_Push::devices_table();
		$cutoff = Orvi_Clock::now() - self::STALE_AFTER;
		$stale  = $wpdb->get_results( $wpdb->prepare( "SELECT token_hash, device_token FROM {$table} WHERE seen_at < %d LIMIT %d", $cutoff, self::SWEEP_ROWS ), ARRAY_A );
		foreach ( (array) $stale as $row ) {
			self::clear_users( (string) $row['device_token'], 0 );
			$wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE token_hash = %s AND seen_at < %d", $row['token_hash'], $cutoff ) );
		}
		return count( (array) $stale );
	}

	/** Removes the token from every user but `$keep` (0: from all): a login moves it to its user. */
	private static function clear_users( string $token, int $keep ): void {
		global $wpdb;
		$holders = $wpdb->get_col(
			$wpdb->prepare(
				"SELECT user_id FROM {$wpdb->usermeta} WHERE meta_key = %s AND meta_value = %s AND user_id <> %d",
				Orvi_Push::TOKEN_META,
				$token,
				$keep
			)
		);
		if ( array() === $holders ) {
			return;
		}
		$wpdb->query(
			$wpdb->prepare(
				"DELETE FROM {$wpdb->usermeta} WHERE meta_key = %s AND meta_value = %s AND user_id <> %d",
				Orvi_Push::TOKEN_META,
				$token,
				$keep
			)
		);
		foreach ( $holders as $holder ) {
			wp_cache_delete( (int) $holder, 'user_meta' );
		}
	}
}

Orvi_Push_Tokens::boot();
