<?php
/**
 * The push server under `push/`: phones register their device tokens, and
 * the app asks for a notification with a one-use ticket that the site gave
 * it in `parentUser`, never with another user's device token. A redeemed
 * ticket becomes a row of the queue, from which delivery sends it.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Push {

	public const TICKET_PREFIX   = 'ticket.';
	public const TICKET_LIFETIME = 5 * MINUTE_IN_SECONDS;
	/** What the app sends in place of a token when the phone has none yet. */
	public const NO_TOKEN        = 'prueba';
	public const SYSTEMS         = array( 'ios', 'android', 'browser' );
	public const TOKEN_META      = 'orvi_push_token';
	public const SYSTEM_META     = 'orvi_push_system';
	/** Registration ids are a few hundred characters at most. */
	public const MAX_TOKEN_LENGTH = 1024;
	/** The app sends a comment's whole text as the message. */
	private const MAX_MESSAGE_LENGTH = 5000;
	private const MAX_VALUE_LENGTH   = 4096;

	/** The credentials for delivery, as the settings page stores them; secrets are never shown again. */
	public const OPTIONS = array(
		'fcm_service_account' => 'orvi_push_fcm_service_account',
		'fcm_host'            => 'orvi_push_fcm_host',
		'apns_key'            => 'orvi_push_apns_key',
		'apns_key_id'         => 'orvi_push_apns_key_id',
		'apns_team_id'        => 'orvi_push_apns_team_id',
		'apns_topic'          => 'orvi_push_apns_topic',
		'apns_host'           => 'orvi_push_apns_host',
		'ca_file'             => 'orvi_push_ca_file',
	);
	public const DEFAULTS = array(
		'fcm_host'   => 'fcm.googleapis.com',
		'apns_topic' => 'es.orvi.participa',
		'apns_host'  => 'api.push.apple.com',
	);

	public static function boot(): void {
		add_action( 'orvi_install', array( self::class, 'install' ) );
		// The router's file loads after this one; it dispatches on `wp_loaded`.
		add_action( 'plugins_loaded', array( self::class, 'routes' ) );
	}

	public static function routes(): void {
		Orvi_Router::raw( 'POST', 'push/savetoken/', array( self::class, 'save_token' ) );
		Orvi_Router::raw( 'POST', 'push/send_notification/', array( self::class, 'send_notification' ) );
		// The app only posts here; anything else gets a plain refusal, never a theme page.
		foreach ( array( 'push/savetoken/', 'push/send_notification/' ) as $path ) {
			Orvi_Router::raw( 'GET', $path, array( self::class, 'only_post' ) );
		}
	}

	public static function only_post(): void {
		Orvi_Answer::send( 405, 'application/json; charset=utf-8', Orvi_Answer::json( Orvi_Answer::refuse( 'POST only' ) ), array( 'Allow' => 'POST' ) );
	}

	public static function tickets_table(): string {
		return Orvi_Plugin::table( 'push_tickets' );
	}

	public static function queue_table(): string {
		return Orvi_Plugin::table( 'push_queue' );
	}

	public static function devices_table(): string {
		return Orvi_Plugin::table( 'push_devices' );
	}

	public static function install(): void {
		Orvi_Plugin::create_table(
			'push_tickets',
			"  ticket varchar(64) NOT NULL,
  recipient_id bigint(20) unsigned NOT NULL,
  sender_id bigint(20) unsigned NOT NULL,
  device_token text NOT NULL,
  system varchar(16) NOT NULL DEFAULT '',
  post_id bigint(20) unsigned NOT NULL DEFAULT 0,
  comment_id bigint(20) unsigned NOT NULL DEFAULT 0,
  expires_at bigint(20) NOT NULL,
  used_at bigint(20) DEFAULT NULL,
  PRIMARY KEY  (ticket),
  KEY expires_at (expires_at)"
		);
		Orvi_Plugin::create_table(
			'push_queue',
			"  id bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  device_token text NOT NULL,
  system varchar(16) NOT NULL DEFAULT '',
  message text NOT NULL,
  customparams text NOT NULL,
  created_at bigint(20) NOT NULL,
  attempts int(11) NOT NULL DEFAULT 0,
  next_attempt_at bigint(20) NOT NULL,
  status varchar(16) NOT NULL DEFAULT 'pending',
  last_error varchar(255) DEFAULT NULL,
  PRIMARY KEY  (id),
  KEY due (status,next_attempt_at)"
		);
		// Keyed by a hash: a token is too long for an index of its own.
		Orvi_Plugin::create_table(
			'push_devices',
			'  token_hash char(64) NOT NULL,
  device_token text NOT NULL,
  device_type varchar(16) NOT NULL,
  seen_at bigint(20) NOT NULL,
  PRIMARY KEY  (token_hash),
  KEY seen_at (seen_at)'
		);
		if ( false === get_option( self::OPTIONS['apns_topic'] ) ) {
			add_option( self::OPTIONS['apns_topic'], self::DEFAULTS['apns_topic'], '', false );
		}
	}

	/** A stored credential or setting, or its default. */
	public static function setting( string $name ): string {
		$value = (string) get_option( self::OPTIONS[ $name ], '' );
		return '' === $value ? ( self::DEFAULTS[ $name ] ?? '' ) : $value;
	}

	/**
	 * The `parentUser` value for a notification to the recipient about the
	 * sender's new comment: a ticket good for one notification, or "" when
	 * there is nobody to notify: with no system for the sender themself, and
	 * with the recipient's system when their phone gave no token.
	 *
	 * @return array{Token:string, Sistema:string}
	 */
	public static function issue_ticket( int $recipient_id, int $sender_id, int $post_id = 0, int $comment_id = 0 ): array {
		$token  = $recipient_id > 0 ? (string) get_user_meta( $recipient_id, self::TOKEN_META, true ) : '';
		$system = $recipient_id > 0 ? (string) get_user_meta( $recipient_id, self::SYSTEM_META, true ) : '';
		if ( $recipient_id <= 0 || $recipient_id === $sender_id ) {
			return array(
				'Token'   => '',
				'Sistema' => '',
			);
		}
		if ( '' === $token || self::NO_TOKEN === $token ) {
			return array(
				'Token'   => '',
				'Sistema' => $system,
			);
		}
		global $wpdb;
		$now    = Orvi_Clock::now();
		$table  = self::tickets_table();
		$ticket = self::TICKET_PREFIX . rtrim( strtr( base64_encode( random_bytes( 18 ) ), '+/', '-_' ), '=' );
		$wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE expires_at <= %d LIMIT 500", $now ) );
		$wpdb->insert(
			$table,
			array(
				'ticket'       => $ticket,
				'recipient_id' => $recipient_id,
				'sender_id'    => $sender_id,
				'device_token' => $token,
				'system'       => $system,
				'post_id'      => $post_id,
				'comment_id'   => $comment_id,
				'expires_at'   => $now + self::TICKET_LIFETIME,
			),
			array( '%s', '%d', '%d', '%s', '%s', '%d', '%d', '%d' )
		);
		return array(
			'Token'   => $ticket,
			'Sistema' => $system,
		);
	}

	/**
	 * Uses the ticket up: its row the first time, before it expires; null for
	 * anything else. One conditional UPDATE, so of many parallel requests
	 * with one ticket exactly one redeems it.
	 *
	 * @return array<string,string>|null
	 */
	public static function redeem( string $ticket ): ?array {
		if ( ! preg_match( '/^ticket\.[A-Za-z0-9_-]{24}$/', $ticket ) ) {
			return null;
		}
		global $wpdb;
		$table = self::tickets_table();
		$now   = Orvi_Clock::now();
		$taken = $wpdb->query(
			$wpdb->prepare( "UPDATE {$table} SET used_at = %d WHERE ticket = %s AND used_at IS NULL AND expires_at > %d", $now, $ticket, $now )
		);
		if ( 1 !== $taken ) {
			return null;
		}
		$row = $wpdb->get_row( $wpdb->prepare( "SELECT device_token, system, post_id, comment_id FROM {$table} WHERE ticket = %s", $ticket ), ARRAY_A );
		return is_array( $row ) ? $row : null;
	}

	public static function save_token(): void {
		self::limit();
		$query = Orvi_Router::query();
		$token = (string) ( $query['device_token'] ?? '' );
		$type  = (string) ( $query['device_type'] ?? '' );
		if ( '' === $token || strlen( $token ) > self::MAX_TOKEN_LENGTH || ! preg_match( '/^[\x20-\x7e]+$/', $token ) ) {
			self::answer( 400, 'device_token missing or too long' );
		}
		if ( ! in_array( $type, self::SYSTEMS, true ) ) {
			self::answer( 400, 'device_type must be ios or android' );
		}
		global $wpdb;
		$table = self::devices_table();
		$wpdb->query(
			$wpdb->prepare(
				"INSERT INTO {$table} (token_hash, device_token, device_type, seen_at) VALUES (%s, %s, %s, %d)
				 ON DUPLICATE KEY UPDATE device_type = VALUES(device_type), seen_at = VALUES(seen_at)",
				hash( 'sha256', $token ),
				$token,
				$type,
				Orvi_Clock::now()
			)
		);
		self::answer( 200 );
	}

	/**
	 * The recipient comes from the ticket, as do the system and the ids of
	 * the post and the comment when the ticket holds them, whatever the
	 * request says.
	 */
	public static function send_notification(): void {
		self::limit();
		$query        = Orvi_Router::query();
		$ticket       = (string) ( $query['device_token'] ?? '' );
		$asked_system = (string) ( $query['device_type'] ?? '' );
		$message      = (string) ( $query['message'] ?? '' );
		$customparams = (string) ( $query['customparams'] ?? '' );
		if ( '' === $ticket ) {
			self::answer( 400, 'device_token missing' );
		}
		if ( max( strlen( $ticket ), strlen( $asked_system ), strlen( $customparams ) ) > self::MAX_VALUE_LENGTH
			|| mb_strlen( $message, 'UTF-8' ) > self::MAX_MESSAGE_LENGTH || ! mb_check_encoding( $message, 'UTF-8' ) ) {
			self::answer( 400, 'value too long' );
		}
		if ( ! json_decode( $customparams ) instanceof stdClass ) {
			self::answer( 400, 'customparams must be a JSON object' );
		}
		$target = self::redeem( $ticket );
		if ( null === $target ) {
			self::answer( 403, 'device_token is no valid notification ticket' );
		}
		$params = (int) $target['post_id'] > 0
			? wp_json_encode(
				array(
					'postId'    => (string) $target['post_id'],
					'commentId' => (string) $target['comment_id'],
				)
			)
			: $customparams;
		$system = '' !== $target['system'] ? $target['system'] : $asked_system;
		global $wpdb;
		$now = Orvi_Clock::now();
		$wpdb->insert(
			self::queue_table(),
			array(
				'device_token'    => $target['device_token'],
				'system'          => in_array( $system, self::SYSTEMS, true ) ? $system : '',
				'message'         => $message,
				'customparams'    => (string) $params,
				'created_at'      => $now,
				'next_attempt_at' => $now,
				'status'          => 'pending',
			),
			array( '%s', '%s', '%s', '%s', '%d', '%d', '%s' )
		);
		$id = (int) $wpdb->insert_id;
		if ( $id < 1 ) {
			throw new RuntimeException( 'notification not queued' );
		}
		do_action( 'orvi_push_queued', $id );
		self::answer(
			200,
			null,
			array(
				'id'       => $id,
				'delivery' => 'queued',
			)
		);
	}

	/** Neither request carries a login, so each address may send only so many. */
	private static function limit(): void {
		if ( ! Orvi_Limits::take( 'push', Orvi_Router::address() ) ) {
			self::answer( 429, Orvi_Texts::TOO_MANY_REQUESTS );
		}
	}

	/** @param array<string,mixed> $fields */
	private static function answer( int $status, ?string $error = null, array $fields = array() ): never {
		$body = null === $error ? array( 'status' => 'ok' ) + $fields : Orvi_Answer::refuse( $error );
		Orvi_Answer::send( $status, 'application/json; charset=utf-8', Orvi_Answer::json( $body ) );
	}
}

Orvi_Push::boot();
