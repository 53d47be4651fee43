<?php
/**
 * Logging in from the app: one-use nonces, WordPress's own logged-in cookie
 * sent as a parameter, the API key, and waits after failed passwords.
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

final class Orvi_Auth {

	const API_KEY_OPTION = 'orvi_api_key';

	/** The only controller and method the app asks nonces for. */
	const NONCE_TARGETS = array( 'user:generate_auth_cookie' );

	const NONCE_LIFETIME = HOUR_IN_SECONDS;

	/** Fourteen days, as the app expects its stored login to last. */
	const COOKIE_LIFETIME = 14 * DAY_IN_SECONDS;

	/** No cookie WordPress makes is anywhere near this long. */
	const MAX_COOKIE_LENGTH = 1024;

	public static function boot(): void {
		add_action( 'orvi_install', array( self::class, 'install' ) );
		Orvi_Router::api( 'get_nonce', array( self::class, 'get_nonce' ), array( 'limit' => 'login' ) );
	}

	public static function nonces_table(): string {
		global $wpdb;
		return $wpdb->prefix . 'orvi_nonces';
	}

	public static function install(): void {
		global $wpdb;
		require_once ABSPATH . 'wp-admin/includes/upgrade.php';
		$charset = $wpdb->get_charset_collate();
		$nonces  = self::nonces_table();
		dbDelta(
			"CREATE TABLE {$nonces} (
  nonce char(16) NOT NULL,
  target varchar(64) NOT NULL,
  expires_at bigint(20) NOT NULL,
  PRIMARY KEY  (nonce),
  KEY expires_at (expires_at)
) {$charset};"
		);
		if ( ! preg_match( '/^[a-z]{16}$/', (string) get_option( self::API_KEY_OPTION, '' ) ) ) {
			update_option( self::API_KEY_OPTION, self::new_api_key() );
		}
	}

	/** Sixteen lower-case letters, as the app is built with. */
	public static function new_api_key(): string {
		$key = '';
		for ( $i = 0; $i < 16; $i++ ) {
			$key .= chr( ord( 'a' ) + random_int( 0, 25 ) );
		}
		return $key;
	}

	/**
	 * The user a cookie was issued to, when WordPress accepts it as its own
	 * logged-in cookie and the site's clock says it has not expired.
	 */
	public static function user_from_cookie( string $cookie ): ?WP_User {
		if ( '' === $cookie || strlen( $cookie ) > self::MAX_COOKIE_LENGTH ) {
			return null;
		}
		$parts = wp_parse_auth_cookie( $cookie, 'logged_in' );
		if ( ! $parts || (int) $parts['expiration'] <= Orvi_Clock::now() ) {
			return null;
		}
		$user_id = wp_validate_auth_cookie( $cookie, 'logged_in' );
		if ( ! $user_id ) {
			return null;
		}
		$user = get_user_by( 'id', $user_id );
		return $user instanceof WP_User ? $user : null;
	}

	public static function get_nonce( array $query ): array {
		$controller = Orvi_Router::param( $query, 'controller' ) ?? '';
		$method     = Orvi_Router::param( $query, 'method' ) ?? '';
		$target     = $controller . ':' . $method;
		if ( ! in_array( $target, self::NONCE_TARGETS, true ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::BAD_NONCE_TARGET );
		}
		return array(
			'controller' => $controller,
			'method'     => $method,
			'nonce'      => self::issue_nonce( $target ),
		);
	}

	public static function issue_nonce( string $target ): string {
		global $wpdb;
		$table = self::nonces_table();
		$now   = Orvi_Clock::now();
		$nonce = bin2hex( random_bytes( 8 ) );
		$wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE expires_at <= %d LIMIT 100", $now ) );
		$wpdb->insert(
			$table,
			array(
				'nonce'      => $nonce,
				'target'     => $target,
				'expires_at' => $now + self::NONCE_LIFETIME,
			),
			array( '%s', '%s', '%d' )
		);
		return $nonce;
	}

	/** Uses the nonce up: true only the first time, before it expires, for the target it was issued for. */
	public static function consume_nonce( ?string $nonce, string $target ): bool {
		global $wpdb;
		if ( null === $nonce || ! preg_match( '/^[0-9a-f]{16}$/', $nonce ) ) {
			return false;
		}
		$table   = self::nonces_table();
		$deleted = $wpdb->query(
			$wpdb->prepare(
				"DELETE FROM {$table} WHERE nonce = %s AND target = %s AND expires_at > %d",
				$nonce,
				$target,
				Orvi_Clock::now()
			)
		);
		return 1 === $deleted;
	}
}

Orvi_Auth::boot();
