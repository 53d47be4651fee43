<?php
/**
 * POSTs to Google and Apple with PHP's curl, HTTP/2 through libcurl (APNs
 * speaks nothing else). One curl handle per origin for as long as a worker
 * runs, so a batch of notifications shares one connection; nothing is kept
 * between requests to the site.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Push_Http {

	/** Each request gets this long, connection included; then it counts as no answer and is tried again. */
	public const TIMEOUT = 10;

	/** @var array<string,CurlHandle> by origin */
	private static array $handles = array();

	/**
	 * @param list<string> $headers "Name: value" lines.
	 * @return array{status:int, headers:array<string,string>, body:string}
	 * @throws RuntimeException When no answer came (network, TLS, timeout).
	 */
	public static function post( string $url, array $headers, string $body, ?string $ca_file ): array {
		$origin = (string) preg_replace( '#^(https://[^/]+).*$#', '$1', $url );
		if ( ! isset( self::$handles[ $origin ] ) ) {
			$handle = curl_init();
			if ( false === $handle ) {
				throw new RuntimeException( 'curl cannot start' );
			}
			self::$handles[ $origin ] = $handle;
		}
		$handle   = self::$handles[ $origin ];
		$received = array();
		$options  = array(
			CURLOPT_URL            => $url,
			CURLOPT_POST           => true,
			CURLOPT_POSTFIELDS     => $body,
			CURLOPT_HTTPHEADER     => array_merge( $headers, array( 'Expect:' ) ),
			CURLOPT_HTTP_VERSION   => CURL_HTTP_VERSION_2_0,
			CURLOPT_RETURNTRANSFER => true,
			CURLOPT_FOLLOWLOCATION => false,
			CURLOPT_PROTOCOLS      => CURLPROTO_HTTPS,
			CURLOPT_SSL_VERIFYPEER => true,
			CURLOPT_SSL_VERIFYHOST => 2,
			CURLOPT_CONNECTTIMEOUT => 5,
			CURLOPT_TIMEOUT        => self::TIMEOUT,
			CURLOPT_USERAGENT      => 'OrviParticipa-WordPress',
			CURLOPT_HEADERFUNCTION => static function ( $curl, string $line ) use ( &$received ): int {
				$parts = explode( ':', $line, 2 );
				if ( 2 === count( $parts ) ) {
					$received[ strtolower( trim( $parts[0] ) ) ] = trim( $parts[1] );
				}
				return strlen( $line );
			},
		);
		if ( null !== $ca_file ) {
			// The extra certificates, and the system's beside them.
			$options[ CURLOPT_CAINFO ] = $ca_file;
			$system_dir                = openssl_get_cert_locations()['default_cert_dir'] ?? '';
			if ( '' !== $system_dir && is_dir( $system_dir ) ) {
				$options[ CURLOPT_CAPATH ] = $system_dir;
			}
		}
		curl_setopt_array( $handle, $options );
		$answer = curl_exec( $handle );
		if ( ! is_string( $answer ) ) {
			$error = curl_error( $handle );
			// A broken connection is not kept for the next notification.
			curl_close( $handle );
			unset( self::$handles[ $origin ] );
			throw new RuntimeException( 'no answer: ' . ( '' === $error ? 'curl failed' : $error ) );
		}
		return array(
			'status'  => (int) curl_getinfo( $handle, CURLINFO_RESPONSE_CODE ),
			'headers' => $received,
			'body'    => $answer,
		);
	}

	/** Retry-After in seconds or as an HTTP date, as seconds from `$now`; null when absent or unreadable. */
	public static function retry_after( ?string $value, int $now ): ?int {
		$text = trim( (string) $value );
		if ( '' === $text ) {
			return null;
		}
		if ( preg_match( '/^\d{1,9}$/', $text ) ) {
			return (int) $text;
		}
		$date = strtotime( $text );
		return false === $date ? null : max( 0, $date - $now );
	}

	/** Closes the connections of this worker's run. */
	public static function close(): void {
		foreach ( self::$handles as $handle ) {
			curl_close( $handle );
		}
		self::$handles = array();
	}
}
