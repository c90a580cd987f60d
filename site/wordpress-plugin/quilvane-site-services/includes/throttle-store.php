<?php
/**
 * The throttle's store: failure counts in their own table, one row per key,
 * changed by single statements, and the sweeps that keep it small.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/** A key's row name: keyed with the site's salt, so that rows name no account or address. */
function quilvane_throttle_key( $what ) {
	return hash_hmac( 'sha256', $what, wp_salt( 'auth' ) );
}

/**
 * True while a window that began at $start is open at $now. A window that
 * begins after $now (counted while the clock ran ahead) is over: no count
 * holds longer than its window, however the clock jumps.
 */
function quilvane_window_open( $start, $window, $now ) {
	return $start <= $now && $start > $now - $window;
}

/**
 * The live failure counts of the keys (name => key), with the time each
 * window ends; null when the table could not be read.
 *
 * @return array<string, array{failures: int, until: int}>|null
 */
function quilvane_throttle_counts( array $keys, $window ) {
	global $wpdb;
	$now   = quilvane_now();
	$marks = implode( ', ', array_fill( 0, count( $keys ), '%s' ) );
	$rows  = $wpdb->get_results(
		$wpdb->prepare( 'SELECT throttle_key, failures, window_start FROM ' . quilvane_table( 'throttle' ) . " WHERE throttle_key IN ($marks)", array_values( $keys ) )
	);
	if ( ! quilvane_ran( $rows ) ) {
		return null;
	}
	$counts = array_fill_keys( array_keys( $keys ), array( 'failures' => 0, 'until' => 0 ) );
	foreach ( $rows as $row ) {
		if ( quilvane_window_open( (int) $row->window_start, $window, $now ) ) {
			$counts[ array_search( $row->throttle_key, $keys, true ) ] = array( 'failures' => (int) $row->failures, 'until' => (int) $row->window_start + $window );
		}
	}
	return $counts;
}

/**
 * One more failure for each key (name => key), in one statement; a key whose
 * window is over starts a new one. $user_id and $pass_frag go with the
 * account's keys (all but "address"). False when the write failed.
 */
function quilvane_throttle_count_failure( array $keys, $window, $user_id = 0, $pass_frag = '' ) {
	global $wpdb;
	$now  = quilvane_now();
	$rows = array();
	$args = array();
	foreach ( $keys as $name => $key ) {
		$rows[] = '(%s, %d, %s, 1, %d)';
		$mine   = 'address' !== $name;
		array_push( $args, $key, $mine ? $user_id : 0, $mine ? $pass_frag : '', $now );
	}
	// Both assignments test only the row's old window_start, which neither
	// has changed when it is read: the same under every SQL mode, with or
	// without MariaDB's SIMULTANEOUS_ASSIGNMENT.
	$over = 'window_start <= %d OR window_start > %d';
	array_push( $args, $now - $window, $now, $now - $window, $now, $now );
	$sql = 'INSERT INTO ' . quilvane_table( 'throttle' ) . ' (throttle_key, user_id, pass_frag, failures, window_start) VALUES ' . implode( ', ', $rows )
		. " ON DUPLICATE KEY UPDATE failures = IF($over, 1, failures + 1), window_start = IF($over, %d, window_start)";
	return quilvane_ran( $wpdb->query( $wpdb->prepare( $sql, $args ) ) );
}

/** Takes back a failure counted ahead of a check that then succeeded. */
function quilvane_throttle_uncount( $key ) {
	global $wpdb;
	return quilvane_ran( $wpdb->query( $wpdb->prepare( 'UPDATE ' . quilvane_table( 'throttle' ) . ' SET failures = failures - 1 WHERE throttle_key = %s AND failures > 0', $key ) ) );
}

function quilvane_throttle_forget( $key ) {
	global $wpdb;
	return quilvane_ran( $wpdb->query( $wpdb->prepare( 'DELETE FROM ' . quilvane_table( 'throttle' ) . ' WHERE throttle_key = %s', $key ) ) );
}

/** Ends every count of the account (the site owner's release). */
function quilvane_throttle_forget_account( $user_id ) {
	global $wpdb;
	return quilvane_ran( $wpdb->query( $wpdb->prepare( 'DELETE FROM ' . quilvane_table( 'throttle' ) . ' WHERE user_id = %d', $user_id ) ) );
}

/**
 * A password change or reset (every path ends by cleaning the user's cache,
 * where the stored hash is read afresh): the account's counts under its
 * earlier password are gone. They count no more anyway, being keyed with
 * the password-hash fragment; this keeps the table small.
 */
function quilvane_forget_counts_of_old_passwords( $user_id ) {
	global $wpdb;
	if ( wp_installing() || QUILVANE_DB_VERSION !== get_option( 'quilvane_db_version' ) ) {
		return;
	}
	$user_pass = $wpdb->get_var( $wpdb->prepare( "SELECT user_pass FROM {$wpdb->users} WHERE ID = %d", $user_id ) );
	$wpdb->query( $wpdb->prepare( 'DELETE FROM ' . quilvane_table( 'throttle' ) . ' WHERE user_id = %d AND pass_frag <> %s', $user_id, null === $user_pass ? '' : quilvane_pass_frag( $user_pass ) ) );
}

/** Rows removed by one sweep at most: a sweep never runs one long statement. */
const QUILVANE_SWEEP_BATCH = 500;

/** Now and then (one attempt in a hundred), a sweep: so that it costs nothing noticeable. */
function quilvane_throttle_sweep() {
	if ( 0 === wp_rand( 0, 99 ) ) {
		quilvane_throttle_sweep_batch();
	}
}

/** Removes a batch of rows whose window ended long ago, or begins far ahead (counted while the clock ran ahead). */
function quilvane_throttle_sweep_batch() {
	global $wpdb;
	$now = quilvane_now();
	return $wpdb->query(
		$wpdb->prepare( 'DELETE FROM ' . quilvane_table( 'throttle' ) . ' WHERE window_start < %d OR window_start > %d LIMIT %d', $now - DAY_IN_SECONDS, $now + DAY_IN_SECONDS, QUILVANE_SWEEP_BATCH )
	);
}
