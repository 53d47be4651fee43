<?php
/**
 * Signed JWTs (RFC 7519) with openssl_sign: RS256 for Google's
 * service-account grant, ES256 for APNs's provider token. ES256 wants the
 * raw 64-byte r‖s pair (RFC 7518, 3.4) where OpenSSL gives DER.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Push_Jwt {

	public static function base64url( string $bytes ): string {
		return rtrim( strtr( base64_encode( $bytes ), '+/', '-_' ), '=' );
	}

	/**
	 * @param array<string,mixed> $header `alg` is RS256 or ES256; `typ` is added.
	 * @param array<string,mixed> $claims
	 */
	public static function sign( array $header, array $claims, string $private_pem ): string {
		$alg   = (string) ( $header['alg'] ?? '' );
		$input = self::base64url( (string) wp_json_encode( $header + array( 'typ' => 'JWT' ) ) ) . '.' . self::base64url( (string) wp_json_encode( $claims ) );
		$key   = openssl_pkey_get_private( $private_pem );
		if ( ! in_array( $alg, array( 'RS256', 'ES256' ), true ) || false === $key || ! openssl_sign( $input, $signature, $key, OPENSSL_ALGO_SHA256 ) ) {
			throw new RuntimeException( "cannot sign a {$alg} JWT with this key" );
		}
		return $input . '.' . self::base64url( 'ES256' === $alg ? self::der_to_raw( $signature, 32 ) : $signature );
	}

	/** An ECDSA signature's DER SEQUENCE { INTEGER r, INTEGER s } as r‖s, each left-padded to `$size` bytes. */
	public static function der_to_raw( string $der, int $size ): string {
		$offset = 0;
		$read   = static function () use ( $der, &$offset ): array {
			$tag    = ord( $der[ $offset ] ?? "\0" );
			$length = ord( $der[ $offset + 1 ] ?? "\0" );
			$offset += 2;
			if ( $length & 0x80 ) {
				$bytes  = $length & 0x7f;
				$length = (int) hexdec( bin2hex( substr( $der, $offset, $bytes ) ) );
				$offset += $bytes;
			}
			return array( $tag, $length );
		};
		list( $tag ) = $read();
		if ( 0x30 !== $tag ) {
			throw new RuntimeException( 'not a DER ECDSA signature' );
		}
		$raw = '';
		for ( $i = 0; $i < 2; $i++ ) {
			list( $tag, $length ) = $read();
			$integer              = substr( $der, $offset, $length );
			$offset              += $length;
			$integer              = ltrim( $integer, "\0" );
			if ( 0x02 !== $tag || strlen( $integer ) > $size ) {
				throw new RuntimeException( 'not a DER ECDSA signature' );
			}
			$raw .= str_pad( $integer, $size, "\0", STR_PAD_LEFT );
		}
		return $raw;
	}
}
