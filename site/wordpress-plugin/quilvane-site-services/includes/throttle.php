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

/**
 * After a right password, in one statement: the count of $forgiven ends (its
 * row left with no failures and no open window, as good as none: the next
 * failure starts a new window, and the sweep takes the row), and the failure
 * counted on $uncounted ahead of the check is taken back.
 */
function quilvane_throttle_forgive( $forgiven, $uncounted ) {
	global $wpdb;
	return quilvane_ran(
		$wpdb->query(
			$wpdb->prepare(
				'UPDATE ' . quilvane_table( 'throttle' ) . ' SET failures = IF(throttle_key = %s, 0, failures - 1), window_start = IF(throttle_key = %s, 0, window_start)'
					. ' WHERE throttle_key = %s OR ( throttle_key = %s AND failures > 0 )',
				$forgiven,
				$forgiven,
				$forgiven,
				$uncounted
			)
		)
	);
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

/**
 * Failures allowed within the window: per account from one address, per
 * account from all addresses together, per address over all accounts and
 * made-up names, and per device token. An address past its own limit keeps
 * the accounts it has not failed on; an attempt with the account's device
 * token meets only the token's limit.
 */
function quilvane_throttle_limits() {
	$defaults = array(
		'per_account_address' => 5,
		'per_account'         => 10,
		'per_address'         => 20,
		'per_device'          => 5,
		'window'              => 15 * MINUTE_IN_SECONDS,
	);
	$limits   = wp_parse_args( (array) apply_filters( 'quilvane_login_throttle_limits', $defaults ), $defaults );
	return array_map( 'intval', array_intersect_key( $limits, $defaults ) );
}

/** The IPv6 prefixes that carry an IPv4 address in their last four bytes: IPv4-mapped and NAT64's well-known prefix. */
const QUILVANE_IPV4_CARRIERS = array( "\0\0\0\0\0\0\0\0\0\0\xff\xff", "\x00\x64\xff\x9b\0\0\0\0\0\0\0\0" );

/**
 * The client's address; behind a proxy the site owner gives the real one
 * through the filter, whose answer counts only when it is an IP address
 * (else the connection's own counts). An IPv6 client counts by its /64, the
 * block one connection is usually given; one that carries an IPv4 address
 * (IPv4-mapped, NAT64) counts as that address.
 */
function quilvane_client_address() {
	$remote  = isset( $_SERVER['REMOTE_ADDR'] ) ? (string) $_SERVER['REMOTE_ADDR'] : '';
	$given   = apply_filters( 'quilvane_login_client_address', $remote );
	$address = is_string( $given ) && false !== filter_var( $given, FILTER_VALIDATE_IP ) ? $given : $remote;
	if ( false === filter_var( $address, FILTER_VALIDATE_IP, FILTER_FLAG_IPV6 ) ) {
		return false === filter_var( $address, FILTER_VALIDATE_IP ) ? '' : $address;
	}
	$packed = (string) inet_pton( $address );
	if ( in_array( substr( $packed, 0, 12 ), QUILVANE_IPV4_CARRIERS, true ) ) {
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
 * finds it (sanitize_user(), then the login, then the e-mail address), so
 * that every spelling counts alike; null for a name that is no account.
 */
function quilvane_login_user( $username ) {
	if ( quilvane_too_long_for_a_login( $username ) ) {
		return null;
	}
	$name = sanitize_user( $username );
	$user = get_user_by( 'login', $name );
	if ( ! $user && is_email( $name ) ) {
		$user = get_user_by( 'email', $name );
	}
	return $user ? $user : null;
}

/**
 * The throttle's keys for an attempt on the account from the client's
 * address. The account's keys carry the password-hash fragment: a new
 * password starts the account's counts afresh.
 */
function quilvane_login_throttle_keys( WP_User $user ) {
	$address = quilvane_client_address();
	$account = 'account ' . $user->ID . ' pass ' . quilvane_pass_frag( $user->user_pass );
	return array(
		'account_address' => quilvane_throttle_key( $account . ' from ' . $address ),
		'account'         => quilvane_throttle_key( $account ),
		'address'         => quilvane_throttle_key( 'address ' . $address ),
	);
}

/**
 * When the counts lift the refusal, and whether the account-wide limit is
 * what refuses: [until, account-wide]; until is 0 when the attempt may go on.
 */
function quilvane_throttle_refused_until( array $counts, array $limits ) {
	$until = 0;
	if ( $counts['account_address']['failures'] >= $limits['per_account_address'] ) {
		$until = $counts['account_address']['until'];
	}
	if ( $counts['address']['failures'] >= $limits['per_address'] && $counts['account_address']['failures'] > 0 ) {
		$until = max( $until, min( $counts['address']['until'], $counts['account_address']['until'] ) );
	}
	$account_wide = $counts['account']['failures'] >= $limits['per_account'] && $counts['account']['until'] > $until;
	return array( $account_wide ? $counts['account']['until'] : $until, $account_wide );
}

function quilvane_minutes_until( $until ) {
	return max( 1, (int) ceil( ( $until - quilvane_now() ) / MINUTE_IN_SECONDS ) );
}

function quilvane_throttled( $until, $account_wide = false ) {
	$minutes = quilvane_minutes_until( $until );
	if ( $account_wide ) {
		/* translators: %d: minutes until the account takes sign-ins from new devices again */
		$text = _n( 'Too many failed sign-in attempts on this account. On a device that has not signed in to it before, please try again in %d minute.', 'Too many failed sign-in attempts on this account. On a device that has not signed in to it before, please try again in %d minutes.', $minutes, 'quilvane-site-services' );
		return quilvane_login_refusal( 'quilvane_account_locked', sprintf( $text, $minutes ) );
	}
	/* translators: %d: minutes until the next sign-in attempt is taken */
	$text = _n( 'Too many failed sign-in attempts. Please try again in %d minute.', 'Too many failed sign-in attempts. Please try again in %d minutes.', $minutes, 'quilvane-site-services' );
	return quilvane_login_refusal( 'quilvane_too_many_attempts', sprintf( $text, $minutes ) );
}

function quilvane_cannot_check() {
	return quilvane_login_refusal( 'quilvane_cannot_check', __( 'Sign-ins cannot be checked right now. Please try again in a moment.', 'quilvane-site-services' ) );
}

function quilvane_not_a_member() {
	return quilvane_login_refusal( 'quilvane_not_a_member', __( 'This account cannot sign in to the app. Please use the website.', 'quilvane-site-services' ) );
}

/**
 * The password check under the throttle.
 *
 * The account is found first: a name that is no account is counted on the
 * address alone (no row for the name); an account that may not use the app
 * gets the same refusal whatever the password, which is not checked. With a
 * device token of the account, the attempt is counted on that token alone.
 * Otherwise the account's and the address's limits apply.
 *
 * @return array{user: WP_User, device: ?string}|WP_Error The member signed in; or WordPress's refusal (code from core or a plugin), or the plugin's own (quilvane_*); device is the hash of the token the attempt came with.
 */
function quilvane_throttled_authenticate( $username, $password, array $device_tokens = array() ) {
	try {
		return quilvane_counted_authenticate( $username, $password, $device_tokens );
	} finally {
		quilvane_throttle_sweep();
	}
}

function quilvane_counted_authenticate( $username, $password, array $device_tokens ) {
	$limits = quilvane_throttle_limits();
	$user   = quilvane_login_user( $username );
	if ( null === $user ) {
		return quilvane_name_attempt( $username, $password, $limits );
	}
	if ( ! quilvane_is_member( $user ) ) {
		return quilvane_not_a_member();
	}
	$device = quilvane_device_attempt( $device_tokens, $user->ID, $limits['per_device'] );
	if ( false === $device ) {
		return quilvane_cannot_check();
	}
	if ( null !== $device ) {
		$checked = quilvane_wp_authenticate( $username, $password );
		if ( is_wp_error( $checked ) ) {
			if ( ! quilvane_is_second_step_refusal( $checked ) ) {
				quilvane_device_failed( $device, $limits['per_device'] );
			}
			return $checked;
		}
		return quilvane_signed_in_member( $checked, $user, $device );
	}
	$checked = quilvane_account_attempt( $user, $username, $password, $limits );
	return is_wp_error( $checked ) ? $checked : quilvane_signed_in_member( $checked, $user, null );
}

/**
 * The account the password check signed in, when it is a member. A plugin
 * may sign in another account than the one found, or change the one found
 * on the way: only the very account checked before, with the same
 * capabilities, on a site of its own, is not checked again.
 */
function quilvane_signed_in_member( WP_User $signed_in, WP_User $checked, $device ) {
	$unchanged = ! is_multisite() && $signed_in->ID === $checked->ID && $signed_in->allcaps === $checked->allcaps && $signed_in->roles === $checked->roles;
	if ( ! $unchanged && ! quilvane_is_member( $signed_in ) ) {
		return quilvane_not_a_member();
	}
	return array( 'user' => $signed_in, 'device' => $device );
}

/** An attempt on a name that is no account: refused past the address's limit, counted on the address. */
function quilvane_name_attempt( $username, $password, array $limits ) {
	$key    = array( 'address' => quilvane_throttle_key( 'address ' . quilvane_client_address() ) );
	$counts = quilvane_throttle_counts( $key, $limits['window'] );
	if ( null === $counts ) {
		return quilvane_cannot_check();
	}
	if ( $counts['address']['failures'] >= $limits['per_address'] ) {
		return quilvane_throttled( $counts['address']['until'] );
	}
	$user = quilvane_too_long_for_a_login( $username )
		? new WP_Error( 'authentication_failed', __( '<strong>Error:</strong> Invalid username, email address or incorrect password.' ) )
		: quilvane_wp_authenticate( $username, $password );
	if ( is_wp_error( $user ) ) {
		return quilvane_throttle_count_failure( $key, $limits['window'] ) ? $user : quilvane_cannot_check();
	}
	// A plugin signed someone in for a name core does not know: only a member goes on.
	return quilvane_is_member( $user ) ? array( 'user' => $user, 'device' => null ) : quilvane_not_a_member();
}

/**
 * An attempt on an account without its device token. Attempts on one
 * account take turns (a lock per account); attempts on different accounts
 * never wait on each other. Within its turn an attempt is counted as a
 * failure of the account before the check and taken back when the password
 * was right, so that a throttle that cannot write refuses rather than lets
 * the check run; for the address it counts only once it has failed. An
 * attempt the counts refuse already is refused without waiting its turn: a
 * turn that is free is taken at once, else the counts are read before
 * waiting for it.
 */
function quilvane_account_attempt( WP_User $user, $username, $password, array $limits ) {
	$keys      = quilvane_login_throttle_keys( $user );
	$pass_frag = quilvane_pass_frag( $user->user_pass );
	$lock      = quilvane_lock( 'login user ' . $user->ID, 0 );
	if ( null === $lock ) {
		$refusal = quilvane_account_refusal( $keys, $limits );
		if ( null !== $refusal ) {
			return $refusal;
		}
		$lock = quilvane_lock( 'login user ' . $user->ID, (int) apply_filters( 'quilvane_login_lock_wait', 5 ) );
		if ( null === $lock ) {
			return quilvane_cannot_check();
		}
	}
	try {
		$refusal = quilvane_account_refusal( $keys, $limits );
		if ( null !== $refusal ) {
			return $refusal;
		}
		$ahead = array_intersect_key( $keys, array_flip( array( 'account_address', 'account' ) ) );
		if ( ! quilvane_throttle_count_failure( $ahead, $limits['window'], $user->ID, $pass_frag ) ) {
			return quilvane_cannot_check();
		}
		$checked = quilvane_wp_authenticate( $username, $password );
		if ( is_wp_error( $checked ) && ! quilvane_is_second_step_refusal( $checked ) ) {
			return quilvane_throttle_count_failure( array( 'address' => $keys['address'] ), $limits['window'] ) ? $checked : quilvane_cannot_check();
		}
		// The right password from this address (a second step still to come included): its own failures on the account are forgiven.
		if ( ! quilvane_throttle_forgive( $keys['account_address'], $keys['account'] ) ) {
			return quilvane_cannot_check();
		}
		return $checked;
	} finally {
		quilvane_unlock( $lock );
	}
}

/** The refusal the account's counts give now, or null when the attempt may go on. */
function quilvane_account_refusal( array $keys, array $limits ) {
	$counts = quilvane_throttle_counts( $keys, $limits['window'] );
	if ( null === $counts ) {
		return quilvane_cannot_check();
	}
	list( $until, $account_wide ) = quilvane_throttle_refused_until( $counts, $limits );
	return $until > 0 ? quilvane_throttled( $until, $account_wide ) : null;
}

function quilvane_wp_authenticate( $username, $password ) {
	// In a REST request core also tries the password as an Application Password
	// and would put its own message in place of the real one.
	$had_filter = remove_filter( 'authenticate', 'wp_authenticate_application_password', 20 );
	$user       = quilvane_with_site_waits(
		static function () use ( $username, $password ) {
			return wp_authenticate( $username, $password );
		}
	);
	if ( $had_filter ) {
		add_filter( 'authenticate', 'wp_authenticate_application_password', 20, 3 );
	}
	return $user;
}
