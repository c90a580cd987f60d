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

/** True for a request to one of the two routes. */
function quilvane_is_own_route( WP_REST_Request $request ) {
	$route = strtolower( untrailingslashit( $request->get_route() ) );
	return in_array( $route, array( '/' . QUILVANE_REST_NAMESPACE . QUILVANE_LOGIN_ROUTE, '/' . QUILVANE_REST_NAMESPACE . QUILVANE_COOKIE_ROUTE ), true );
}

/**
 * Both routes' answers, refusals included, go out with no-store: they carry
 * sign-in values, device tokens and login cookies. WordPress's REST server
 * sends its own no-cache headers after the route's for signed-in requests
 * (the API account's among them); its nocache_headers filter keeps ours.
 */
function quilvane_keep_no_store( $result, $server, $request ) {
	if ( $result instanceof WP_HTTP_Response && $request instanceof WP_REST_Request && quilvane_is_own_route( $request ) ) {
		$result->header( 'Cache-Control', 'no-store' );
		add_filter( 'nocache_headers', 'quilvane_no_store_headers', PHP_INT_MAX );
	}
	return $result;
}

function quilvane_no_store_headers( $headers ) {
	$headers['Cache-Control'] = 'no-store';
	return $headers;
}
