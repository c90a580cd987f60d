<?php
/**
 * Plugin Name: Quilvane site services
 * Description: The two REST routes the Quilvane app signs its members in with: a password check that hands out a single-use sign-in value, and the issue of WordPress login cookies for that value to the app's API account.
 * Version: 2.0.0
 * Requires at least: 5.6
 * Requires PHP: 7.4
 * License: GPL-2.0-or-later
 * Text Domain: quilvane-site-services
 *
 * Works as a normal plugin and as a must-use plugin (this one file copied into
 * wp-content/mu-plugins/).
 */

defined( 'ABSPATH' ) || exit;

/** The one capability the API account holds; nothing else lets a caller ask for cookies. */
const QUILVANE_ISSUE_COOKIES_CAP = 'quilvane_issue_auth_cookies';

/** The role made for the API account: that capability and nothing else, not even "read". */
const QUILVANE_API_ROLE = 'quilvane_api';

const QUILVANE_REST_NAMESPACE = 'wc/v3';
const QUILVANE_LOGIN_ROUTE    = '/qvs-login';
const QUILVANE_COOKIE_ROUTE   = '/qvs-wp-get-user-auth-cookies';

/**
 * Sign-in values are drawn from [2^62, 2^63 - 1]: as decimal text they fit the
 * app's signed 64-bit user id, and no real user id comes near them.
 */
const QUILVANE_SIGN_IN_MIN      = 4611686018427387904;
const QUILVANE_SIGN_IN_LIFETIME = 120;
const QUILVANE_SIGN_IN_PREFIX   = '_quilvane_sign_in_';

/** The app keeps its sign-in for ten days; the sessions made for it last as long. */
const QUILVANE_SESSION_LIFETIME = 864000;
const QUILVANE_MAX_APP_SESSIONS = 5;

const QUILVANE_THROTTLE_PREFIX = '_quilvane_throttle_';

// --- The API role -----------------------------------------------------------

function quilvane_ensure_api_role() {
	if ( null === get_role( QUILVANE_API_ROLE ) ) {
		add_role( QUILVANE_API_ROLE, 'Quilvane API', array( QUILVANE_ISSUE_COOKIES_CAP => true ) );
	}
}

function quilvane_activate() {
	quilvane_ensure_api_role();
	// Kept in an option, so registered once here rather than on every load
	// (a must-use plugin is never uninstalled).
	register_uninstall_hook( __FILE__, 'quilvane_uninstall' );
}
register_activation_hook( __FILE__, 'quilvane_activate' );

// A must-use plugin is never activated: the role is made on the first request.
add_action(
	'init',
	static function () {
		if ( ! wp_installing() ) {
			quilvane_ensure_api_role();
		}
	},
	0
);

function quilvane_uninstall() {
	remove_role( QUILVANE_API_ROLE );
}

/** True for an account that holds the cookie capability through its roles. */
function quilvane_is_api_account( $user_id ) {
	if ( ! $user_id ) {
		return false;
	}
	$user = get_userdata( $user_id );
	return false !== $user && ! empty( $user->allcaps[ QUILVANE_ISSUE_COOKIES_CAP ] );
}

// --- The API account confined -----------------------------------------------

/**
 * The API account's credentials ship inside the app. It may ask for cookies and
 * nothing else: WordPress otherwise lets every user edit itself and manage its
 * own Application Passwords.
 */
add_filter(
	'map_meta_cap',
	static function ( $caps, $cap, $user_id ) {
		if ( QUILVANE_ISSUE_COOKIES_CAP !== $cap && quilvane_is_api_account( $user_id ) ) {
			return array( 'do_not_allow' );
		}
		return $caps;
	},
	PHP_INT_MAX,
	3
);

/** No REST route but the cookie route for the API account (batch sub-requests included). */
add_filter(
	'rest_pre_dispatch',
	static function ( $result, $server, $request ) {
		if ( ! quilvane_is_api_account( get_current_user_id() ) ) {
			return $result;
		}
		$route = strtolower( untrailingslashit( $request->get_route() ) );
		if ( '/' . QUILVANE_REST_NAMESPACE . QUILVANE_COOKIE_ROUTE === $route ) {
			return $result;
		}
		return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.' ), array( 'status' => 403 ) );
	},
	0,
	3
);

/** The API account never signs in with a password: not on wp-login.php, XML-RPC or the login route. */
add_filter(
	'authenticate',
	static function ( $user ) {
		if ( $user instanceof WP_User && quilvane_is_api_account( $user->ID ) ) {
			return new WP_Error( 'authentication_failed', __( '<strong>Error:</strong> Invalid username, email address or incorrect password.' ) );
		}
		return $user;
	},
	PHP_INT_MAX
);

// --- Login cookies on the way in ----------------------------------------------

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
add_action( 'plugins_loaded', 'quilvane_prepare_login_cookies', PHP_INT_MIN );

// --- Who counts as a member -----------------------------------------------------

/** Roles whose users may get cookies. Site owners name their own member roles here. */
function quilvane_member_roles() {
	return (array) apply_filters( 'quilvane_member_roles', array( 'subscriber', 'customer' ) );
}

/** True when the user holds, on the current site, any capability to edit, publish, upload, moderate or manage. */
function quilvane_can_change_anything( WP_User $user ) {
	$pattern = '/^(edit|publish|upload|moderate|manage|delete|create|install|activate|update|switch|promote|remove|import|export|unfiltered|customize|list_users|setup_network|level_([1-9]|10)$)/';
	foreach ( $user->allcaps as $capability => $granted ) {
		if ( $granted && preg_match( $pattern, (string) $capability ) ) {
			return true;
		}
	}
	// Capabilities given by filters rather than roles.
	$checked = array( 'edit_posts', 'upload_files', 'publish_posts', 'moderate_comments', 'manage_categories', 'manage_options', 'edit_users', 'list_users', 'promote_users', 'unfiltered_html', 'edit_theme_options', 'activate_plugins', QUILVANE_ISSUE_COOKIES_CAP );
	foreach ( $checked as $capability ) {
		if ( user_can( $user, $capability ) ) {
			return true;
		}
	}
	return false;
}

/**
 * Only plain members get cookies: every role of theirs is a member role and
 * they can change nothing; on a network, nothing on any of its sites either.
 */
function quilvane_is_member( WP_User $user ) {
	if ( ! $user->exists() || is_super_admin( $user->ID ) ) {
		return false;
	}
	$roles = array_values( $user->roles );
	if ( array() === $roles || array_diff( $roles, quilvane_member_roles() ) ) {
		return false;
	}
	if ( quilvane_can_change_anything( $user ) ) {
		return false;
	}
	if ( is_multisite() ) {
		foreach ( array_keys( get_blogs_of_user( $user->ID, true ) ) as $site_id ) {
			switch_to_blog( $site_id );
			$elsewhere = quilvane_can_change_anything( new WP_User( $user->ID ) );
			restore_current_blog();
			if ( $elsewhere ) {
				return false;
			}
		}
	}
	return true;
}

// --- Small records in the options table -------------------------------------------

/*
 * Sign-in values and throttle counts are rows of the options table, read and
 * written past the options API and its caches: a claim must see the database,
 * and only the DELETE that removed the row wins it.
 */

function quilvane_row_get( $name ) {
	global $wpdb;
	return $wpdb->get_var( $wpdb->prepare( "SELECT option_value FROM {$wpdb->options} WHERE option_name = %s", $name ) );
}

function quilvane_row_put( $name, $value ) {
	global $wpdb;
	$wpdb->query(
		$wpdb->prepare(
			"INSERT INTO {$wpdb->options} (option_name, option_value, autoload) VALUES (%s, %s, 'no') ON DUPLICATE KEY UPDATE option_value = VALUES(option_value)",
			$name,
			$value
		)
	);
}

/** The number of rows this call removed: 1 for the one caller that got the row. */
function quilvane_row_delete( $name ) {
	global $wpdb;
	return (int) $wpdb->delete( $wpdb->options, array( 'option_name' => $name ) );
}

/** Removes rows under the prefix whose value $is_stale calls stale; a bounded sweep. */
function quilvane_sweep_rows( $prefix, callable $is_stale ) {
	global $wpdb;
	$rows = $wpdb->get_results(
		$wpdb->prepare( "SELECT option_name, option_value FROM {$wpdb->options} WHERE option_name LIKE %s LIMIT 200", $wpdb->esc_like( $prefix ) . '%' )
	);
	foreach ( $rows as $row ) {
		if ( $is_stale( (string) $row->option_value ) ) {
			quilvane_row_delete( $row->option_name );
		}
	}
}

/** A database lock for one short critical section; released by quilvane_unlock(). */
function quilvane_lock( $what ) {
	global $wpdb;
	$name = 'qvs_' . md5( DB_NAME . '|' . $wpdb->prefix . '|' . $what );
	$wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK(%s, 10)', $name ) );
	return $name;
}

function quilvane_unlock( $name ) {
	global $wpdb;
	$wpdb->get_var( $wpdb->prepare( 'SELECT RELEASE_LOCK(%s)', $name ) );
}

// --- Single-use sign-in values -------------------------------------------------------

function quilvane_sign_in_row_name( $value ) {
	return QUILVANE_SIGN_IN_PREFIX . hash_hmac( 'sha256', (string) $value, wp_salt( 'auth' ) );
}

/** A fresh value bound to the user for a short while; the app sends it back as its "user id". */
function quilvane_issue_sign_in_value( $user_id ) {
	$now = time();
	quilvane_sweep_rows(
		QUILVANE_SIGN_IN_PREFIX,
		static function ( $stored ) use ( $now ) {
			return (int) explode( ' ', $stored . ' ' )[1] < $now;
		}
	);
	$value = random_int( QUILVANE_SIGN_IN_MIN, PHP_INT_MAX );
	quilvane_row_put( quilvane_sign_in_row_name( $value ), $user_id . ' ' . ( $now + QUILVANE_SIGN_IN_LIFETIME ) );
	return (string) $value;
}

/** The user a live value was bound to, once: of parallel claims exactly one gets it. */
function quilvane_claim_sign_in_value( $value ) {
	if ( ! is_int( $value ) || $value < QUILVANE_SIGN_IN_MIN ) {
		return 0;
	}
	$name   = quilvane_sign_in_row_name( $value );
	$stored = quilvane_row_get( $name );
	if ( null === $stored || 1 !== quilvane_row_delete( $name ) ) {
		return 0;
	}
	$parts = explode( ' ', $stored );
	if ( 2 !== count( $parts ) || (int) $parts[1] < time() ) {
		return 0;
	}
	return (int) $parts[0];
}

// --- The login throttle ---------------------------------------------------------------

/** Failures allowed within the window, per account (or unknown name) and per client address. */
function quilvane_throttle_limits() {
	$limits = apply_filters(
		'quilvane_login_throttle_limits',
		array(
			'per_user'    => 5,
			'per_address' => 20,
			'window'      => 15 * MINUTE_IN_SECONDS,
		)
	);
	return array_map( 'intval', $limits );
}

/** The client's address; behind a proxy the site owner gives the real one through the filter. */
function quilvane_client_address() {
	$address = isset( $_SERVER['REMOTE_ADDR'] ) ? (string) $_SERVER['REMOTE_ADDR'] : '';
	return (string) apply_filters( 'quilvane_login_client_address', $address );
}

/** The throttle's two row names for a login attempt: the account (or the name as typed) and the address. */
function quilvane_throttle_keys( $username ) {
	$user = false;
	if ( ! quilvane_too_long_for_a_login( $username ) ) {
		$user = is_email( $username ) ? get_user_by( 'email', $username ) : get_user_by( 'login', $username );
	}
	$who = $user ? 'user ' . $user->ID : 'name ' . strtolower( trim( $username ) );
	return array(
		QUILVANE_THROTTLE_PREFIX . md5( $who ),
		QUILVANE_THROTTLE_PREFIX . md5( 'address ' . quilvane_client_address() ),
	);
}

/** The failure times of one row that still fall within the window. */
function quilvane_throttle_times( $name, $since ) {
	$stored = quilvane_row_get( $name );
	$times  = null === $stored ? array() : array_map( 'intval', explode( ' ', $stored ) );
	return array_values(
		array_filter(
			$times,
			static function ( $time ) use ( $since ) {
				return $time > $since;
			}
		)
	);
}

function quilvane_throttle_store( $name, array $times ) {
	if ( array() === $times ) {
		quilvane_row_delete( $name );
	} else {
		quilvane_row_put( $name, implode( ' ', $times ) );
	}
}

/**
 * Takes one attempt for the keys, counted as a failure until it succeeds
 * (quilvane_throttle_succeeded), so that parallel guesses count too. False
 * when either key has used up its failures.
 */
function quilvane_throttle_take( array $keys ) {
	$limits = quilvane_throttle_limits();
	$now    = time();
	$lock   = quilvane_lock( 'login throttle' );
	$user   = quilvane_throttle_times( $keys[0], $now - $limits['window'] );
	$client = quilvane_throttle_times( $keys[1], $now - $limits['window'] );
	$allowed = count( $user ) < $limits['per_user'] && count( $client ) < $limits['per_address'];
	if ( $allowed ) {
		$user[]   = $now;
		$client[] = $now;
		quilvane_throttle_store( $keys[0], $user );
		quilvane_throttle_store( $keys[1], $client );
	}
	if ( 0 === wp_rand( 0, 49 ) ) {
		quilvane_sweep_rows(
			QUILVANE_THROTTLE_PREFIX,
			static function ( $stored ) use ( $now, $limits ) {
				return max( array_map( 'intval', explode( ' ', $stored ) ) ) <= $now - $limits['window'];
			}
		);
	}
	quilvane_unlock( $lock );
	return $allowed;
}

/** A right password clears the account's failures and gives back the attempt it took from the address. */
function quilvane_throttle_succeeded( array $keys ) {
	$limits = quilvane_throttle_limits();
	$lock   = quilvane_lock( 'login throttle' );
	quilvane_row_delete( $keys[0] );
	$client = quilvane_throttle_times( $keys[1], time() - $limits['window'] );
	array_pop( $client );
	quilvane_throttle_store( $keys[1], $client );
	quilvane_unlock( $lock );
}

// --- Shared route rules ------------------------------------------------------------------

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

/** A refusal of the login route: status 500 and a "message" that the app shows after its "Error:". */
function quilvane_login_refusal( $code, $text ) {
	return new WP_Error( $code, 'Error: ' . $text, array( 'status' => 500 ) );
}

function quilvane_no_store( WP_REST_Response $response ) {
	$response->header( 'Cache-Control', 'no-store' );
	return $response;
}

// --- The login route ------------------------------------------------------------------------

/**
 * WordPress's refusal as plain text, through the login_errors filter as the
 * login form shows it, with its own "Error:" lead taken off (the route puts
 * one "Error: " in front of every refusal).
 */
function quilvane_refusal_text( WP_Error $error ) {
	$html = '';
	foreach ( $error->get_error_messages() as $message ) {
		$html .= "\t" . $message . "<br />\n";
	}
	$html = (string) apply_filters( 'login_errors', $html );
	$text = html_entity_decode( wp_strip_all_tags( $html ), ENT_QUOTES, 'UTF-8' );
	$text = trim( preg_replace( '/\s+/u', ' ', $text ) );
	foreach ( array_unique( array( 'Error:', __( 'Error:' ) ) ) as $lead ) {
		if ( 0 === strpos( $text, $lead ) ) {
			$text = ltrim( substr( $text, strlen( $lead ) ) );
			break;
		}
	}
	if ( '' === $text ) {
		$text = wp_strip_all_tags( __( '<strong>Error:</strong> Invalid username, email address or incorrect password.' ) );
		$text = ltrim( substr( $text, strpos( $text, ':' ) + 1 ) );
	}
	return $text;
}

function quilvane_credentials_refused( WP_Error $error ) {
	return quilvane_no_store( new WP_REST_Response( array( 'message' => 'Error: ' . quilvane_refusal_text( $error ) ), 500 ) );
}

/** Longer than any user name or e-mail address WordPress stores: nothing can match it. */
function quilvane_too_long_for_a_login( $username ) {
	$length = mb_strlen( $username, 'UTF-8' );
	return $length > 100 || ( $length > 60 && ! is_email( $username ) );
}

function quilvane_login_permission() {
	if ( quilvane_needs_https() ) {
		return quilvane_login_refusal( 'quilvane_https_required', __( 'This site takes sign-ins over https only.', 'quilvane-site-services' ) );
	}
	return true;
}

function quilvane_login( WP_REST_Request $request ) {
	if ( ! $request->is_json_content_type() ) {
		return new WP_Error( 'quilvane_json_only', 'The login route takes a JSON body only.', array( 'status' => 415 ) );
	}
	$origin = $request->get_header( 'origin' );
	if ( null !== $origin && ! in_array( strtolower( $origin ), quilvane_allowed_origins(), true ) ) {
		return new WP_Error( 'quilvane_foreign_origin', 'Sign-ins are not taken from other sites’ pages.', array( 'status' => 403 ) );
	}
	$body     = $request->get_json_params();
	$username = is_array( $body ) && isset( $body['username'] ) && is_string( $body['username'] ) ? $body['username'] : null;
	$password = is_array( $body ) && isset( $body['password'] ) && is_string( $body['password'] ) ? $body['password'] : null;
	if ( null === $username || null === $password ) {
		return new WP_Error( 'quilvane_bad_request', 'The body needs "username" and "password" as strings.', array( 'status' => 400 ) );
	}

	$keys = quilvane_throttle_keys( $username );
	if ( ! quilvane_throttle_take( $keys ) ) {
		return quilvane_login_refusal( 'quilvane_too_many_attempts', __( 'Too many failed sign-in attempts. Please try again later.', 'quilvane-site-services' ) );
	}
	if ( quilvane_too_long_for_a_login( $username ) ) {
		return quilvane_credentials_refused( new WP_Error( 'authentication_failed', __( '<strong>Error:</strong> Invalid username, email address or incorrect password.' ) ) );
	}

	// In a REST request core also tries the password as an Application Password
	// and would put its own message in place of the real one.
	$had_filter = remove_filter( 'authenticate', 'wp_authenticate_application_password', 20 );
	$user       = wp_authenticate( $username, $password );
	if ( $had_filter ) {
		add_filter( 'authenticate', 'wp_authenticate_application_password', 20, 3 );
	}
	if ( is_wp_error( $user ) ) {
		return quilvane_credentials_refused( $user );
	}
	quilvane_throttle_succeeded( $keys );

	if ( ! quilvane_is_member( $user ) ) {
		return quilvane_login_refusal( 'quilvane_not_a_member', __( 'This account cannot sign in to the app. Please use the website.', 'quilvane-site-services' ) );
	}

	return quilvane_no_store(
		new WP_REST_Response(
			array(
				'ID'            => quilvane_issue_sign_in_value( $user->ID ),
				'user_nicename' => $user->user_nicename,
				'user_email'    => $user->user_email,
				'display_name'  => $user->display_name,
			),
			200
		)
	);
}

// --- The cookie route ------------------------------------------------------------------------

function quilvane_can_issue_cookies() {
	if ( quilvane_needs_https() ) {
		return new WP_Error( 'quilvane_https_required', 'This route takes requests over https only.', array( 'status' => 403 ) );
	}
	if ( current_user_can( QUILVANE_ISSUE_COOKIES_CAP ) ) {
		return true;
	}
	return new WP_Error(
		'rest_forbidden',
		__( 'Sorry, you are not allowed to do that.' ),
		array( 'status' => is_user_logged_in() ? 403 : 401 )
	);
}

/** Marks the sessions the cookie route makes, so that only those are counted and capped. */
function quilvane_mark_app_session( $session ) {
	$session['quilvane_app'] = true;
	return $session;
}

/**
 * Keeps the newest few of the sessions the cookie route made for the user
 * (sessions kept in user meta, WordPress's own store; other stores are left
 * as they are).
 */
class Quilvane_App_Sessions extends WP_User_Meta_Session_Tokens {
	public static function keep_newest( $user_id, $keep ) {
		$store    = new self( $user_id );
		$sessions = $store->get_sessions();
		$ours     = array_filter(
			$sessions,
			static function ( $session ) {
				return ! empty( $session['quilvane_app'] );
			}
		);
		if ( count( $ours ) <= $keep ) {
			return;
		}
		// Oldest first: by sign-in time, then by place in the store (newer ones are added at its end).
		$place     = array_flip( array_keys( $ours ) );
		$verifiers = array_keys( $ours );
		usort(
			$verifiers,
			static function ( $a, $b ) use ( $ours, $place ) {
				return array( $ours[ $a ]['login'] ?? 0, $place[ $a ] ) <=> array( $ours[ $b ]['login'] ?? 0, $place[ $b ] );
			}
		);
		foreach ( array_slice( $verifiers, 0, count( $ours ) - $keep ) as $verifier ) {
			unset( $sessions[ $verifier ] );
		}
		$store->update_sessions( $sessions );
	}
}

/** A new session for the user, with at most a few of the route's own sessions kept. */
function quilvane_start_app_session( $user_id, $expiration ) {
	// The session store is read, changed and written back whole: one writer at a time.
	$lock = quilvane_lock( 'sessions ' . $user_id );
	wp_cache_delete( $user_id, 'user_meta' );
	add_filter( 'attach_session_information', 'quilvane_mark_app_session' );
	$manager = WP_Session_Tokens::get_instance( $user_id );
	$token   = $manager->create( $expiration );
	remove_filter( 'attach_session_information', 'quilvane_mark_app_session' );
	if ( get_class( $manager ) === 'WP_User_Meta_Session_Tokens' ) {
		Quilvane_App_Sessions::keep_newest( $user_id, QUILVANE_MAX_APP_SESSIONS );
	}
	quilvane_unlock( $lock );
	return $token;
}

// --- Cookies placed by the site for a browser ------------------------------------------------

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
add_filter(
	'rest_allowed_cors_headers',
	static function ( $headers ) {
		$headers[] = 'X-Quilvane-Site-Cookies';
		return $headers;
	}
);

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

function quilvane_user_cookies( WP_REST_Request $request ) {
	$site_cookies = quilvane_wants_site_cookies( $request );
	if ( null === $site_cookies ) {
		return new WP_Error( 'quilvane_foreign_origin', 'Cookies are placed only for the site’s own pages.', array( 'status' => 403 ) );
	}
	$body    = $request->get_json_params();
	$value   = is_array( $body ) && isset( $body['user_id'] ) ? $body['user_id'] : null;
	$user_id = quilvane_claim_sign_in_value( $value );
	$user    = $user_id ? get_userdata( $user_id ) : false;
	if ( false === $user ) {
		return new WP_Error( 'quilvane_invalid_sign_in', 'This sign-in is not valid or has expired: sign in again.', array( 'status' => 403 ) );
	}
	if ( ! quilvane_is_member( $user ) ) {
		return new WP_Error( 'quilvane_not_a_member', 'Cookies are issued for members only.', array( 'status' => 403 ) );
	}

	$expiration = time() + QUILVANE_SESSION_LIFETIME;
	$token      = quilvane_start_app_session( $user->ID, $expiration );
	$logged_in  = wp_generate_auth_cookie( $user->ID, $expiration, 'logged_in', $token );
	$auth       = wp_generate_auth_cookie( $user->ID, $expiration, is_ssl() ? 'secure_auth' : 'auth', $token );
	if ( $site_cookies ) {
		quilvane_place_site_cookies( $logged_in, $auth, $expiration );
		return quilvane_no_store( new WP_REST_Response( array( 'cookie_hash' => COOKIEHASH ), 200 ) );
	}
	return quilvane_no_store(
		new WP_REST_Response(
			array(
				'cookie_hash'          => COOKIEHASH,
				'wordpress_logged_in_' => $logged_in,
				'wordpress_'           => $auth,
			),
			200
		)
	);
}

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
add_action( 'rest_api_init', 'quilvane_register_routes' );
