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

/** True for an account that holds the cookie capability through its roles. */
function quilvane_is_api_account( $user_id ) {
	if ( ! $user_id ) {
		return false;
	}
	$user = get_userdata( $user_id );
	return false !== $user && ! empty( $user->allcaps[ QUILVANE_ISSUE_COOKIES_CAP ] );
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
