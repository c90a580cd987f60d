<?php
/**
 * The throttle: failure counts in their own table, and the password check under them.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/** A key's row name: keyed with the site's salt, so that rows name no account or address. */
function quilvane_throttle_key( $what ) {
	return hash_hmac( 'sha256', $what, wp_salt( 'auth' ) );
}

/**
 * The live failure counts of the keys (name => key), with the time each
 * window ends; null when the table could not be read.
 *
 * @return array<string, array{failures: int, until: int}>|null
 */
function quilvane_throttle_counts( array $keys, $window ) {
	global $wpdb;
	$now    = time();
	$marks  = implode( ', ', array_fill( 0, count( $keys ), '%s' ) );
	$rows   = $wpdb->get_results(
		$wpdb->prepare( 'SELECT throttle_key, failures, window_start FROM ' . quilvane_table( 'throttle' ) . " WHERE throttle_key IN ($marks)", array_values( $keys ) )
	);
	if ( ! quilvane_ran( $rows ) ) {
		return null;
	}
	$counts = array_fill_keys( array_keys( $keys ), array( 'failures' => 0, 'until' => 0 ) );
	foreach ( $rows as $row ) {
		$until = (int) $row->window_start + $window;
		if ( $until > $now ) {
			$counts[ array_search( $row->throttle_key, $keys, true ) ] = array( 'failures' => (int) $row->failures, 'until' => $until );
		}
	}
	return $counts;
}

/**
 * One more failure for each key, in one statement; a key whose window has
 * passed starts a new one. False when the write failed.
 */
function quilvane_throttle_count_failure( array $keys, $window ) {
	global $wpdb;
	$now  = time();
	$rows = array();
	$args = array();
	foreach ( array_values( $keys ) as $key ) {
		$rows[] = '(%s, 1, %d)';
		array_push( $args, $key, $now );
	}
	$args[] = $now - $window;
	// Assignments run left to right: window_start sees the new failure count.
	$sql = 'INSERT INTO ' . quilvane_table( 'throttle' ) . ' (throttle_key, failures, window_start) VALUES ' . implode( ', ', $rows )
		. ' ON DUPLICATE KEY UPDATE failures = IF(window_start <= %d, 1, failures + 1), window_start = IF(failures = 1, VALUES(window_start), window_start)';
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

/** Removes rows whose window passed long ago; now and then, so that it costs nothing noticeable. */
function quilvane_throttle_sweep() {
	global $wpdb;
	if ( 0 === wp_rand( 0, 99 ) ) {
		$wpdb->query( $wpdb->prepare( 'DELETE FROM ' . quilvane_table( 'throttle' ) . ' WHERE window_start < %d', time() - DAY_IN_SECONDS ) );
	}
}

/**
 * Failures allowed within the window: per account from one address, per
 * account from all addresses together, and per address over all accounts.
 * An address past its own limit keeps the accounts it has not failed on.
 */
function quilvane_throttle_limits() {
	$defaults = array(
		'per_account_address' => 5,
		'per_account'         => 10,
		'per_address'         => 20,
		'window'              => 15 * MINUTE_IN_SECONDS,
	);
	$limits   = wp_parse_args( (array) apply_filters( 'quilvane_login_throttle_limits', $defaults ), $defaults );
	return array_map( 'intval', array_intersect_key( $limits, $defaults ) );
}

/**
 * The client's address; behind a proxy the site owner gives the real one
 * through the filter. An IPv6 client counts by its /64, the block one
 * connection is usually given.
 */
function quilvane_client_address() {
	$address = (string) apply_filters( 'quilvane_login_client_address', isset( $_SERVER['REMOTE_ADDR'] ) ? (string) $_SERVER['REMOTE_ADDR'] : '' );
	if ( ! filter_var( $address, FILTER_VALIDATE_IP, FILTER_FLAG_IPV6 ) ) {
		return $address;
	}
	$packed = (string) inet_pton( $address );
	if ( 0 === strpos( $packed, str_repeat( "\0", 10 ) . "\xff\xff" ) ) {
		return (string) inet_ntop( substr( $packed, 12 ) );
	}
	return inet_ntop( substr( $packed, 0, 8 ) . str_repeat( "\0", 8 ) ) . '/64';
}

/** Longer than any user name or e-mail address WordPress stores: nothing can match it. */
function quilvane_too_long_for_a_login( $username ) {
	// Four bytes at most per character: a longer text is not measured further.
	if ( strlen( $username ) > 400 ) {
		return true;
	}
	$length = mb_strlen( $username, 'UTF-8' );
	return $length > 100 || ( $length > 60 && ! is_email( $username ) );
}

/**
 * The account wp_authenticate() would sign in for the name, found as core
 * finds it (sanitize_user(), then the login, then the e-mail address), or
 * the cleaned name when there is none, so that every spelling counts alike.
 */
function quilvane_login_account( $username ) {
	if ( quilvane_too_long_for_a_login( $username ) ) {
		return 'name ' . md5( $username );
	}
	$name = sanitize_user( $username );
	$user = get_user_by( 'login', $name );
	if ( ! $user && is_email( $name ) ) {
		$user = get_user_by( 'email', $name );
	}
	return $user ? 'user ' . $user->ID : 'name ' . strtolower( $name );
}

/** The throttle's keys for an attempt on the account from the client's address. */
function quilvane_login_throttle_keys( $account ) {
	$address = quilvane_client_address();
	return array(
		'account_address' => quilvane_throttle_key( 'account ' . $account . ' from ' . $address ),
		'account'         => quilvane_throttle_key( 'account ' . $account ),
		'address'         => quilvane_throttle_key( 'address ' . $address ),
	);
}

/** When the counts lift the refusal: 0 when the attempt may go on. */
function quilvane_throttle_refused_until( array $counts, array $limits ) {
	$until = 0;
	if ( $counts['account_address']['failures'] >= $limits['per_account_address'] ) {
		$until = $counts['account_address']['until'];
	}
	if ( $counts['account']['failures'] >= $limits['per_account'] ) {
		$until = max( $until, $counts['account']['until'] );
	}
	if ( $counts['address']['failures'] >= $limits['per_address'] && $counts['account_address']['failures'] > 0 ) {
		$until = max( $until, min( $counts['address']['until'], $counts['account_address']['until'] ) );
	}
	return $until;
}

function quilvane_throttled( $until ) {
	$minutes = max( 1, (int) ceil( ( $until - time() ) / MINUTE_IN_SECONDS ) );
	/* translators: %d: minutes until the next sign-in attempt is taken */
	$text = _n( 'Too many failed sign-in attempts. Please try again in %d minute.', 'Too many failed sign-in attempts. Please try again in %d minutes.', $minutes, 'quilvane-site-services' );
	return quilvane_login_refusal( 'quilvane_too_many_attempts', sprintf( $text, $minutes ) );
}

function quilvane_cannot_check() {
	return quilvane_login_refusal( 'quilvane_cannot_check', __( 'Sign-ins cannot be checked right now. Please try again in a moment.', 'quilvane-site-services' ) );
}

/**
 * The password check under the throttle. Attempts on one account take turns
 * (a lock per account); attempts on different accounts never wait on each
 * other. Within its turn an attempt is counted as a failure of the account
 * before the check and taken back when the password was right, so that a
 * throttle that cannot write refuses rather than lets the check run; for
 * the address it counts only once it has failed.
 *
 * @return WP_User|WP_Error WordPress's refusal (code from core or a plugin), or the plugin's own (quilvane_*).
 */
function quilvane_throttled_authenticate( $username, $password ) {
	$account = quilvane_login_account( $username );
	$keys    = quilvane_login_throttle_keys( $account );
	$limits  = quilvane_throttle_limits();
	$lock    = quilvane_lock( 'login ' . $account, (int) apply_filters( 'quilvane_login_lock_wait', 5 ) );
	if ( null === $lock ) {
		return quilvane_cannot_check();
	}
	try {
		$counts = quilvane_throttle_counts( $keys, $limits['window'] );
		if ( null === $counts ) {
			return quilvane_cannot_check();
		}
		$until = quilvane_throttle_refused_until( $counts, $limits );
		if ( $until > 0 ) {
			return quilvane_throttled( $until );
		}
		$ahead = array_intersect_key( $keys, array_flip( array( 'account_address', 'account' ) ) );
		if ( ! quilvane_throttle_count_failure( $ahead, $limits['window'] ) ) {
			return quilvane_cannot_check();
		}
		$user = quilvane_too_long_for_a_login( $username )
			? new WP_Error( 'authentication_failed', __( '<strong>Error:</strong> Invalid username, email address or incorrect password.' ) )
			: quilvane_wp_authenticate( $username, $password );
		if ( is_wp_error( $user ) && ! quilvane_is_second_step_refusal( $user ) ) {
			return quilvane_throttle_count_failure( array( $keys['address'] ), $limits['window'] ) ? $user : quilvane_cannot_check();
		}
		// The right password from this address (a second step still to come included): its own failures on the account are forgiven.
		if ( ! quilvane_throttle_forget( $keys['account_address'] ) || ! quilvane_throttle_uncount( $keys['account'] ) ) {
			return quilvane_cannot_check();
		}
		return $user;
	} finally {
		quilvane_unlock( $lock );
		quilvane_throttle_sweep();
	}
}

function quilvane_wp_authenticate( $username, $password ) {
	// In a REST request core also tries the password as an Application Password
	// and would put its own message in place of the real one.
	$had_filter = remove_filter( 'authenticate', 'wp_authenticate_application_password', 20 );
	$user       = wp_authenticate( $username, $password );
	if ( $had_filter ) {
		add_filter( 'authenticate', 'wp_authenticate_application_password', 20, 3 );
	}
	return $user;
}
