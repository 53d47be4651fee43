<?php
/**
 * Sending answers: the headers every answer of the plugin carries.
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

final class Orvi_Answer {

	/** The app's native shells and the development server; no other origin may call the site from a browser. */
	const ALLOWED_ORIGINS = array(
		'capacitor://localhost',
		'http://localhost',
		'https://localhost',
		'http://127.0.0.1:5173',
		'http://localhost:5173',
	);

	public static function refuse( string $text ): array {
		return array(
			'status' => 'error',
			'error'  => $text,
		);
	}

	/**
	 * JSON as the local site writes it: UTF-8 and slashes as they are, but the
	 * two line separators that JSON allows raw escaped, so the text is safe
	 * inside a script too.
	 */
	public static function json( array $answer ): string {
		$text = wp_json_encode( $answer, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES );
		return false === $text ? '{"status":"error","error":"' . Orvi_Texts::SERVER_ERROR . '"}' : $text;
	}

	/** The browser may read answers only from the app's own origins. */
	public static function cors_headers(): void {
		$origin = isset( $_SERVER['HTTP_ORIGIN'] ) ? (string) wp_unslash( $_SERVER['HTTP_ORIGIN'] ) : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- compared with a fixed list only.
		header( 'Vary: Origin' );
		if ( in_array( $origin, self::ALLOWED_ORIGINS, true ) ) {
			header( 'Access-Control-Allow-Origin: ' . $origin );
		}
	}

	/**
	 * Sends the whole answer and ends the request.
	 *
	 * @param array<string,string> $headers Further headers, name => value.
	 */
	public static function send( int $status, string $type, string $body, array $headers = array() ): void {
		while ( ob_get_level() > 0 ) {
			ob_end_clean();
		}
		status_header( $status );
		header( 'Content-Type: ' . $type );
		header( 'X-Content-Type-Options: nosniff' );
		self::cors_headers();
		foreach ( $headers as $name => $value ) {
			header( $name . ': ' . $value );
		}
		if ( ! isset( $headers['Cache-Control'] ) ) {
			header( 'Cache-Control: no-store' );
		}
		header( 'Content-Length: ' . strlen( $body ) );
		if ( 'HEAD' !== self::method() ) {
			echo $body; // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped -- JSON or a file's bytes, sent with nosniff.
		}
		exit;
	}

	public static function method(): string {
		return isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( sanitize_key( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) ) : 'GET';
	}

	public static function boot(): void {
	}
}

Orvi_Answer::boot();
