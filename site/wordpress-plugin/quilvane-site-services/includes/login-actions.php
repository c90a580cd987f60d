<?php
/**
 * WordPress's login actions, run for a sign-in through the cookie route.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/**
 * The shutdown action, run before WordPress flushes the output buffers
 * (priority 1). While WordPress's login actions run, the sign-in under way is
 * kept in $GLOBALS['quilvane_sign_in_under_way']: should a plugin end the
 * request in one of them (a redirect and exit, wp_die()), this ends the new
 * session and answers with the refusal in place of whatever the plugin sent.
 */
function quilvane_sign_in_cut_short() {
	$under_way = $GLOBALS['quilvane_sign_in_under_way'] ?? null;
	if ( null === $under_way ) {
		return;
	}
	$GLOBALS['quilvane_sign_in_under_way'] = null;
	WP_Session_Tokens::get_instance( $under_way['user_id'] )->destroy( $under_way['token'] );
	while ( ob_get_level() > $under_way['buffers'] ) {
		ob_end_clean();
	}
	if ( headers_sent() ) {
		return;
	}
	$error = quilvane_sign_in_not_completed();
	header_remove();
	status_header( 500 );
	header( 'Content-Type: application/json; charset=' . get_option( 'blog_charset' ) );
	header( 'Cache-Control: no-store' );
	echo wp_json_encode(
		array(
			'code'    => $error->get_error_code(),
			'message' => $error->get_error_message(),
			'data'    => $error->get_error_data(),
		)
	);
}

/**
 * What a sign-in through the login form does once the password is right:
 * wp_set_auth_cookie() (its set_auth_cookie and set_logged_in_cookie actions)
 * and wp_login, for the new session, with the cookies made there handed back
 * instead of sent, and those other plugins set there (a page cache's vary
 * cookie) under "cookies", with the Set-Cookie lines they were sent by. Null
 * when a plugin stopped the sign-in in them.
 *
 * @return array{auth: string, logged_in: string, expiration: int, cookies: array<int, array>, cookie_lines: string[]}|null
 */
function quilvane_sign_in_with_login_actions( WP_User $user, $token ) {
	$made     = array();
	$catch    = static function ( $cookie, $expire, $expiration, $user_id, $scheme ) use ( &$made ) {
		$made[ 'logged_in' === $scheme ? 'logged_in' : 'auth' ] = $cookie;
		$made['expiration'] = $expiration;
	};
	$lifetime = static function () {
		return QUILVANE_SESSION_LIFETIME;
	};
	add_filter( 'auth_cookie_expiration', $lifetime, PHP_INT_MAX );
	add_filter( 'send_auth_cookies', '__return_false', PHP_INT_MAX );
	add_action( 'set_auth_cookie', $catch, PHP_INT_MIN, 5 );
	add_action( 'set_logged_in_cookie', $catch, PHP_INT_MIN, 5 );

	$sent_before = quilvane_set_cookie_headers();
	quilvane_login_action_filters( true );
	$GLOBALS['quilvane_sign_in_under_way'] = array(
		'user_id' => $user->ID,
		'token'   => $token,
		'buffers' => ob_get_level(),
	);
	ob_start();
	try {
		wp_set_auth_cookie( $user->ID, true, '', $token );
		do_action( 'wp_login', $user->user_login, $user );
		$completed = isset( $made['auth'], $made['logged_in'] ) && WP_Session_Tokens::get_instance( $user->ID )->verify( $token );
	} catch ( Throwable $thrown ) {
		$completed = false;
	} finally {
		ob_end_clean();
		$GLOBALS['quilvane_sign_in_under_way'] = null;
		quilvane_login_action_filters( false );
		remove_filter( 'auth_cookie_expiration', $lifetime, PHP_INT_MAX );
		remove_filter( 'send_auth_cookies', '__return_false', PHP_INT_MAX );
		remove_action( 'set_auth_cookie', $catch, PHP_INT_MIN );
		remove_action( 'set_logged_in_cookie', $catch, PHP_INT_MIN );
	}
	if ( ! $completed ) {
		WP_Session_Tokens::get_instance( $user->ID )->destroy( $token );
		return null;
	}
	$made['cookie_lines'] = array_values( array_diff( quilvane_set_cookie_headers(), $sent_before ) );
	$made['cookies']      = array();
	foreach ( $made['cookie_lines'] as $line ) {
		$cookie = quilvane_read_set_cookie( $line );
		if ( null !== $cookie && 0 !== strpos( $cookie['name'], 'wordpress_' ) ) {
			$made['cookies'][] = $cookie;
		}
	}
	return $made;
}
