<?php
/**
 * The API account: its role, and what it may not do.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

function quilvane_ensure_api_role() {
	if ( null === get_role( QUILVANE_API_ROLE ) ) {
		add_role( QUILVANE_API_ROLE, 'Quilvane API', array( QUILVANE_ISSUE_COOKIES_CAP => true ) );
	}
}

/**
 * True for an account that holds the cookie capability through its roles (or
 * as its own capability). This runs in every capability check of the site:
 * it reads the stored capabilities as WP_User::get_role_caps() merges them
 * (the roles in their order, then the account's own entries over them)
 * without building a user object each time.
 */
function quilvane_is_api_account( $user_id ) {
	global $wpdb, $quilvane_no_api_account;
	if ( ! $user_id || (int) $user_id === $quilvane_no_api_account ) {
		return false;
	}
	$caps = get_user_meta( (int) $user_id, $wpdb->get_blog_prefix() . 'capabilities', true );
	if ( ! is_array( $caps ) ) {
		return false;
	}
	if ( array_key_exists( QUILVANE_ISSUE_COOKIES_CAP, $caps ) ) {
		return ! empty( $caps[ QUILVANE_ISSUE_COOKIES_CAP ] );
	}
	$granted = false;
	$roles   = wp_roles();
	foreach ( array_keys( $caps ) as $role_name ) {
		$role = $roles->is_role( $role_name ) ? $roles->get_role( $role_name ) : null;
		if ( null !== $role && array_key_exists( QUILVANE_ISSUE_COOKIES_CAP, (array) $role->capabilities ) ) {
			$granted = ! empty( $role->capabilities[ QUILVANE_ISSUE_COOKIES_CAP ] );
		}
	}
	return $granted;
}

/**
 * Runs $work with the account known to be no API account, so that the
 * capability checks $work makes of it skip that test; the answer of $work.
 */
function quilvane_as_no_api_account( $user_id, callable $work ) {
	global $quilvane_no_api_account;
	$known                   = $quilvane_no_api_account;
	$quilvane_no_api_account = (int) $user_id;
	try {
		return $work();
	} finally {
		$quilvane_no_api_account = $known;
	}
}

/**
 * The API account's credentials ship inside the app. It may ask for cookies and
 * nothing else: WordPress otherwise lets every user edit itself and manage its
 * own Application Passwords.
 */
function quilvane_confine_api_account( $caps, $cap, $user_id ) {
	if ( QUILVANE_ISSUE_COOKIES_CAP !== $cap && quilvane_is_api_account( $user_id ) ) {
		return array( 'do_not_allow' );
	}
	return $caps;
}

/** No REST route but the cookie route for the API account (batch sub-requests included). */
function quilvane_limit_api_routes( $result, $server, $request ) {
	if ( ! quilvane_is_api_account( get_current_user_id() ) ) {
		return $result;
	}
	$route = strtolower( untrailingslashit( $request->get_route() ) );
	if ( '/' . QUILVANE_REST_NAMESPACE . QUILVANE_COOKIE_ROUTE === $route ) {
		return $result;
	}
	return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.' ), array( 'status' => 403 ) );
}

/** The API account never signs in with a password: not on wp-login.php, XML-RPC or the login route. */
function quilvane_refuse_api_password( $user ) {
	if ( $user instanceof WP_User && quilvane_is_api_account( $user->ID ) ) {
		return new WP_Error( 'authentication_failed', __( '<strong>Error:</strong> Invalid username, email address or incorrect password.' ) );
	}
	return $user;
}
