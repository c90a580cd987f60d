<?php
/**
 * Living with the plugins course sites run: login-security CAPTCHAs, REST
 * guards, second factors, account-sharing guards and page caches. Their own
 * filters are applied whether or not the plugin is there: where it is not,
 * nothing reads them.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/** The route of the REST request under way, lower-case, without a trailing slash; '' outside one. */
function quilvane_current_rest_route() {
	$route = isset( $GLOBALS['wp']->query_vars['rest_route'] ) ? (string) $GLOBALS['wp']->query_vars['rest_route'] : '';
	return strtolower( untrailingslashit( $route ) );
}


/**
 * Before any REST guard on rest_api_init (All-In-One Security turns away
 * requests without a signed-in user there), for the app's two routes only.
 * The login route carries no credentials: while it is requested, it is let
 * through that plugin's own list, whose entries are a route's first path
 * segment. The cookie route's Application Password is resolved now:
 * WordPress took the request as nobody's before it knew it was a REST
 * request, and would look again only after rest_api_init.
 */
function quilvane_before_rest_guards() {
	$route = quilvane_current_rest_route();
	if ( '/' . QUILVANE_REST_NAMESPACE . QUILVANE_LOGIN_ROUTE === $route ) {
		add_filter( 'aios_whitelisted_rest_routes', 'quilvane_let_app_route_through' );
		return;
	}
	global $current_user;
	if ( '/' . QUILVANE_REST_NAMESPACE . QUILVANE_COOKIE_ROUTE === $route && $current_user instanceof WP_User && ! $current_user->exists() ) {
		$current_user = null; // phpcs:ignore WordPress.WP.GlobalVariablesOverride -- as WP_REST_Server::serve_request() does.
		wp_get_current_user();
	}
}

function quilvane_let_app_route_through( $routes ) {
	$routes   = (array) $routes;
	$routes[] = explode( '/', QUILVANE_REST_NAMESPACE )[0];
	return $routes;
}

/**
 * The login route has a throttle of its own: a CAPTCHA that a login-security
 * plugin asks for on every sign-in (Wordfence Login Security's) is not asked
 * for there, and sends the member no verification e-mail.
 */
function quilvane_login_route_without_captcha( $response, $handler, WP_REST_Request $request ) {
	if ( '/' . QUILVANE_REST_NAMESPACE . QUILVANE_LOGIN_ROUTE === strtolower( untrailingslashit( $request->get_route() ) ) ) {
		add_filter( 'wordfence_ls_require_captcha', '__return_false', PHP_INT_MAX );
	}
	return $response;
}

/**
 * A refusal of a right password because the account needs a second factor
 * (Two Factor answers API sign-ins of such accounts with this code). The app
 * never gets round the second step: the member signs in on the website.
 */
function quilvane_is_second_step_refusal( WP_Error $error ) {
	return in_array( $error->get_error_code(), array( 'invalid_application_credentials' ), true );
}

function quilvane_second_step_refusal() {
	return quilvane_login_refusal( 'quilvane_second_step', __( 'This account needs a second sign-in step, which the app does not offer. Please sign in on the website.', 'quilvane-site-services' ) );
}

/**
 * Filters that membership plugins read in their login actions, set while the
 * cookie route runs those actions: s2Member's redirect on wp_login, a
 * convenience for the website's form, would end the sign-in.
 */
function quilvane_login_action_filters( $on ) {
	if ( $on ) {
		add_filter( 'ws_plugin__s2member_login_redirect', '__return_false', PHP_INT_MAX );
	} else {
		remove_filter( 'ws_plugin__s2member_login_redirect', '__return_false', PHP_INT_MAX );
	}
}

/**
 * Records the app's logged-in cookie where Restrict Content's account-sharing
 * guard keeps the cookies it lets in (it records none made in a REST
 * request, and on init signs out any it does not know). Where that list is
 * kept, the cookie joins it; otherwise a list of its own is started, for the
 * session's lifetime, so that a later sign-in on the website adds to it
 * rather than leaving the app out.
 */
function quilvane_record_for_sharing_guards( $user_id, $logged_in_cookie ) {
	$key  = 'rcp_user_logged_in_' . (int) $user_id;
	$kept = get_transient( $key );
	if ( is_array( $kept ) ) {
		$kept[] = $logged_in_cookie;
		set_transient( $key, $kept );
		return;
	}
	set_transient( $key, array( $logged_in_cookie ), QUILVANE_SESSION_LIFETIME );
}

/** The Set-Cookie headers about to be sent. */
function quilvane_set_cookie_headers() {
	$lines = array();
	foreach ( headers_list() as $header ) {
		if ( 0 === stripos( $header, 'Set-Cookie:' ) ) {
			$lines[] = trim( substr( $header, strlen( 'Set-Cookie:' ) ) );
		}
	}
	return $lines;
}

/**
 * One Set-Cookie line as the app places it: name, value as on the wire,
 * path, expiry (Unix seconds, 0 for a session cookie) and HttpOnly. Null for
 * a line that removes a cookie, or that cannot be read.
 *
 * @return array{name: string, value: string, path: string, expires: int, httponly: bool}|null
 */
function quilvane_read_set_cookie( $line ) {
	$parts = array_map( 'trim', explode( ';', (string) $line ) );
	$pair  = explode( '=', (string) array_shift( $parts ), 2 );
	if ( 2 !== count( $pair ) || '' === $pair[0] ) {
		return null;
	}
	$cookie = array(
		'name'     => $pair[0],
		'value'    => $pair[1],
		'path'     => '/',
		'expires'  => 0,
		'httponly' => false,
	);
	$max_age = null;
	foreach ( $parts as $part ) {
		$attribute = explode( '=', $part, 2 );
		$name      = strtolower( trim( $attribute[0] ) );
		$value     = isset( $attribute[1] ) ? trim( $attribute[1] ) : '';
		if ( 'path' === $name && 0 === strpos( $value, '/' ) ) {
			$cookie['path'] = $value;
		} elseif ( 'expires' === $name && false !== strtotime( $value ) ) {
			$cookie['expires'] = (int) strtotime( $value );
		} elseif ( 'max-age' === $name && is_numeric( $value ) ) {
			$max_age = (int) $value;
		} elseif ( 'httponly' === $name ) {
			$cookie['httponly'] = true;
		}
	}
	if ( null !== $max_age ) {
		$cookie['expires'] = $max_age > 0 ? time() + $max_age : -1;
	}
	return 0 !== $cookie['expires'] && $cookie['expires'] <= time() ? null : $cookie;
}

/** Takes the given Set-Cookie lines out of the answer, keeping the others. */
function quilvane_withhold_cookie_lines( array $lines ) {
	if ( array() === $lines || headers_sent() ) {
		return;
	}
	$kept = array_diff( quilvane_set_cookie_headers(), $lines );
	header_remove( 'Set-Cookie' );
	foreach ( $kept as $line ) {
		header( 'Set-Cookie: ' . $line, false );
	}
}
