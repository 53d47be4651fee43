<?php
/**
 * Routing: the app's addresses below the site, answered before WordPress
 * looks for a page, so they work with any permalink setting and under any
 * server that hands missing files to index.php.
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

final class Orvi_Router {

	/** A plain identifier: the only callback names echoed back. */
	const CALLBACK_FORM = '/^[A-Za-z0-9_$.]{1,128}\z/';

	/** @var array<string,array{handler:callable,opts:array}> API endpoints by path, without slashes at the ends. */
	private static array $api = array();

	/** @var array<string,callable> Exact raw paths, by "METHOD path". */
	private static array $raw = array();

	/** @var array<int,array{method:string,prefix:string,handler:callable}> Raw paths ending in "*". */
	private static array $raw_prefixes = array();

	/**
	 * WordPress's own work at init (widgets, then at the default priority every
	 * block, the theme's templates, other plugins' types) is a good third of a
	 * request. Endpoints that need none of it answer as init begins, once
	 * WordPress's own post types and taxonomies are registered.
	 */
	const EARLY_PRIORITY = 0;

	public static function boot(): void {
		add_action( 'init', array( self::class, 'dispatch_early' ), self::EARLY_PRIORITY );
		// After every plugin's init, before WordPress parses the request.
		add_action( 'wp_loaded', array( self::class, 'dispatch' ), 0 );
	}

	/**
	 * An endpoint of the app's JSON API, at WORDPRESS_URL + "api/" + $path + "/".
	 *
	 * @param array{auth?:bool,limit?:string,early?:bool} $opts `auth`: the `cookie` must name a user; `limit`: a rate
	 *                                                  group; `early`: answered as init begins, for endpoints
	 *                                                  that need only users, comments, meta and the plugin's tables.
	 */
	public static function api( string $path, callable $handler, array $opts = array() ): void {
		self::$api[ trim( $path, '/' ) ] = array(
			'handler' => $handler,
			'opts'    => $opts,
		);
	}

	/** A path below the site answered by its own handler, which gets what follows a "*" prefix. */
	public static function raw( string $method, string $path, callable $handler ): void {
		$method = strtoupper( $method );
		if ( str_ends_with( $path, '*' ) ) {
			self::$raw_prefixes[] = array(
				'method'  => $method,
				'prefix'  => ltrim( substr( $path, 0, -1 ), '/' ),
				'handler' => $handler,
			);
			return;
		}
		self::$raw[ $method . ' ' . trim( $path, '/' ) ] = $handler;
	}

	/** The request's path below the site's home, or null when it lies elsewhere. */
	public static function request_path(): ?string {
		$uri  = isset( $_SERVER['REQUEST_URI'] ) ? (string) wp_unslash( $_SERVER['REQUEST_URI'] ) : '/'; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- only compared with known paths.
		$path = (string) wp_parse_url( $uri, PHP_URL_PATH );
		$home = (string) wp_parse_url( home_url( '/' ), PHP_URL_PATH );
		$home = '/' . ltrim( $home, '/' );
		if ( ! str_starts_with( $path, $home ) ) {
			return null;
		}
		$rest = rawurldecode( substr( $path, strlen( $home ) ) );
		// Sites without rewriting reach WordPress as index.php/...
		return str_starts_with( $rest, 'index.php/' ) ? substr( $rest, strlen( 'index.php/' ) ) : $rest;
	}

	/**
	 * The query as the app sent it: the first value of each name. Read from
	 * the raw query string, because PHP renames names with dots and WordPress
	 * slashes the values.
	 *
	 * @return array<string,string>
	 */
	public static function query(): array {
		$raw   = isset( $_SERVER['QUERY_STRING'] ) ? (string) $_SERVER['QUERY_STRING'] : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput -- parsed below, each value checked by its endpoint.
		$query = array();
		foreach ( explode( '&', $raw ) as $pair ) {
			if ( '' === $pair ) {
				continue;
			}
			$parts = explode( '=', $pair, 2 );
			$name  = urldecode( $parts[0] );
			if ( '' !== $name && ! array_key_exists( $name, $query ) ) {
				$query[ $name ] = urldecode( $parts[1] ?? '' );
			}
		}
		return $query;
	}

	public static function address(): string {
		$address = isset( $_SERVER['REMOTE_ADDR'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) : '';
		return '' === $address ? 'unknown' : $address;
	}

	public static function dispatch_early(): void {
		$route = self::api_route();
		if ( null !== $route && ! empty( $route['opts']['early'] ) ) {
			self::answer_api( Orvi_Answer::method(), $route );
		}
	}

	public static function dispatch(): void {
		$path = self::request_path();
		if ( null === $path ) {
			return;
		}
		$method = Orvi_Answer::method();
		if ( str_starts_with( $path, 'api/' ) ) {
			$route = self::api_route();
			if ( null !== $route ) {
				self::answer_api( $method, $route );
			}
			return;
		}
		$handler = self::raw_handler( $method, $path );
		if ( null !== $handler ) {
			self::run_raw( $handler[0], $handler[1] );
		} elseif ( 'OPTIONS' === $method && null !== self::raw_handler( 'POST', $path ) ) {
			self::preflight();
		}
	}

	/** @return array{handler:callable,opts:array}|null The API endpoint the request names, unless the JSON API plugin holds the base. */
	private static function api_route(): ?array {
		$path = self::request_path();
		if ( null === $path || ! str_starts_with( $path, 'api/' ) ) {
			return null;
		}
		$name = trim( substr( $path, 4 ), '/' );
		return isset( self::$api[ $name ] ) && ! Orvi_Plugin::json_api_active() ? self::$api[ $name ] : null;
	}

	/** @return array{0:callable,1:string}|null The handler and the rest of the path after its prefix. */
	private static function raw_handler( string $method, string $path ): ?array {
		$key = $method . ' ' . trim( $path, '/' );
		if ( isset( self::$raw[ $key ] ) ) {
			return array( self::$raw[ $key ], '' );
		}
		foreach ( self::$raw_prefixes as $route ) {
			if ( $route['method'] === $method && str_starts_with( $path, $route['prefix'] ) ) {
				return array( $route['handler'], substr( $path, strlen( $route['prefix'] ) ) );
			}
		}
		return null;
	}

	private static function preflight(): void {
		$asked = isset( $_SERVER['HTTP_ACCESS_CONTROL_REQUEST_HEADERS'] ) ? sanitize_text_field( wp_unslash( $_SERVER['HTTP_ACCESS_CONTROL_REQUEST_HEADERS'] ) ) : '';
		$headers = array(
			'Access-Control-Allow-Methods' => 'GET, POST',
			'Access-Control-Max-Age'       => '600',
		);
		if ( preg_match( '/^[A-Za-z0-9, -]{1,500}$/', $asked ) ) {
			$headers['Access-Control-Allow-Headers'] = $asked;
		}
		Orvi_Answer::send( 204, 'text/plain; charset=utf-8', '', $headers );
	}

	private static function run_raw( callable $handler, string $rest ): void {
		try {
			$handler( $rest );
		} catch ( Throwable $error ) {
			self::log_failure( $error );
			Orvi_Answer::send( 500, 'application/json; charset=utf-8', Orvi_Answer::json( Orvi_Answer::refuse( Orvi_Texts::SERVER_ERROR ) ) );
		}
		// A handler that forgot to answer still ends the request here, never in a theme page.
		Orvi_Answer::send( 500, 'application/json; charset=utf-8', Orvi_Answer::json( Orvi_Answer::refuse( Orvi_Texts::SERVER_ERROR ) ) );
	}

	/** @param array{handler:callable,opts:array} $route */
	private static function answer_api( string $method, array $route ): void {
		if ( 'OPTIONS' === $method ) {
			self::preflight();
		}
		if ( 'GET' !== $method ) {
			Orvi_Answer::send( 405, 'text/plain; charset=utf-8', 'Method not allowed', array( 'Allow' => 'GET' ) );
		}
		$query    = self::query();
		$callback = $query['callback'] ?? null;
		if ( null !== $callback && ! preg_match( self::CALLBACK_FORM, $callback ) ) {
			Orvi_Answer::send( 400, 'text/plain; charset=utf-8', 'Bad callback name' );
		}
		try {
			$answer = self::run_api( $route, $query );
		} catch ( Throwable $error ) {
			self::log_failure( $error );
			$answer = Orvi_Answer::refuse( Orvi_Texts::SERVER_ERROR );
		}
		if ( ! isset( $answer['status'] ) ) {
			$answer = array( 'status' => 'ok' ) + $answer;
		}
		$json = Orvi_Answer::json( $answer );
		if ( null === $callback ) {
			Orvi_Answer::send( 200, 'application/json; charset=utf-8', $json );
		}
		// The app reads the wrapper as text and never runs it: plain text with nosniff, so no page can load it as a script.
		Orvi_Answer::send( 200, 'text/plain; charset=utf-8', $callback . '(' . $json . ')' );
	}

	/**
	 * @param array{handler:callable,opts:array} $route
	 * @param array<string,string>               $query
	 */
	private static function run_api( array $route, array $query ): array {
		$key = (string) get_option( 'orvi_api_key', '' );
		if ( '' === $key || ! hash_equals( $key, $query['wpapikey'] ?? '' ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::BAD_API_KEY );
		}
		$opts = $route['opts'];
		$user = null;
		if ( ! empty( $opts['auth'] ) ) {
			$cookie = $query['cookie'] ?? '';
			if ( '' === $cookie ) {
				return Orvi_Answer::refuse( Orvi_Texts::MISSING_COOKIE );
			}
			$user = Orvi_Auth::user_from_cookie( $cookie );
			if ( null === $user ) {
				return Orvi_Answer::refuse( Orvi_Texts::BAD_COOKIE );
			}
		}
		if ( ! empty( $opts['limit'] ) ) {
			$who = null === $user ? self::address() : (string) $user->ID;
			if ( ! Orvi_Limits::take( $opts['limit'], $who ) ) {
				return Orvi_Answer::refuse( Orvi_Texts::TOO_MANY_REQUESTS );
			}
		}
		return ( $route['handler'] )( $query, $user );
	}

	/** The failure's kind and place only: messages may carry what the user sent. */
	private static function log_failure( Throwable $error ): void {
		error_log( sprintf( 'orvi-participa: %s at %s:%d', get_class( $error ), $error->getFile(), $error->getLine() ) ); // phpcs:ignore WordPress.PHP.DevelopmentFunctions.error_log_error_log
	}

	/** The value of a query parameter, or null when the app did not send it. */
	public static function param( array $query, string $name ): ?string {
		return isset( $query[ $name ] ) ? (string) $query[ $name ] : null;
	}
}

Orvi_Router::boot();
