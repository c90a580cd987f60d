<?php
/**
 * Counts by account: the account a name signs in, its keys, and attempts on
 * it without a device token, taking turns per account.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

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
		if ( ! quilvane_throttle_forget( $keys['account_address'] ) || ! quilvane_throttle_uncount( $keys['account'] ) ) {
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
