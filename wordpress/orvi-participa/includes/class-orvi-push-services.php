<?php
/**
 * The two services a notification goes to: FCM HTTP v1 for Android and the
 * browser, APNs for iPhones. Each answers an outcome for the queue:
 *   sent | retry (with a reason and maybe a Retry-After) | dead-token | failed.
 * The OAuth access token and the APNs provider token are kept in transients
 * for their lifetimes, so every PHP server of the site shares them.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Push_Services {

	private const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
	/** An access token is taken again this long before Google says it ends. */
	private const ACCESS_MARGIN = 5 * MINUTE_IN_SECONDS;
	/** FCM's error codes that mean the token will never reach a phone again. */
	private const FCM_DEAD = array( 'UNREGISTERED', 'INVALID_ARGUMENT' );
	/** Apple takes a provider token for an hour and refuses one renewed more often than every 20 minutes. */
	private const PROVIDER_LIFETIME = 40 * MINUTE_IN_SECONDS;
	private const APNS_DEAD         = array( 'BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic' );
	private const APNS_STALE        = array( 'ExpiredProviderToken', 'InvalidProviderToken' );
	/** APNs keeps an undelivered notification this long for a phone that is off. */
	private const APNS_EXPIRATION = DAY_IN_SECONDS;

	/** @return array{outcome:string, reason?:string, retry_after?:?int} */
	private static function outcome( string $outcome, string $reason = '', ?int $retry_after = null ): array {
		return array(
			'outcome'     => $outcome,
			'reason'      => $reason,
			'retry_after' => $retry_after,
		);
	}

	/** A transient's name for a secret made from these credentials: new credentials, a new one. */
	private static function cache_key( string $kind, string ...$credentials ): string {
		return 'orvi_push_' . $kind . '_' . substr( hash( 'sha256', implode( "\n", $credentials ) ), 0, 24 );
	}

	/**
	 * @param array<string,string> $fcm     As Orvi_Push_Config::read() gives it.
	 * @param array<string,string> $data    The notification's data.
	 * @return array{outcome:string, reason?:string, retry_after?:?int}
	 */
	public static function fcm( array $fcm, ?string $ca_file, string $token, string $text, array $data ): array {
		$cache  = self::cache_key( 'fcm', $fcm['client_email'], $fcm['token_uri'], $fcm['private_key'] );
		$access = self::access_token( $fcm, $ca_file, $cache );
		$body   = array(
			'message' => array(
				'token'        => $token,
				'notification' => array( 'body' => $text ),
				'data'         => (object) $data,
				'android'      => array(
					'priority'     => 'HIGH',
					'ttl'          => '86400s',
					'notification' => array( 'sound' => 'default' ),
				),
			),
		);
		$answer = Orvi_Push_Http::post(
			'https://' . $fcm['host'] . '/v1/projects/' . rawurlencode( $fcm['project_id'] ) . '/messages:send',
			array( 'Authorization: Bearer ' . $access, 'Content-Type: application/json; charset=utf-8' ),
			(string) wp_json_encode( $body, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ),
			$ca_file
		);
		if ( 200 === $answer['status'] ) {
			return self::outcome( 'sent' );
		}
		$error  = json_decode( $answer['body'], true );
		$error  = is_array( $error ) && is_array( $error['error'] ?? null ) ? $error['error'] : array();
		$code   = (string) ( $error['status'] ?? '' );
		foreach ( is_array( $error['details'] ?? null ) ? $error['details'] : array() as $detail ) {
			if ( is_array( $detail ) && is_string( $detail['errorCode'] ?? null ) ) {
				$code = $detail['errorCode'];
				break;
			}
		}
		$reason = trim( 'FCM ' . $answer['status'] . ' ' . $code );
		if ( in_array( $code, self::FCM_DEAD, true ) ) {
			return self::outcome( 'dead-token', $reason );
		}
		if ( 401 === $answer['status'] ) {
			// Revoked or ended early: the next attempt takes a new one.
			delete_transient( $cache );
			return self::outcome( 'retry', $reason );
		}
		if ( 429 === $answer['status'] || $answer['status'] >= 500 ) {
			return self::outcome( 'retry', $reason, Orvi_Push_Http::retry_after( $answer['headers']['retry-after'] ?? null, time() ) );
		}
		return self::outcome( 'failed', $reason );
	}

	/** The OAuth access token for FCM: the kept one, or one granted for a JWT signed with the service account's key. */
	private static function access_token( array $fcm, ?string $ca_file, string $cache ): string {
		$kept = get_transient( $cache );
		if ( is_string( $kept ) && '' !== $kept ) {
			return $kept;
		}
		$iat       = time();
		$assertion = Orvi_Push_Jwt::sign(
			array( 'alg' => 'RS256' ),
			array(
				'iss'   => $fcm['client_email'],
				'scope' => self::FCM_SCOPE,
				'aud'   => $fcm['token_uri'],
				'iat'   => $iat,
				'exp'   => $iat + HOUR_IN_SECONDS,
			),
			$fcm['private_key']
		);
		$answer  = Orvi_Push_Http::post(
			$fcm['token_uri'],
			array( 'Content-Type: application/x-www-form-urlencoded' ),
			http_build_query(
				array(
					'grant_type' => 'urn:ietf:params:oauth:grant-type:jwt-bearer',
					'assertion'  => $assertion,
				),
				'',
				'&'
			),
			$ca_file
		);
		$granted = json_decode( $answer['body'], true );
		if ( 200 !== $answer['status'] || ! is_array( $granted ) || ! is_string( $granted['access_token'] ?? null ) ) {
			$error = is_array( $granted ) && is_string( $granted['error'] ?? null ) ? ' ' . $granted['error'] : '';
			throw new RuntimeException( 'OAuth grant refused: HTTP ' . $answer['status'] . $error );
		}
		$lifetime = is_int( $granted['expires_in'] ?? null ) ? $granted['expires_in'] : HOUR_IN_SECONDS;
		if ( $lifetime > self::ACCESS_MARGIN ) {
			set_transient( $cache, $granted['access_token'], $lifetime - self::ACCESS_MARGIN );
		}
		return $granted['access_token'];
	}

	/**
	 * @param array<string,string> $apns As Orvi_Push_Config::read() gives it.
	 * @param array<string,string> $data The notification's data, beside `aps`.
	 * @return array{outcome:string, reason?:string, retry_after?:?int}
	 */
	public static function apns( array $apns, ?string $ca_file, string $token, string $text, array $data ): array {
		$cache    = self::cache_key( 'apns', $apns['key_id'], $apns['team_id'], $apns['key'] );
		$provider = get_transient( $cache );
		if ( ! is_string( $provider ) || '' === $provider ) {
			$provider = Orvi_Push_Jwt::sign(
				array(
					'alg' => 'ES256',
					'kid' => $apns['key_id'],
				),
				array(
					'iss' => $apns['team_id'],
					'iat' => time(),
				),
				$apns['key']
			);
			set_transient( $cache, $provider, self::PROVIDER_LIFETIME );
		}
		$payload = array(
			'aps' => array(
				'alert' => array( 'body' => $text ),
				'badge' => 1,
				'sound' => 'default',
			),
		) + $data;
		$answer  = Orvi_Push_Http::post(
			'https://' . $apns['host'] . '/3/device/' . rawurlencode( $token ),
			array(
				'Authorization: bearer ' . $provider,
				'apns-topic: ' . $apns['topic'],
				'apns-push-type: alert',
				'apns-priority: 10',
				'apns-expiration: ' . ( time() + self::APNS_EXPIRATION ),
				'Content-Type: application/json',
			),
			(string) wp_json_encode( $payload, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ),
			$ca_file
		);
		if ( 200 === $answer['status'] ) {
			return self::outcome( 'sent' );
		}
		$error  = json_decode( $answer['body'], true );
		$code   = is_array( $error ) && is_string( $error['reason'] ?? null ) ? $error['reason'] : '';
		$reason = trim( 'APNs ' . $answer['status'] . ' ' . $code );
		if ( 410 === $answer['status'] || in_array( $code, self::APNS_DEAD, true ) ) {
			return self::outcome( 'dead-token', $reason );
		}
		if ( in_array( $code, self::APNS_STALE, true ) ) {
			delete_transient( $cache );
			return self::outcome( 'retry', $reason );
		}
		if ( 429 === $answer['status'] || $answer['status'] >= 500 ) {
			return self::outcome( 'retry', $reason, Orvi_Push_Http::retry_after( $answer['headers']['retry-after'] ?? null, time() ) );
		}
		return self::outcome( 'failed', $reason );
	}
}
