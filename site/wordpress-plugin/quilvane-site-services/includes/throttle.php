<?php
/**
 * The password check under the throttle: its limits and refusals, and which
 * counts an attempt meets (the address's, the account's or a device token's).
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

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
