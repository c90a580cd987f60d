<?php
/**
 * Cookies placed by the site itself, for the app's web build in a browser.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/** The request header by which the app's web build asks the cookie route to place the cookies itself. */
const QUILVANE_SITE_COOKIES_HEADER = 'x-quilvane-site-cookies';

/** The site's own origins (home and WordPress address), lower-case, without a path. */
function quilvane_own_origins() {
	$origins = array();
	foreach ( array( home_url( '/' ), site_url( '/' ) ) as $url ) {
		$parts     = wp_parse_url( $url );
		$port      = isset( $parts['port'] ) ? ':' . $parts['port'] : '';
		$origins[] = strtolower( $parts['scheme'] . '://' . $parts['host'] . $port );
	}
	return array_unique( $origins );
}

/**
 * True when the request asks for Set-Cookie placement. Null when it asks from
 * anywhere but the site's own origin: a page elsewhere must not plant a
 * member's session in its visitor's browser.
 */
function quilvane_wants_site_cookies( WP_REST_Request $request ) {
	if ( null === $request->get_header( QUILVANE_SITE_COOKIES_HEADER ) ) {
		return false;
	}
	$origin = $request->get_header( 'origin' );
	return null !== $origin && in_array( strtolower( $origin ), quilvane_own_origins(), true ) ? true : null;
}

/**
 * A browser asks before sending the header from another origin; let it, so
 * that such a request meets the route's own refusal rather than a failed
 * preflight.
 */
function quilvane_allow_site_cookies_header( $headers ) {
	$headers[] = 'X-Quilvane-Site-Cookies';
	return $headers;
}

/**
 * Sets both login cookies as the app sets them on the phone, and as
 * WordPress sets its own out of reach of scripts: host-only, path "/",
 * HttpOnly, Secure over https, SameSite=Lax, with the session's expiry.
 */
function quilvane_place_site_cookies( $logged_in, $auth, $expiration ) {
	$options = array(
		'expires'  => $expiration,
		'path'     => '/',
		'secure'   => is_ssl(),
		'httponly' => true,
		'samesite' => 'Lax',
	);
	setcookie( LOGGED_IN_COOKIE, $logged_in, $options );
	setcookie( AUTH_COOKIE, $auth, $options );
}
