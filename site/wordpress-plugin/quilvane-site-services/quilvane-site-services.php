<?php
/**
 * Plugin Name: Quilvane site services
 * Description: The two REST routes the Quilvane app signs its members in with: a password check and the issue of WordPress login cookies to the app's API account.
 * Version: 1.0.0
 * Requires at least: 5.6
 * Requires PHP: 7.4
 * License: GPL-2.0-or-later
 */

defined( 'ABSPATH' ) || exit;

/** The one capability the API account holds; nothing else lets a caller ask for cookies. */
const QUILVANE_ISSUE_COOKIES_CAP = 'quilvane_issue_auth_cookies';

/** The role made for the API account: that capability and nothing else, not even "read". */
const QUILVANE_API_ROLE = 'quilvane_api';

const QUILVANE_REST_NAMESPACE = 'wc/v3';

/**
 * Capabilities of an account that can change the site, its users or its code.
 * Cookies for such an account are never issued: the API account's credentials
 * ship inside the app, and whoever extracts them must not gain more than a
 * member's session.
 */
function quilvane_privileged_capabilities() {
	$capabilities = array(
		'manage_options',
		'edit_users',
		'create_users',
		'delete_users',
		'promote_users',
		'activate_plugins',
		'install_plugins',
		'edit_plugins',
		'switch_themes',
		'edit_themes',
		'edit_theme_options',
		'update_core',
		'unfiltered_html',
		'manage_network',
		QUILVANE_ISSUE_COOKIES_CAP,
	);
	return apply_filters( 'quilvane_privileged_capabilities', $capabilities );
}

/**
 * The cookie route is for the API account's Basic credentials alone. The
 * app's HTTP client may share the web view's cookie store (React Native does
 * on Android), so its request can carry an earlier sign-in's login cookies;
 * WordPress would then take the request as that member's (and, without a REST
 * nonce, as nobody's) and never look at the Basic credentials. Such cookies
 * are dropped for this one route before WordPress reads them.
 */
function quilvane_ignore_login_cookies_on_cookie_route() {
	if ( empty( $_SERVER['PHP_AUTH_USER'] ) && empty( $_SERVER['HTTP_AUTHORIZATION'] ) ) {
		return;
	}
	$route  = isset( $_GET['rest_route'] ) ? (string) $_GET['rest_route'] : (string) parse_url( (string) $_SERVER['REQUEST_URI'], PHP_URL_PATH );
	$suffix = '/' . QUILVANE_REST_NAMESPACE . '/qvs-wp-get-user-auth-cookies';
	if ( substr( untrailingslashit( $route ), -strlen( $suffix ) ) !== $suffix ) {
		return;
	}
	unset( $_COOKIE[ AUTH_COOKIE ], $_COOKIE[ SECURE_AUTH_COOKIE ], $_COOKIE[ LOGGED_IN_COOKIE ] );
}
quilvane_ignore_login_cookies_on_cookie_route();

function quilvane_activate() {
	if ( null === get_role( QUILVANE_API_ROLE ) ) {
		add_role( QUILVANE_API_ROLE, 'Quilvane API', array( QUILVANE_ISSUE_COOKIES_CAP => true ) );
	}
}
register_activation_hook( __FILE__, 'quilvane_activate' );

function quilvane_uninstall() {
	remove_role( QUILVANE_API_ROLE );
}
register_uninstall_hook( __FILE__, 'quilvane_uninstall' );

/**
 * WordPress's refusal as plain text, with its own "Error:" lead taken off
 * (the route puts one "Error: " in front of every refusal).
 */
function quilvane_refusal_text( WP_Error $error ) {
	$text = html_entity_decode( wp_strip_all_tags( $error->get_error_message() ), ENT_QUOTES, 'UTF-8' );
	$text = trim( preg_replace( '/\s+/u', ' ', $text ) );
	foreach ( array_unique( array( 'Error:', __( 'Error:' ) ) ) as $lead ) {
		if ( 0 === strpos( $text, $lead ) ) {
			$text = ltrim( substr( $text, strlen( $lead ) ) );
			break;
		}
	}
	if ( '' === $text ) {
		$text = __( 'Invalid username, email address or incorrect password.' );
	}
	return $text;
}

function quilvane_login( WP_REST_Request $request ) {
	$username = (string) $request->get_param( 'username' );
	$password = (string) $request->get_param( 'password' );

	// In a REST request core also tries the password as an Application Password
	// and would put its own message in place of the real one.
	$had_filter = remove_filter( 'authenticate', 'wp_authenticate_application_password', 20 );
	$user       = wp_authenticate( $username, $password );
	if ( $had_filter ) {
		add_filter( 'authenticate', 'wp_authenticate_application_password', 20, 3 );
	}

	if ( is_wp_error( $user ) ) {
		return new WP_REST_Response( array( 'message' => 'Error: ' . quilvane_refusal_text( $user ) ), 500 );
	}

	$response = new WP_REST_Response(
		array(
			'ID'            => (string) $user->ID,
			'user_nicename' => $user->user_nicename,
			'user_email'    => $user->user_email,
			'display_name'  => $user->display_name,
		),
		200
	);
	$response->header( 'Cache-Control', 'no-store' );
	return $response;
}

function quilvane_can_issue_cookies() {
	if ( current_user_can( QUILVANE_ISSUE_COOKIES_CAP ) ) {
		return true;
	}
	return new WP_Error(
		'rest_forbidden',
		__( 'Sorry, you are not allowed to do that.' ),
		array( 'status' => is_user_logged_in() ? 403 : 401 )
	);
}

function quilvane_user_cookies( WP_REST_Request $request ) {
	$user = get_userdata( (int) $request->get_param( 'user_id' ) );
	if ( false === $user ) {
		return new WP_Error( 'quilvane_unknown_user', 'No such user.', array( 'status' => 404 ) );
	}
	if ( is_super_admin( $user->ID ) ) {
		return quilvane_refuse_privileged();
	}
	foreach ( quilvane_privileged_capabilities() as $capability ) {
		if ( user_can( $user, $capability ) ) {
			return quilvane_refuse_privileged();
		}
	}

	/** Same lifetime as a "Remember Me" sign-in on the login form. */
	$expiration = time() + apply_filters( 'auth_cookie_expiration', 14 * DAY_IN_SECONDS, $user->ID, true );
	$token      = WP_Session_Tokens::get_instance( $user->ID )->create( $expiration );

	$response = new WP_REST_Response(
		array(
			'cookie_hash'          => COOKIEHASH,
			'wordpress_logged_in_' => wp_generate_auth_cookie( $user->ID, $expiration, 'logged_in', $token ),
			'wordpress_'           => wp_generate_auth_cookie( $user->ID, $expiration, 'auth', $token ),
		),
		200
	);
	$response->header( 'Cache-Control', 'no-store' );
	return $response;
}

function quilvane_refuse_privileged() {
	return new WP_Error(
		'quilvane_privileged_user',
		'Cookies are not issued for accounts that can manage the site.',
		array( 'status' => 403 )
	);
}

function quilvane_register_routes() {
	register_rest_route(
		QUILVANE_REST_NAMESPACE,
		'/qvs-login',
		array(
			'methods'             => 'POST',
			'callback'            => 'quilvane_login',
			'permission_callback' => '__return_true',
			'args'                => array(
				'username' => array(
					'type'     => 'string',
					'required' => true,
				),
				'password' => array(
					'type'     => 'string',
					'required' => true,
				),
			),
		)
	);
	register_rest_route(
		QUILVANE_REST_NAMESPACE,
		'/qvs-wp-get-user-auth-cookies',
		array(
			'methods'             => 'POST',
			'callback'            => 'quilvane_user_cookies',
			'permission_callback' => 'quilvane_can_issue_cookies',
			'args'                => array(
				'user_id' => array(
					'type'     => 'integer',
					'required' => true,
					'minimum'  => 1,
				),
			),
		)
	);
}
add_action( 'rest_api_init', 'quilvane_register_routes' );
