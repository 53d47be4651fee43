<?php
/**
 * The settings of push delivery, read the same way everywhere: a constant of
 * the same name in wp-config.php wins, else the option the settings page
 * stores. A setting of the wrong form leaves its service unconfigured and is
 * reported by name; with none of the key settings set, push is not
 * configured and notifications are only recorded.
 *
 *   PUSH_FCM_SERVICE_ACCOUNT  the service-account JSON, or the path of its file
 *   PUSH_FCM_HOST             host or host:port (TLS), fcm.googleapis.com by default
 *   PUSH_APNS_KEY             the .p8 key (PEM), or the path of its file
 *   PUSH_APNS_KEY_ID, PUSH_APNS_TEAM_ID   ten capitals or digits each
 *   PUSH_APNS_TOPIC           the bundle id, es.orvi.participa by default
 *   PUSH_APNS_HOST            host or host:port (TLS), api.push.apple.com by default
 *   PUSH_CA_FILE              a PEM file of certificates to trust besides the system's
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Push_Config {

	/** Setting name => its name in Orvi_Push::OPTIONS. */
	public const SETTINGS = array(
		'PUSH_FCM_SERVICE_ACCOUNT' => 'fcm_service_account',
		'PUSH_FCM_HOST'            => 'fcm_host',
		'PUSH_APNS_KEY'            => 'apns_key',
		'PUSH_APNS_KEY_ID'         => 'apns_key_id',
		'PUSH_APNS_TEAM_ID'        => 'apns_team_id',
		'PUSH_APNS_TOPIC'          => 'apns_topic',
		'PUSH_APNS_HOST'           => 'apns_host',
		'PUSH_CA_FILE'             => 'ca_file',
	);
	private const HOST      = '/^[A-Za-z0-9](?:[A-Za-z0-9.\-]*[A-Za-z0-9])?(?::\d{1,5})?$/';
	private const APPLE_ID  = '/^[A-Z0-9]{10}$/';
	private const BUNDLE_ID = '/^[A-Za-z0-9\-]+(?:\.[A-Za-z0-9\-]+)+$/';

	/** The value of a setting as given, "" when unset. */
	public static function raw( string $name ): string {
		if ( defined( $name ) && is_scalar( constant( $name ) ) && '' !== trim( (string) constant( $name ) ) ) {
			return trim( (string) constant( $name ) );
		}
		$option = Orvi_Push::OPTIONS[ self::SETTINGS[ $name ] ] ?? '';
		return '' === $option ? '' : trim( (string) get_option( $option, '' ) );
	}

	/** Whether any key setting is given, right or wrong. */
	public static function configured(): bool {
		foreach ( array( 'PUSH_FCM_SERVICE_ACCOUNT', 'PUSH_APNS_KEY', 'PUSH_APNS_KEY_ID', 'PUSH_APNS_TEAM_ID' ) as $name ) {
			if ( '' !== self::raw( $name ) ) {
				return true;
			}
		}
		return false;
	}

	/**
	 * What delivery works with: `fcm` and `apns` when each is configured
	 * rightly, `ca_file`, and the problems, each naming its setting.
	 *
	 * @return array{fcm: ?array<string,string>, apns: ?array<string,string>, ca_file: ?string, problems: list<string>}
	 */
	public static function read(): array {
		$config = array(
			'fcm'      => null,
			'apns'     => null,
			'ca_file'  => null,
			'problems' => array(),
		);
		try {
			$config['ca_file'] = self::ca_file();
		} catch ( InvalidArgumentException $problem ) {
			$config['problems'][] = $problem->getMessage();
		}
		if ( '' !== self::raw( 'PUSH_FCM_SERVICE_ACCOUNT' ) ) {
			try {
				$config['fcm'] = self::fcm();
			} catch ( InvalidArgumentException $problem ) {
				$config['problems'][] = $problem->getMessage();
			}
		}
		$apns_set = array_filter( array( 'PUSH_APNS_KEY', 'PUSH_APNS_KEY_ID', 'PUSH_APNS_TEAM_ID' ), static fn( string $name ): bool => '' !== self::raw( $name ) );
		if ( array() !== $apns_set ) {
			try {
				$config['apns'] = self::apns( array_values( $apns_set ) );
			} catch ( InvalidArgumentException $problem ) {
				$config['problems'][] = $problem->getMessage();
			}
		}
		return $config;
	}

	private static function fail( string $name, string $why ): never {
		throw new InvalidArgumentException( "Setting {$name} {$why}" );
	}

	/** A value that is either the text itself (it starts with `$marker`) or the path of a file holding it. */
	private static function text_or_file( string $name, string $marker ): string {
		$value = self::raw( $name );
		if ( str_starts_with( $value, $marker ) ) {
			return $value;
		}
		$text = is_file( $value ) && is_readable( $value ) ? file_get_contents( $value ) : false; // phpcs:ignore WordPress.WP.AlternativeFunctions.file_get_contents_file_get_contents -- a local key file.
		if ( false === $text ) {
			self::fail( $name, "must hold the key or name a readable file; cannot read \"{$value}\"" );
		}
		return $text;
	}

	private static function host( string $name, string $fallback ): string {
		$value = self::raw( $name );
		if ( '' === $value ) {
			return $fallback;
		}
		if ( ! preg_match( self::HOST, $value ) ) {
			self::fail( $name, "must be a host or host:port (it is always reached over TLS); it reads \"{$value}\"" );
		}
		return $value;
	}

	private static function ca_file(): ?string {
		$path = self::raw( 'PUSH_CA_FILE' );
		if ( '' === $path ) {
			return null;
		}
		$text = is_file( $path ) && is_readable( $path ) ? file_get_contents( $path ) : false; // phpcs:ignore WordPress.WP.AlternativeFunctions.file_get_contents_file_get_contents -- a local certificate file.
		if ( false === $text || ! str_contains( $text, '-----BEGIN CERTIFICATE-----' ) ) {
			self::fail( 'PUSH_CA_FILE', 'must name a readable file of PEM certificates' );
		}
		return $path;
	}

	/** @return array<string,string> */
	private static function fcm(): array {
		$name    = 'PUSH_FCM_SERVICE_ACCOUNT';
		$account = json_decode( self::text_or_file( $name, '{' ), true );
		if ( ! is_array( $account ) ) {
			self::fail( $name, 'must be a service-account JSON; it is no JSON' );
		}
		foreach ( array( 'project_id', 'client_email', 'private_key', 'token_uri' ) as $field ) {
			if ( ! isset( $account[ $field ] ) || ! is_string( $account[ $field ] ) || '' === $account[ $field ] ) {
				self::fail( $name, "must be a service-account JSON with \"{$field}\"" );
			}
		}
		if ( ! preg_match( '#^https://[^/\s]+/\S*$#', $account['token_uri'] ) ) {
			self::fail( $name, 'must hold an https "token_uri"' );
		}
		$key = openssl_pkey_get_private( $account['private_key'] );
		if ( false === $key || OPENSSL_KEYTYPE_RSA !== ( openssl_pkey_get_details( $key )['type'] ?? null ) ) {
			self::fail( $name, 'must hold an RSA private key in PEM' );
		}
		return array(
			'project_id'   => $account['project_id'],
			'client_email' => $account['client_email'],
			'private_key'  => $account['private_key'],
			'token_uri'    => $account['token_uri'],
			'host'         => self::host( 'PUSH_FCM_HOST', Orvi_Push::DEFAULTS['fcm_host'] ),
		);
	}

	/**
	 * @param list<string> $set The APNs key settings that are given.
	 * @return array<string,string>
	 */
	private static function apns( array $set ): array {
		foreach ( array( 'PUSH_APNS_KEY', 'PUSH_APNS_KEY_ID', 'PUSH_APNS_TEAM_ID' ) as $name ) {
			if ( '' === self::raw( $name ) ) {
				self::fail( $name, 'must be set with ' . implode( ' and ', $set ) );
			}
		}
		$key_id  = self::raw( 'PUSH_APNS_KEY_ID' );
		$team_id = self::raw( 'PUSH_APNS_TEAM_ID' );
		if ( ! preg_match( self::APPLE_ID, $key_id ) ) {
			self::fail( 'PUSH_APNS_KEY_ID', 'must be the 10 capitals and digits of the key id' );
		}
		if ( ! preg_match( self::APPLE_ID, $team_id ) ) {
			self::fail( 'PUSH_APNS_TEAM_ID', 'must be the 10 capitals and digits of the team id' );
		}
		$topic = '' === self::raw( 'PUSH_APNS_TOPIC' ) ? Orvi_Push::DEFAULTS['apns_topic'] : self::raw( 'PUSH_APNS_TOPIC' );
		if ( ! preg_match( self::BUNDLE_ID, $topic ) ) {
			self::fail( 'PUSH_APNS_TOPIC', "must be a bundle id such as es.orvi.participa; it reads \"{$topic}\"" );
		}
		$pem     = self::text_or_file( 'PUSH_APNS_KEY', '-----BEGIN' );
		$key     = openssl_pkey_get_private( $pem );
		$details = false === $key ? array() : (array) openssl_pkey_get_details( $key );
		if ( OPENSSL_KEYTYPE_EC !== ( $details['type'] ?? null ) || 'prime256v1' !== ( $details['ec']['curve_name'] ?? null ) ) {
			self::fail( 'PUSH_APNS_KEY', 'must be a .p8 key (EC P-256, PEM)' );
		}
		if ( ! function_exists( 'curl_version' ) || 0 === ( curl_version()['features'] & CURL_VERSION_HTTP2 ) ) {
			self::fail( 'PUSH_APNS_KEY', 'needs PHP\'s curl with HTTP/2, which APNs speaks only' );
		}
		return array(
			'key'     => $pem,
			'key_id'  => $key_id,
			'team_id' => $team_id,
			'topic'   => $topic,
			'host'    => self::host( 'PUSH_APNS_HOST', Orvi_Push::DEFAULTS['apns_host'] ),
		);
	}
}
