<?php
/**
 * The site's clock: every rule about time reads it, so tests can move it.
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

final class Orvi_Clock {

	const OFFSET_OPTION = 'orvi_test_clock_offset';

	/** Unix seconds. Only a test site's wp-config defines ORVI_TEST_CLOCK, which lets the option move it. */
	public static function now(): int {
		$now = time();
		if ( defined( 'ORVI_TEST_CLOCK' ) && true === ORVI_TEST_CLOCK ) {
			$now += (int) get_option( self::OFFSET_OPTION, 0 );
		}
		return $now;
	}

	/** Y-m-d in the site's time zone. */
	public static function today(): string {
		return wp_date( 'Y-m-d', self::now() );
	}

	/** "Y-m-d H:i:s" in the site's time zone, as WordPress dates its posts and comments. */
	public static function local_datetime(): string {
		return wp_date( 'Y-m-d H:i:s', self::now() );
	}

	/** Midnight that starts the site's day, as Unix seconds. */
	public static function day_start(): int {
		$day = new DateTimeImmutable( self::today() . ' 00:00:00', wp_timezone() );
		return $day->getTimestamp();
	}

	public static function boot(): void {
	}
}

Orvi_Clock::boot();
