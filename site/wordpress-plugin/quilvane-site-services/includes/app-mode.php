<?php
/**
 * The site's pages as the app shows them: the app opens the start page with
 * vrx_mode=app; a cookie carries that on to the pages that follow, and every
 * page shown so to a signed-in member offers "Wyloguj", WordPress's own
 * logout.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/** The cookie that keeps a browser in app mode after its first app-mode page. */
const QUILVANE_APP_MODE_COOKIE = 'quilvane_app_mode';

/** True when the request asks for the page in app mode by its query. */
function quilvane_app_mode_asked() {
	return isset( $_GET['vrx_mode'] ) && 'app' === $_GET['vrx_mode']; // phpcs:ignore WordPress.Security.NonceVerification -- a display mode, no action
}

/** True when the page is shown in the app: asked for by the query, or carried on by the cookie. */
function quilvane_is_app_mode() {
	return quilvane_app_mode_asked() || ( isset( $_COOKIE[ QUILVANE_APP_MODE_COOKIE ] ) && '1' === $_COOKIE[ QUILVANE_APP_MODE_COOKIE ] );
}

/**
 * Sets the app-mode cookie on a page asked for in app mode: for the browser
 * session, host-only, out of reach of scripts, Secure over https.
 */
function quilvane_remember_app_mode() {
	if ( ! quilvane_app_mode_asked() || headers_sent() ) {
		return;
	}
	$_COOKIE[ QUILVANE_APP_MODE_COOKIE ] = '1';
	setcookie(
		QUILVANE_APP_MODE_COOKIE,
		'1',
		array(
			'path'     => COOKIEPATH,
			'secure'   => is_ssl(),
			'httponly' => true,
			'samesite' => 'Lax',
		)
	);
}

/**
 * WordPress's logout address for the signed-in member; WordPress then shows
 * its login form, which the app takes as signed out.
 */
function quilvane_app_logout_url() {
	return wp_logout_url();
}

/** "Wyloguj" at the top of every page the app shows a signed-in member. */
function quilvane_print_app_sign_out() {
	if ( ! quilvane_is_app_mode() || ! is_user_logged_in() ) {
		return;
	}
	printf(
		'<nav id="quilvane-app-bar" aria-label="%1$s" style="display:flex;justify-content:flex-end;padding:8px 16px;background:#fff;border-bottom:1px solid #ddd">'
		. '<a id="quilvane-sign-out" href="%2$s" style="display:inline-block;min-height:44px;line-height:44px;padding:0 12px;color:#1d2327;font:600 16px/44px sans-serif;text-decoration:underline">%3$s</a>'
		. '</nav>',
		esc_attr__( 'Account', 'quilvane-site-services' ),
		esc_url( quilvane_app_logout_url() ),
		esc_html__( 'Sign out', 'quilvane-site-services' )
	);
}
