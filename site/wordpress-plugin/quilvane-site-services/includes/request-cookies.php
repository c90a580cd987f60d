<?php
/**
 * The login cookies a request brings, set right before WordPress reads them.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

function quilvane_is_cookie_route_request() {
	$route  = isset( $_GET['rest_route'] ) ? (string) $_GET['rest_route'] : (string) parse_url( (string) $_SERVER['REQUEST_URI'], PHP_URL_PATH );
	$suffix = '/' . QUILVANE_REST_NAMESPACE . QUILVANE_COOKIE_ROUTE;
	return substr( strtolower( untrailingslashit( $route ) ), -strlen( $suffix ) ) === $suffix;
}

/**
 * Two fixes to the cookies a request brings, made before WordPress reads them
 * (cookie names exist only once all plugins are loaded).
 *
 * The cookie route goes by the API account's Basic credentials alone. The
 * app's HTTP client may share the web view's cookie store, so its request can
 * carry an earlier sign-in's login cookies; WordPress would then take the
 * request as that member's (and, without a REST nonce, as nobody's) and never
 * look at the Basic credentials.
 *
 * On https WordPress reads the auth cookie under the secure name, while the app
 * sets it under the plain one (the cookie route made its value for the secure
 * scheme): the plain one stands in when the secure one is missing.
 */
function quilvane_prepare_login_cookies() {
	$has_basic = ! empty( $_SERVER['PHP_AUTH_USER'] ) || ! empty( $_SERVER['HTTP_AUTHORIZATION'] );
	if ( $has_basic && quilvane_is_cookie_route_request() ) {
		unset( $_COOKIE[ AUTH_COOKIE ], $_COOKIE[ SECURE_AUTH_COOKIE ], $_COOKIE[ LOGGED_IN_COOKIE ] );
		return;
	}
	if ( is_ssl() && empty( $_COOKIE[ SECURE_AUTH_COOKIE ] ) && ! empty( $_COOKIE[ AUTH_COOKIE ] ) ) {
		$_COOKIE[ SECURE_AUTH_COOKIE ] = $_COOKIE[ AUTH_COOKIE ];
	}
}
