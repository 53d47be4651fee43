<?php
/**
 * The worker that sends the queue's notifications to FCM and APNs. It runs
 * right after a request that queued one, once the app has its answer, and on
 * WP-Cron every minute for the retries and for whatever a crash left behind.
 *
 * Any number of workers may run at once, on any PHP server: a worker claims a
 * row with one conditional UPDATE before sending it, and the claim lasts a
 * lease; a row whose worker died mid-send is claimed again when the lease
 * has passed (a phone may then, rarely, show it twice; never zero times).
 * A row's status tells its fate: pending, sending, sent, failed, or recorded
 * (push not configured); `last_error` says why, in the log's words.
 *
 * @package Orvi_Participa
 */

declare(strict_types=1);

defined( 'ABSPATH' ) || exit;

final class Orvi_Push_Delivery {

	public const CRON_HOOK     = 'orvi_push_deliver';
	private const CRON_EVERY   = 'orvi_push_every_minute';
	private const SCHEMA_OPTION = 'orvi_push_delivery_schema';
	private const SCHEMA       = '1';
	private const SWEPT        = 'orvi_push_swept';

	/** Longer than a send can take (an OAuth grant and a message, TIMEOUT each). */
	public const LEASE = 60;
	/** Waits after the 1st, 2nd... failed attempt: 30 s doubling to at most an hour; a Retry-After replaces it. */
	public const FIRST_WAIT = 30;
	public const LONGEST_WAIT = HOUR_IN_SECONDS;
	/** A Retry-After of 0 is taken as this, so a server in trouble is not hammered. */
	public const SHORTEST_WAIT = 1;
	/** A notification not delivered a day after it was asked for is dropped: it is no news any more. */
	public const GIVE_UP_AFTER = DAY_IN_SECONDS;
	/** Phones show no more than a couple of lines, and both services cap the payload. */
	public const MAX_CHARACTERS = 180;
	/** Finished rows stay this long for the push page, then go. */
	private const KEEP_FINISHED = 30 * DAY_IN_SECONDS;

	/** How long a worker runs: after a request, and on WP-Cron (whose turns come a minute apart). */
	private const AFTER_ANSWER_SECONDS = 15;
	private const CRON_SECONDS         = 45;
	/** A retry due this soon is waited for in the running worker. */
	private const WAIT_IN_WORKER = 5;

	private static bool $after_answer = false;

	public static function boot(): void {
		add_action( 'orvi_install', array( self::class, 'install' ), 20 );
		add_action( 'plugins_loaded', array( self::class, 'maybe_install' ), 20 );
		add_filter( 'cron_schedules', array( self::class, 'schedules' ) );
		add_action( self::CRON_HOOK, array( self::class, 'cron' ) );
		add_action( 'orvi_push_queued', array( self::class, 'queued' ) );
		add_action( 'admin_notices', array( self::class, 'notice' ) );
		register_deactivation_hook( ORVI_PARTICIPA_FILE, array( self::class, 'deactivate' ) );
	}

	/** The queue's claim column, and the worker's turn on WP-Cron. */
	public static function install(): void {
		global $wpdb;
		$queue = Orvi_Push::queue_table();
		if ( $wpdb->get_var( $wpdb->prepare( 'SHOW TABLES LIKE %s', $wpdb->esc_like( $queue ) ) ) !== $queue ) {
			// The plugin's own install makes the queue first, and calls this again.
			return;
		}
		if ( ! $wpdb->get_var( $wpdb->prepare( "SHOW COLUMNS FROM {$queue} LIKE %s", 'claim' ) ) ) {
			$wpdb->query( "ALTER TABLE {$queue} ADD COLUMN claim varchar(32) DEFAULT NULL" ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- our own table.
		}
		update_option( self::SCHEMA_OPTION, self::SCHEMA );
		self::schedule();
	}

	/** An updated plugin gets no activation: of the requests that notice, one installs. */
	public static function maybe_install(): void {
		global $wpdb;
		if ( get_option( self::SCHEMA_OPTION ) !== self::SCHEMA && $wpdb->get_var( "SELECT GET_LOCK('orvi_push_install', 30)" ) ) {
			wp_cache_delete( 'alloptions', 'options' );
			wp_cache_delete( self::SCHEMA_OPTION, 'options' );
			if ( get_option( self::SCHEMA_OPTION ) !== self::SCHEMA ) {
				self::install();
			}
			$wpdb->get_var( "SELECT RELEASE_LOCK('orvi_push_install')" );
		}
		self::schedule();
	}

	/** @param array<string,array<string,mixed>> $schedules */
	public static function schedules( array $schedules ): array {
		$schedules[ self::CRON_EVERY ] = array(
			'interval' => MINUTE_IN_SECONDS,
			'display'  => __( 'Cada minuto (avisos push)', 'orvi-participa' ),
		);
		return $schedules;
	}

	private static function schedule(): void {
		if ( ! wp_next_scheduled( self::CRON_HOOK ) ) {
			wp_schedule_event( time(), self::CRON_EVERY, self::CRON_HOOK );
		}
	}

	public static function deactivate(): void {
		wp_clear_scheduled_hook( self::CRON_HOOK );
	}

	/** A notification was queued: without push it is only recorded; with push, a worker starts once the answer is out. */
	public static function queued( $id ): void {
		if ( ! Orvi_Push_Config::configured() ) {
			self::record_only( (int) $id );
			return;
		}
		if ( ! self::$after_answer ) {
			self::$after_answer = true;
			register_shutdown_function( array( self::class, 'after_answer' ) );
		}
	}

	/** Hands the answer over (FastCGI ends the request; elsewhere it is flushed with its length) and works a while. */
	public static function after_answer(): void {
		if ( function_exists( 'fastcgi_finish_request' ) ) {
			fastcgi_finish_request();
		} elseif ( function_exists( 'litespeed_finish_request' ) ) {
			litespeed_finish_request();
		} else {
			while ( ob_get_level() > 0 ) {
				ob_end_flush();
			}
			flush();
		}
		ignore_user_abort( true );
		if ( function_exists( 'set_time_limit' ) ) {
			set_time_limit( self::AFTER_ANSWER_SECONDS + 2 * Orvi_Push_Http::TIMEOUT );
		}
		self::work( self::AFTER_ANSWER_SECONDS );
	}

	public static function cron(): void {
		self::work( self::CRON_SECONDS );
		if ( false === get_transient( self::SWEPT ) ) {
			set_transient( self::SWEPT, 1, DAY_IN_SECONDS );
			self::sweep();
		}
	}

	/** Once a day: tokens not seen for 90 days, and the rows finished long ago. */
	public static function sweep(): void {
		global $wpdb;
		Orvi_Push_Tokens::drop_stale();
		$queue = Orvi_Push::queue_table();
		$wpdb->query(
			$wpdb->prepare(
				"DELETE FROM {$queue} WHERE status IN ('sent', 'failed', 'recorded') AND created_at < %d LIMIT 1000",
				Orvi_Clock::now() - self::KEEP_FINISHED
			)
		);
	}

	private static function record_only( int $id ): void {
		global $wpdb;
		$queue = Orvi_Push::queue_table();
		$wpdb->query( $wpdb->prepare( "UPDATE {$queue} SET status = 'recorded' WHERE status = 'pending' AND ( id = %d OR %d = 0 )", $id, $id ) );
	}

	/** Seconds to wait after the n-th failed attempt. */
	public static function wait_seconds( int $attempts, ?int $retry_after ): int {
		if ( null !== $retry_after ) {
			return max( self::SHORTEST_WAIT, $retry_after );
		}
		return (int) min( self::LONGEST_WAIT, self::FIRST_WAIT * 2 ** max( 0, $attempts - 1 ) );
	}

	/** The text a phone shows: at most 180 characters, the last an ellipsis when anything was cut. */
	public static function text( string $message ): string {
		$text = (string) preg_replace( '/^\s+|\s+$/u', '', $message );
		if ( mb_strlen( $text, 'UTF-8' ) <= self::MAX_CHARACTERS ) {
			return $text;
		}
		return (string) preg_replace( '/\s+$/u', '', mb_substr( $text, 0, self::MAX_CHARACTERS - 1, 'UTF-8' ) ) . '…';
	}

	/**
	 * The ids the app's tap handler reads, as texts.
	 *
	 * @return array{postId:string, commentId:string}
	 */
	public static function data( string $customparams ): array {
		$params = json_decode( $customparams, true );
		$params = is_array( $params ) ? $params : array();
		$text   = static fn( $value ): string => is_scalar( $value ) ? (string) $value : '';
		return array(
			'postId'    => $text( $params['postId'] ?? '' ),
			'commentId' => $text( $params['commentId'] ?? '' ),
		);
	}

	/**
	 * Sends what is due for up to `$seconds`, waiting in between for a retry
	 * due within a few seconds; answers how many rows it settled.
	 */
	public static function work( int $seconds ): int {
		if ( ! Orvi_Push_Config::configured() ) {
			self::record_only( 0 );
			return 0;
		}
		$config  = Orvi_Push_Config::read();
		$until   = microtime( true ) + $seconds;
		$claim   = bin2hex( random_bytes( 12 ) );
		$settled = 0;
		try {
			while ( microtime( true ) < $until ) {
				$row = self::claim_next( $claim );
				if ( null !== $row ) {
					self::settle( $row, self::send( $row, $config ), $claim );
					++$settled;
					continue;
				}
				$next = self::seconds_to_next();
				if ( null === $next || $next > self::WAIT_IN_WORKER || microtime( true ) + $next >= $until ) {
					break;
				}
				usleep( (int) ( max( 0.2, $next ) * 1000000 ) );
			}
		} finally {
			Orvi_Push_Http::close();
		}
		return $settled;
	}

	/** @return array<string,string>|null The row claimed for this worker, or null when none is due. */
	private static function claim_next( string $claim ): ?array {
		global $wpdb;
		$queue = Orvi_Push::queue_table();
		$now   = Orvi_Clock::now();
		$due   = $wpdb->get_col(
			$wpdb->prepare( "SELECT id FROM {$queue} WHERE status IN ('pending', 'sending') AND next_attempt_at <= %d ORDER BY next_attempt_at, id LIMIT 5", $now )
		);
		foreach ( $due as $id ) {
			$taken = $wpdb->query(
				$wpdb->prepare(
					"UPDATE {$queue} SET status = 'sending', claim = %s, next_attempt_at = %d
					 WHERE id = %d AND status IN ('pending', 'sending') AND next_attempt_at <= %d",
					$claim,
					$now + self::LEASE,
					$id,
					$now
				)
			);
			if ( 1 === $taken ) {
				$row = $wpdb->get_row( $wpdb->prepare( "SELECT * FROM {$queue} WHERE id = %d", $id ), ARRAY_A );
				return is_array( $row ) ? $row : null;
			}
		}
		return null;
	}

	/** Seconds until the next pending row falls due; null when none waits. */
	private static function seconds_to_next(): ?int {
		global $wpdb;
		$queue = Orvi_Push::queue_table();
		$next  = $wpdb->get_var( "SELECT MIN(next_attempt_at) FROM {$queue} WHERE status = 'pending'" ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- our own table.
		return null === $next ? null : max( 0, (int) $next - Orvi_Clock::now() );
	}

	/**
	 * @param array<string,string> $row
	 * @param array<string,mixed>  $config As Orvi_Push_Config::read() gives it.
	 * @return array{outcome:string, reason?:string, retry_after?:?int}
	 */
	private static function send( array $row, array $config ): array {
		$token = (string) $row['device_token'];
		if ( '' === $token || Orvi_Push::NO_TOKEN === $token ) {
			return array(
				'outcome' => 'failed',
				'reason'  => 'the placeholder token names no phone',
			);
		}
		$service = 'ios' === $row['system'] ? 'apns' : ( in_array( $row['system'], array( 'android', 'browser' ), true ) ? 'fcm' : '' );
		if ( '' === $service ) {
			return array(
				'outcome' => 'failed',
				'reason'  => 'no phone system for this token',
			);
		}
		if ( null === $config[ $service ] ) {
			$name    = 'apns' === $service ? 'APNs' : 'FCM';
			$problem = array_values( array_filter( $config['problems'], static fn( string $p ): bool => str_contains( $p, 'apns' === $service ? 'PUSH_APNS' : 'PUSH_FCM' ) ) );
			// A wrong setting may be put right within the day: the notification waits for it.
			return array() === $problem
				? array(
					'outcome' => 'failed',
					'reason'  => "{$name} is not configured",
				)
				: array(
					'outcome' => 'retry',
					'reason'  => $problem[0],
				);
		}
		$text = self::text( (string) $row['message'] );
		$data = self::data( (string) $row['customparams'] );
		try {
			return 'apns' === $service
				? Orvi_Push_Services::apns( $config['apns'], $config['ca_file'], $token, $text, $data )
				: Orvi_Push_Services::fcm( $config['fcm'], $config['ca_file'], $token, $text, $data );
		} catch ( RuntimeException $error ) {
			return array(
				'outcome' => 'retry',
				'reason'  => $error->getMessage(),
			);
		}
	}

	/**
	 * Writes the row's fate, if the row is still this worker's.
	 *
	 * @param array<string,string> $row
	 * @param array<string,mixed>  $result
	 */
	private static function settle( array $row, array $result, string $claim ): void {
		global $wpdb;
		$attempts = (int) $row['attempts'] + 1;
		$reason   = (string) ( $result['reason'] ?? '' );
		$next     = (int) $row['next_attempt_at'];
		$status   = 'failed';
		switch ( $result['outcome'] ) {
			case 'sent':
				$status = 'sent';
				$log    = null;
				break;
			case 'retry':
				$next = Orvi_Clock::now() + self::wait_seconds( $attempts, $result['retry_after'] ?? null );
				if ( $next > (int) $row['created_at'] + self::GIVE_UP_AFTER ) {
					$log = "gave up after {$attempts} attempts: {$reason}";
				} else {
					$status = 'pending';
					$log    = "retrying ({$attempts}): {$reason}";
				}
				break;
			case 'dead-token':
				$log = "token removed: {$reason}";
				break;
			default:
				$log = "failed: {$reason}";
		}
		$queue = Orvi_Push::queue_table();
		$wpdb->query(
			$wpdb->prepare(
				"UPDATE {$queue} SET status = %s, attempts = %d, next_attempt_at = %d, last_error = %s, claim = NULL WHERE id = %d AND claim = %s",
				$status,
				$attempts,
				$next,
				null === $log ? '' : substr( $log, 0, 255 ),
				$row['id'],
				$claim
			)
		);
		if ( 'dead-token' === $result['outcome'] ) {
			Orvi_Push_Tokens::remove_dead( (string) $row['device_token'], $reason );
		}
	}

	/** For administrators: push that is not configured, or a setting of the wrong form. */
	public static function notice(): void {
		if ( ! current_user_can( 'manage_options' ) ) {
			return;
		}
		$screen = function_exists( 'get_current_screen' ) ? get_current_screen() : null;
		if ( null !== $screen && ! in_array( $screen->id, array( 'dashboard', 'plugins' ), true ) && ! str_contains( (string) $screen->id, 'orvi-participa' ) ) {
			return;
		}
		$settings = admin_url( 'admin.php?page=orvi-participa-settings' );
		if ( ! Orvi_Push_Config::configured() ) {
			printf(
				'<div class="notice notice-warning"><p>%1$s <a href="%2$s">%3$s</a></p></div>',
				esc_html__( 'Los avisos push no están configurados: los avisos que pide la aplicación se anotan, pero no llegan a ningún teléfono.', 'orvi-participa' ),
				esc_url( $settings ),
				esc_html__( 'Pon las claves de FCM y APNs en los ajustes.', 'orvi-participa' )
			);
			return;
		}
		foreach ( Orvi_Push_Config::read()['problems'] as $problem ) {
			printf(
				'<div class="notice notice-error"><p>%1$s <code>%2$s</code> <a href="%3$s">%4$s</a></p></div>',
				esc_html__( 'Un ajuste de los avisos push no vale, y su servicio no envía nada:', 'orvi-participa' ),
				esc_html( $problem ),
				esc_url( $settings ),
				esc_html__( 'Revisa los ajustes.', 'orvi-participa' )
			);
		}
	}
}

Orvi_Push_Delivery::boot();
