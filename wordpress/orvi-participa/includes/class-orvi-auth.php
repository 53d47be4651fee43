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

	/** WordPress's own limit on user names. */
	const MAX_USERNAME_LENGTH = 60;

	const MAX_PASSWORD_LENGTH = 256;

	/** Push registration ids are a few hundred characters at most. */
	const MAX_TOKEN_LENGTH = 1024;

	const SYSTEMS = array( 'ios', 'android', 'browser' );

	/** Failed logins of one user name from one address before it must wait; the wait then doubles up to the longest. */
	const FREE_FAILURES = 3;
	const FIRST_WAIT    = 5;
	const LONGEST_WAIT  = 300;

	/**
	 * Failures of one account from every address together: more are free and
	 * the wait stays short. Guessers spread over many addresses meet it; the
	 * owner, at an address that logged into the account before, does not.
	 */
	const ACCOUNT_FREE_FAILURES = 10;
	const ACCOUNT_FIRST_WAIT    = 5;
	const ACCOUNT_LONGEST_WAIT  = 60;

	/** An address that logged into an account stays known to it this long. */
	const KNOWN_ADDRESS_LIFETIME = 30 * DAY_IN_SECONDS;

	/** The address column of an account's own count, which no real address spells. */
	const ANY_ADDRESS = '*';

	/** The signing scheme of the app's cookies; WordPress signs its own with other keys. */
	const COOKIE_SCHEME = 'orvi_app';

	/** No cookie WordPress makes is anywhere near this long. */
	const MAX_COOKIE_LENGTH = 1024;

	public static function boot(): void {
		add_action( 'orvi_install', array( self::class, 'install' ) );
		add_action( 'orvi_install', array( 'Orvi_Sessions', 'install' ) );
		add_action( 'orvi_install', array( self::class, 'make_cookie_secret' ) );
		add_filter( 'session_token_manager', array( 'Orvi_Sessions', 'manager' ) );
		Orvi_Router::api(
			'get_nonce',
			array( self::class, 'get_nonce' ),
			array(
				'limit' => 'login',
				'early' => true,
			)
		);
		Orvi_Router::api(
			'user/generate_auth_cookie',
			array( self::class, 'generate_auth_cookie' ),
			array(
				'limit' => 'login',
				'early' => true,
			)
		);
		Orvi_Router::api( 'user/validate_auth_cookie', array( self::class, 'validate_auth_cookie' ), array( 'early' => true ) );
		Orvi_Router::api(
			'user/xprofile_update',
			array( self::class, 'xprofile_update' ),
			array(
				'auth'  => true,
				'limit' => 'profile',
				'early' => true,
			)
		);
		Orvi_Router::api( 'user/get_avatar', array( self::class, 'get_avatar' ) );
	}

	public static function nonces_table(): string {
		return Orvi_Plugin::table( 'nonces' );
	}

	public static function failures_table(): string {
		return Orvi_Plugin::table( 'login_failures' );
	}

	public static function install(): void {
		Orvi_Plugin::create_table(
			'nonces',
			"  nonce char(16) NOT NULL,
  target varchar(64) NOT NULL,
  expires_at bigint(20) NOT NULL,
  PRIMARY KEY  (nonce),
  KEY expires_at (expires_at)"
		);
		Orvi_Plugin::create_table(
			'login_failures',
			"  username varchar(60) NOT NULL,
  address varchar(64) NOT NULL,
  failures int(11) NOT NULL,
  last_at bigint(20) NOT NULL,
  PRIMARY KEY  (username,address),
  KEY last_at (last_at)"
		);
		Orvi_Plugin::create_table(
			'login_addresses',
			"  username varchar(60) NOT NULL,
  address varchar(64) NOT NULL,
  last_at bigint(20) NOT NULL,
  PRIMARY KEY  (username,address),
  KEY last_at (last_at)"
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
	 * The user a cookie was issued to, when WordPress's own check accepts it
	 * for the app's scheme and the site's clock says it has not expired.
	 */
	public static function user_from_cookie( string $cookie ): ?WP_User {
		if ( '' === $cookie || strlen( $cookie ) > self::MAX_COOKIE_LENGTH ) {
			return null;
		}
		$parts = wp_parse_auth_cookie( $cookie, self::COOKIE_SCHEME );
		if ( ! $parts || (int) $parts['expiration'] <= Orvi_Clock::now() ) {
			return null;
		}
		$user_id = wp_validate_auth_cookie( $cookie, self::COOKIE_SCHEME );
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

	public static function generate_auth_cookie( array $query ): array {
		if ( ! self::consume_nonce( Orvi_Router::param( $query, 'nonce' ), 'user:generate_auth_cookie' ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::BAD_NONCE );
		}
		$username = Orvi_Router::param( $query, 'username' ) ?? '';
		$password = Orvi_Router::param( $query, 'password' ) ?? '';
		if ( '' === $username ) {
			return Orvi_Answer::refuse( Orvi_Texts::MISSING_USER_NAME );
		}
		if ( '' === $password ) {
			return Orvi_Answer::refuse( Orvi_Texts::MISSING_PASSWORD );
		}
		// No account has a longer name or password, and nothing that long is kept.
		if ( mb_strlen( $username ) > self::MAX_USERNAME_LENGTH || strlen( $password ) > self::MAX_PASSWORD_LENGTH ) {
			return Orvi_Answer::refuse( Orvi_Texts::WRONG_LOGIN );
		}
		// Counted by the account, whatever spelling of its name found it (WordPress trims, strips and folds a name).
		$user    = get_user_by( 'login', $username );
		$name    = $user instanceof WP_User ? 'id:' . $user->ID : 'name:' . mb_substr( mb_strtolower( sanitize_user( $username, true ) ), 0, 50 );
		$address = substr( Orvi_Router::address(), 0, 64 );
		$refusal = self::count_attempt( $name, $address );
		if ( null !== $refusal ) {
			return $refusal;
		}
		if ( ! $user instanceof WP_User ) {
			// The same work as a real check, so a missing account takes as long as a wrong password.
			wp_check_password( $password, '$P$BaaaaaaaaaaaaaaaaaaaaaaaaaaaaaA' );
			return Orvi_Answer::refuse( Orvi_Texts::WRONG_LOGIN );
		}
		if ( ! wp_check_password( $password, $user->user_pass, $user->ID ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::WRONG_LOGIN );
		}
		self::clear_failures( $name, $address );
		$points = Orvi_Points::award( $user->ID, 'login' );
		return array(
			'cookie'      => self::issue_cookie( $user ),
			'cookie_name' => LOGGED_IN_COOKIE,
			'user'        => self::user_record( $user ),
			'points'      => $points,
		);
	}

	/**
	 * WordPress makes a cookie scheme's secret the first time it signs with it.
	 * The first logins after the plugin is installed arrive together, each
	 * would make and store a secret of its own, and the cookies signed with a
	 * secret that was then overwritten are refused: so it is made here, once.
	 */
	public static function make_cookie_secret(): void {
		wp_salt( self::COOKIE_SCHEME );
	}

	/**
	 * A cookie in WordPress's own form and with its session, signed for the
	 * app's scheme: the app sends it in every address, where logs keep it, so
	 * WordPress must never take it as a browser's logged-in cookie.
	 */
	public static function issue_cookie( WP_User $user ): string {
		return wp_generate_auth_cookie( $user->ID, Orvi_Clock::now() + self::COOKIE_LIFETIME, self::COOKIE_SCHEME );
	}

	/** As the WordPress user extension gives it: the role as capabilities, and no avatar here (get_avatar gives it). */
	public static function user_record( WP_User $user ): array {
		$roles = array();
		foreach ( $user->roles as $role ) {
			$roles[ $role ] = true;
		}
		return array(
			'id'           => $user->ID,
			'username'     => $user->user_login,
			'nicename'     => $user->user_nicename,
			'email'        => $user->user_email,
			'url'          => $user->user_url,
			'registered'   => $user->user_registered,
			'displayname'  => $user->display_name,
			'firstname'    => $user->first_name,
			'lastname'     => $user->last_name,
			'nickname'     => $user->nickname,
			'description'  => $user->description,
			'capabilities' => (object) $roles,
			'avatar'       => null,
		);
	}

	/**
	 * The wait's refusal, or null after counting this attempt as a failure
	 * until its password proves right. Counted before the password is checked,
	 * and under a lock on the name that every server shares, so guesses sent
	 * all at once meet the wait as surely as guesses sent one by one.
	 */
	private static function count_attempt( string $name, string $address ): ?array {
		global $wpdb;
		$lock = 'orvi_login_' . md5( $name );
		$held = (bool) $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK(%s, 5)', $lock ) );
		$wait = self::wait( $name, $address, self::FREE_FAILURES, self::FIRST_WAIT, self::LONGEST_WAIT );
		if ( $wait > 0 ) {
			$refusal = Orvi_Answer::refuse( Orvi_Texts::too_many_attempts( $wait ) );
		} else {
			$wait    = self::known_address( $name, $address ) ? 0 : self::wait( $name, self::ANY_ADDRESS, self::ACCOUNT_FREE_FAILURES, self::ACCOUNT_FIRST_WAIT, self::ACCOUNT_LONGEST_WAIT );
			$refusal = $wait > 0 ? Orvi_Answer::refuse( Orvi_Texts::account_waits( $wait ) ) : null;
		}
		if ( null === $refusal ) {
			self::record_failure( $name, $address );
			self::record_failure( $name, self::ANY_ADDRESS );
		}
		if ( $held ) {
			$wpdb->get_var( $wpdb->prepare( 'SELECT RELEASE_LOCK(%s)', $lock ) );
		}
		return $refusal;
	}

	/** Whole seconds still to wait before this name may try again from this address (or from any, for the account's count). */
	private static function wait( string $name, string $address, int $free, int $first, int $longest ): int {
		global $wpdb;
		$table = self::failures_table();
		$row   = $wpdb->get_row( $wpdb->prepare( "SELECT failures, last_at FROM {$table} WHERE username = %s AND address = %s", $name, $address ) );
		if ( null === $row || (int) $row->failures < $free ) {
			return 0;
		}
		$wait = (int) min( $first * ( 2 ** min( 20, (int) $row->failures - $free ) ), $longest );
		return max( 0, (int) $row->last_at + $wait - Orvi_Clock::now() );
	}

	private static function record_failure( string $name, string $address ): void {
		global $wpdb;
		$table = self::failures_table();
		$now   = Orvi_Clock::now();
		// A count left alone for a day (plus two of the longest waits) is spent: the table keeps only recent guesses.
		if ( wp_rand( 1, 50 ) === 1 ) {
			$wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE last_at < %d LIMIT 1000", $now - 2 * self::LONGEST_WAIT - DAY_IN_SECONDS ) );
		}
		$wpdb->query(
			$wpdb->prepare(
				"INSERT INTO {$table} (username, address, failures, last_at) VALUES (%s, %s, 1, %d)
				ON DUPLICATE KEY UPDATE failures = IF(last_at < %d, 1, failures + 1), last_at = VALUES(last_at)",
				$name,
				$address,
				$now,
				$now - 2 * self::LONGEST_WAIT - DAY_IN_SECONDS
			)
		);
	}

	/** A success resets both counts, this address's and the account's, and the address is known to the account from now on. */
	private static function clear_failures( string $name, string $address ): void {
		global $wpdb;
		$table = self::failures_table();
		$wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE username = %s AND address IN (%s, %s)", $name, $address, self::ANY_ADDRESS ) );
		$known = Orvi_Plugin::table( 'login_addresses' );
		$now   = Orvi_Clock::now();
		if ( wp_rand( 1, 50 ) === 1 ) {
			$wpdb->query( $wpdb->prepare( "DELETE FROM {$known} WHERE last_at <= %d LIMIT 1000", $now - self::KNOWN_ADDRESS_LIFETIME ) );
		}
		$wpdb->query(
			$wpdb->prepare(
				"INSERT INTO {$known} (username, address, last_at) VALUES (%s, %s, %d) ON DUPLICATE KEY UPDATE last_at = VALUES(last_at)",
				$name,
				$address,
				$now
			)
		);
	}

	private static function known_address( string $name, string $address ): bool {
		global $wpdb;
		$known = Orvi_Plugin::table( 'login_addresses' );
		return null !== $wpdb->get_var(
			$wpdb->prepare( "SELECT 1 FROM {$known} WHERE username = %s AND address = %s AND last_at > %d", $name, $address, Orvi_Clock::now() - self::KNOWN_ADDRESS_LIFETIME )
		);
	}

	public static function validate_auth_cookie( array $query ): array {
		$cookie = Orvi_Router::param( $query, 'cookie' ) ?? '';
		if ( '' === $cookie ) {
			return Orvi_Answer::refuse( Orvi_Texts::MISSING_COOKIE );
		}
		return array( 'valid' => null !== self::user_from_cookie( $cookie ) );
	}

	/** As the user extension answers: each parameter but the cookie, and whether it was a profile field it updated. */
	public static function xprofile_update( array $query, WP_User $user ): array {
		$token   = Orvi_Router::param( $query, 'token' );
		$sistema = Orvi_Router::param( $query, 'sistema' );
		if ( null === $token && null === $sistema ) {
			return Orvi_Answer::refuse( Orvi_Texts::missing_param( 'token' ) );
		}
		if ( null !== $token && ( '' === $token || strlen( $token ) > self::MAX_TOKEN_LENGTH || ! preg_match( '/^[\x20-\x7e]+$/', $token ) ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::bad_param( 'token' ) );
		}
		if ( null !== $sistema && ! in_array( $sistema, self::SYSTEMS, true ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::BAD_SISTEMA );
		}
		if ( null !== $token ) {
			self::assign_push_token( $user->ID, $token );
		}
		if ( null !== $sistema ) {
			update_user_meta( $user->ID, 'orvi_push_system', $sistema );
		}
		$answer = array();
		foreach ( array_keys( $query ) as $name ) {
			if ( 'cookie' !== $name ) {
				$answer[ $name ] = array( 'updated' => ( 'token' === $name && null !== $token ) || ( 'sistema' === $name && null !== $sistema ) );
			}
		}
		return $answer;
	}

	/**
	 * The last user to log in on a phone owns its token: a shared phone then
	 * notifies the person using it, and not the one who used it before.
	 */
	private static function assign_push_token( int $user_id, string $token ): void {
		global $wpdb;
		if ( 'prueba' !== $token ) {
			$holders = $wpdb->get_col(
				$wpdb->prepare(
					"SELECT user_id FROM {$wpdb->usermeta} WHERE meta_key = 'orvi_push_token' AND meta_value = %s AND user_id <> %d",
					$token,
					$user_id
				)
			);
			foreach ( $holders as $holder ) {
				delete_user_meta( (int) $holder, 'orvi_push_token', $token );
			}
		}
		update_user_meta( $user_id, 'orvi_push_token', $token );
	}

	public static function get_avatar( array $query ): array {
		$id = self::id_param( $query, 'user_id' );
		if ( is_array( $id ) ) {
			return $id;
		}
		$user = get_user_by( 'id', $id );
		if ( ! $user instanceof WP_User ) {
			return Orvi_Answer::refuse( Orvi_Texts::UNKNOWN_USER );
		}
		return array( 'avatar' => self::avatar_url( $user->ID ) );
	}

	/** The user's avatar address, from the uploads when the user sent one. */
	public static function avatar_url( int $user_id ): string {
		if ( class_exists( 'Orvi_Uploads' ) && method_exists( 'Orvi_Uploads', 'avatar_url' ) ) {
			return Orvi_Uploads::avatar_url( $user_id );
		}
		return (string) get_avatar_url( $user_id, array( 'size' => 150 ) );
	}

	/**
	 * A whole number parameter, or the refusal naming it.
	 *
	 * @return int|array
	 */
	public static function id_param( array $query, string $name ) {
		$value = Orvi_Router::param( $query, $name );
		if ( null === $value || '' === $value ) {
			return Orvi_Answer::refuse( Orvi_Texts::missing_param( $name ) );
		}
		return preg_match( '/^[1-9][0-9]{0,9}$/', $value ) ? (int) $value : Orvi_Answer::refuse( Orvi_Texts::bad_param( $name ) );
	}
}

/**
 * WordPress's login sessions, one row each in a table of their own. WordPress
 * keeps all of a user's sessions in one user meta value, which two logins at
 * the same moment overwrite (one of the two cookies is then refused), and which
 * grows with every login of a phone that logs in again on each return. Sessions
 * made before the plugin, still in user meta, stay valid until they end.
 */
class Orvi_Sessions extends WP_User_Meta_Session_Tokens {

	public static function manager(): string {
		return self::class;
	}

	public static function table(): string {
		return Orvi_Plugin::table( 'sessions' );
	}

	public static function install(): void {
		Orvi_Plugin::create_table(
			'sessions',
			"  verifier char(64) NOT NULL,
  user_id bigint(20) unsigned NOT NULL,
  expiration bigint(20) NOT NULL,
  session longtext NOT NULL,
  PRIMARY KEY  (verifier),
  KEY user_id (user_id),
  KEY expiration (expiration)"
		);
	}

	protected function get_sessions() {
		global $wpdb;
		$table    = self::table();
		$rows     = $wpdb->get_results( $wpdb->prepare( "SELECT verifier, session FROM {$table} WHERE user_id = %d AND expiration >= %d", $this->user_id, time() ) );
		$sessions = parent::get_sessions();
		foreach ( $rows as $row ) {
			$session = maybe_unserialize( $row->session );
			if ( is_array( $session ) ) {
				$sessions[ $row->verifier ] = $session;
			}
		}
		return $sessions;
	}

	protected function get_session( $verifier ) {
		global $wpdb;
		$table = self::table();
		$data  = $wpdb->get_var( $wpdb->prepare( "SELECT session FROM {$table} WHERE verifier = %s AND user_id = %d", $verifier, $this->user_id ) );
		if ( null === $data ) {
			return parent::get_session( $verifier );
		}
		$session = maybe_unserialize( $data );
		return is_array( $session ) ? $session : null;
	}

	protected function update_session( $verifier, $session = null ) {
		global $wpdb;
		$table = self::table();
		if ( null !== parent::get_session( $verifier ) ) {
			parent::update_session( $verifier, $session );
			return;
		}
		if ( null === $session ) {
			$wpdb->delete( $table, array( 'verifier' => $verifier ), array( '%s' ) );
			return;
		}
		if ( wp_rand( 1, 100 ) === 1 ) {
			$wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE expiration < %d LIMIT 1000", time() ) );
		}
		$wpdb->replace(
			$table,
			array(
				'verifier'   => $verifier,
				'user_id'    => $this->user_id,
				'expiration' => (int) ( $session['expiration'] ?? 0 ),
				'session'    => maybe_serialize( $session ),
			),
			array( '%s', '%d', '%d', '%s' )
		);
	}

	protected function destroy_other_sessions( $verifier ) {
		global $wpdb;
		$table = self::table();
		$wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE user_id = %d AND verifier <> %s", $this->user_id, $verifier ) );
		parent::destroy_other_sessions( $verifier );
	}

	protected function destroy_all_sessions() {
		global $wpdb;
		$wpdb->delete( self::table(), array( 'user_id' => $this->user_id ), array( '%d' ) );
		parent::destroy_all_sessions();
	}

	public static function drop_sessions() {
		global $wpdb;
		$table = self::table();
		$wpdb->query( "DELETE FROM {$table}" ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- our own table name.
		parent::drop_sessions();
	}
}

Orvi_Auth::boot();
