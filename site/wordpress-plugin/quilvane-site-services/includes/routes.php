<?php
/**
 * The two REST routes: their registration and the rules they share.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

function quilvane_register_routes() {
	register_rest_route(
		QUILVANE_REST_NAMESPACE,
		QUILVANE_LOGIN_ROUTE,
		array(
			'methods'             => 'POST',
			'callback'            => 'quilvane_login',
			'permission_callback' => 'quilvane_login_permission',
		)
	);
	register_rest_route(
		QUILVANE_REST_NAMESPACE,
		QUILVANE_COOKIE_ROUTE,
		array(
			'methods'             => 'POST',
			'callback'            => 'quilvane_user_cookies',
			'permission_callback' => 'quilvane_can_issue_cookies',
		)
	);
}

/** Outside a local development site both routes want https. */
function quilvane_needs_https() {
	return 'local' !== wp_get_environment_type() && ! is_ssl();
}

/** The origins allowed to call the login route from a browser: the site's own, and any the owner adds. */
function quilvane_allowed_origins() {
	$origins = array();
	foreach ( array( home_url( '/' ), site_url( '/' ) ) as $url ) {
		$parts     = wp_parse_url( $url );
		$port      = isset( $parts['port'] ) ? ':' . $parts['port'] : '';
		$origins[] = strtolower( $parts['scheme'] . '://' . $parts['host'] . $port );
	}
	return array_map( 'strtolower', (array) apply_filters( 'quilvane_allowed_origins', array_unique( $origins ) ) );
}

/**
 * A refusal of the login route: status 500 and a "message" that the app shows
 * after its "Error:" (that lead is part of the route's answer, never translated).
 */
function quilvane_login_refusal( $code, $text ) {
	return new WP_Error( $code, 'Error: ' . $text, array( 'status' => 500 ) );
}

function quilvane_no_store( WP_REST_Response $response ) {
	$response->header( 'Cache-Control', 'no-store' );
	return $response;
}
