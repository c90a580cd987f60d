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

// =============================================================================
// Links to the site that open in the app: the "Quilvane app" settings page and
// the two files phones read under /.well-known/ to let the app take them.
// =============================================================================

const QUILVANE_APP_LINKS_OPTION  = 'quilvane_app_links';
const QUILVANE_APP_LINKS_PAGE    = 'quilvane-app';
const QUILVANE_APP_LINKS_NONCE   = 'quilvane_app_links_save';
const QUILVANE_APP_DEFAULT_ID    = 'pl.quilvane.app';
const QUILVANE_ASSET_LINKS_PATH  = '/.well-known/assetlinks.json';
const QUILVANE_APPLE_ASSOC_PATH  = '/.well-known/apple-app-site-association';
const QUILVANE_APP_LINKS_MAX_AGE = 3600;
/** The page's name, the app's own, in every language. */
const QUILVANE_APP_LINKS_TITLE = 'Quilvane app';

const QUILVANE_ANDROID_PACKAGE_PATTERN = '/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/';
const QUILVANE_APPLE_TEAM_PATTERN      = '/^[A-Z0-9]{10}$/';
const QUILVANE_BUNDLE_ID_PATTERN       = '/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/';

/*
 * The paths that stay with the browser, the same list the app and its
 * Android intent filter use (src/config/site_link_paths.js of the app, which
 * explains it): these names below the site's path as a path or a folder, any
 * path with a "feed" segment, and a "feed" query.
 */
const QUILVANE_APP_LINKS_EXCLUDED = array( 'wp-admin', 'wp-login.php', 'wp-json', 'xmlrpc.php', 'app' );
const QUILVANE_APP_LINKS_FEED     = 'feed';

/**
 * The saved settings, each field present: a value that is not of its form
 * (the option edited past the page) counts as not given.
 */
function quilvane_app_links_settings() {
	$saved = get_option( QUILVANE_APP_LINKS_OPTION, array() );
	$saved = is_array( $saved ) ? $saved : array();
	$value = static function ( $name, $pattern, $default ) use ( $saved ) {
		$given = isset( $saved[ $name ] ) && is_string( $saved[ $name ] ) ? $saved[ $name ] : '';
		return 1 === preg_match( $pattern, $given ) ? $given : $default;
	};
	$fingerprint = static function ( $name ) use ( $saved ) {
		$given = isset( $saved[ $name ] ) && is_string( $saved[ $name ] ) ? quilvane_normalize_fingerprint( $saved[ $name ] ) : null;
		return null === $given ? '' : $given;
	};
	return array(
		'package_name'       => $value( 'package_name', QUILVANE_ANDROID_PACKAGE_PATTERN, QUILVANE_APP_DEFAULT_ID ),
		'upload_fingerprint' => $fingerprint( 'upload_fingerprint' ),
		'play_fingerprint'   => $fingerprint( 'play_fingerprint' ),
		'apple_team_id'      => $value( 'apple_team_id', QUILVANE_APPLE_TEAM_PATTERN, '' ),
		'bundle_id'          => $value( 'bundle_id', QUILVANE_BUNDLE_ID_PATTERN, QUILVANE_APP_DEFAULT_ID ),
	);
}

/** The site's path (where WordPress's home is), with a slash at both ends. */
function quilvane_app_links_base_path() {
	$path = (string) wp_parse_url( home_url( '/' ), PHP_URL_PATH );
	return '/' . trim( $path, '/' ) . ( '' === trim( $path, '/' ) ? '' : '/' );
}

/** The assetlinks.json statement list, or null while no package and fingerprint are set. */
function quilvane_asset_links() {
	$settings     = quilvane_app_links_settings();
	$fingerprints = array_values( array_filter( array_unique( array( $settings['upload_fingerprint'], $settings['play_fingerprint'] ) ) ) );
	if ( array() === $fingerprints ) {
		return null;
	}
	return array(
		array(
			'relation' => array( 'delegate_permission/common.handle_all_urls' ),
			'target'   => array(
				'namespace'                => 'android_app',
				'package_name'             => $settings['package_name'],
				'sha256_cert_fingerprints' => $fingerprints,
			),
		),
	);
}

/** The apple-app-site-association document, or null while no team id is set. */
function quilvane_apple_app_site_association() {
	$settings = quilvane_app_links_settings();
	if ( '' === $settings['apple_team_id'] ) {
		return null;
	}
	$base       = quilvane_app_links_base_path();
	$components = array();
	foreach ( QUILVANE_APP_LINKS_EXCLUDED as $name ) {
		$components[] = array( '/' => $base . $name, 'exclude' => true );
		$components[] = array( '/' => $base . $name . '/*', 'exclude' => true );
	}
	$feed = QUILVANE_APP_LINKS_FEED;
	foreach ( array( $feed, $feed . '/*', '*/' . $feed, '*/' . $feed . '/*' ) as $pattern ) {
		$components[] = array( '/' => $base . $pattern, 'exclude' => true );
	}
	$components[] = array( '/' => $base . '*', '?' => array( $feed => '*' ), 'exclude' => true );
	$components[] = array( '/' => $base . '*' );
	return array(
		'applinks' => array(
			'details' => array(
				array(
					'appIDs'     => array( $settings['apple_team_id'] . '.' . $settings['bundle_id'] ),
					'components' => $components,
				),
			),
		),
	);
}

function quilvane_app_links_json( $document ) {
	return wp_json_encode( $document, JSON_UNESCAPED_SLASHES | JSON_PRETTY_PRINT );
}

/**
 * Answers the two /.well-known/ files before WordPress routes the request, so
 * that neither its canonical redirects (a trailing slash), nor a login or
 * maintenance plugin, nor cookies change what a phone's verifier gets.
 */
function quilvane_serve_well_known() {
	$method = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( (string) $_SERVER['REQUEST_METHOD'] ) : 'GET';
	$path   = (string) wp_parse_url( isset( $_SERVER['REQUEST_URI'] ) ? (string) $_SERVER['REQUEST_URI'] : '', PHP_URL_PATH );
	$files  = array(
		QUILVANE_ASSET_LINKS_PATH => 'quilvane_asset_links',
		QUILVANE_APPLE_ASSOC_PATH => 'quilvane_apple_app_site_association',
	);
	if ( ! isset( $files[ $path ] ) || ! in_array( $method, array( 'GET', 'HEAD' ), true ) ) {
		return;
	}
	$document = call_user_func( $files[ $path ] );
	header_remove( 'Set-Cookie' );
	header( 'X-Content-Type-Options: nosniff' );
	if ( null === $document ) {
		status_header( 404 );
		header( 'Content-Type: text/plain; charset=utf-8' );
		header( 'Cache-Control: no-cache' );
		if ( 'HEAD' !== $method ) {
			echo "Not configured: wp-admin, Settings, Quilvane app.\n";
		}
		exit;
	}
	$body = quilvane_app_links_json( $document );
	status_header( 200 );
	header( 'Content-Type: application/json' );
	header( 'Cache-Control: public, max-age=' . QUILVANE_APP_LINKS_MAX_AGE );
	header( 'Content-Length: ' . strlen( $body ) );
	if ( 'HEAD' !== $method ) {
		echo $body; // phpcs:ignore WordPress.Security.EscapeOutput -- JSON, not HTML.
	}
	exit;
}
add_action( 'plugins_loaded', 'quilvane_serve_well_known', PHP_INT_MIN + 1 );

// --- The settings page ---------------------------------------------------------------------

/** A SHA-256 certificate fingerprint as keytool and Play Console show it, in upper case; null when it is none. */
function quilvane_normalize_fingerprint( $text ) {
	$text = strtoupper( trim( (string) $text ) );
	return 1 === preg_match( '/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/', $text ) ? $text : null;
}

/**
 * The settings from a form submission, checked: [settings, errors]. A refused
 * field keeps its saved value.
 */
function quilvane_app_links_from_form( array $form ) {
	$saved  = quilvane_app_links_settings();
	$new    = $saved;
	$errors = array();
	$field  = static function ( $name ) use ( $form ) {
		return isset( $form[ $name ] ) ? trim( wp_unslash( (string) $form[ $name ] ) ) : '';
	};

	$package = $field( 'package_name' );
	if ( '' === $package ) {
		$new['package_name'] = QUILVANE_APP_DEFAULT_ID;
	} elseif ( 1 === preg_match( QUILVANE_ANDROID_PACKAGE_PATTERN, $package ) ) {
		$new['package_name'] = $package;
	} else {
		$errors[] = __( 'The package name must be an Android application id such as pl.quilvane.app.', 'quilvane-site-services' );
	}

	$labels = array(
		'upload_fingerprint' => __( 'upload key', 'quilvane-site-services' ),
		'play_fingerprint'   => __( 'Play App Signing key', 'quilvane-site-services' ),
	);
	foreach ( $labels as $name => $label ) {
		$given = $field( $name );
		if ( '' === $given ) {
			$new[ $name ] = '';
			continue;
		}
		$fingerprint = quilvane_normalize_fingerprint( $given );
		if ( null === $fingerprint ) {
			/* translators: %s: which key (upload key, Play App Signing key) */
			$errors[] = sprintf( __( 'The SHA-256 fingerprint of the %s must be 32 pairs of hexadecimal digits separated by colons (AB:CD:…), as keytool and Play Console show it. It was not saved.', 'quilvane-site-services' ), $label );
		} else {
			$new[ $name ] = $fingerprint;
		}
	}

	$team = strtoupper( $field( 'apple_team_id' ) );
	if ( '' === $team || 1 === preg_match( QUILVANE_APPLE_TEAM_PATTERN, $team ) ) {
		$new['apple_team_id'] = $team;
	} else {
		$errors[] = __( 'The Apple team id must be ten letters and digits, as the Apple Developer account shows it under Membership details.', 'quilvane-site-services' );
	}

	$bundle = $field( 'bundle_id' );
	if ( '' === $bundle ) {
		$new['bundle_id'] = QUILVANE_APP_DEFAULT_ID;
	} elseif ( 1 === preg_match( QUILVANE_BUNDLE_ID_PATTERN, $bundle ) ) {
		$new['bundle_id'] = $bundle;
	} else {
		$errors[] = __( 'The bundle id must be an iOS bundle identifier such as pl.quilvane.app.', 'quilvane-site-services' );
	}
	return array( $new, $errors );
}

/** Errors of the submission being shown, for the page. */
function quilvane_app_links_errors( $errors = null ) {
	static $kept = array();
	if ( null !== $errors ) {
		$kept = $errors;
	}
	return $kept;
}

/** Runs before the page is drawn (WordPress has already checked manage_options for the page). */
function quilvane_app_links_handle_post() {
	if ( 'POST' !== strtoupper( (string) $_SERVER['REQUEST_METHOD'] ) ) {
		return;
	}
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'Sorry, you are not allowed to manage options for this site.' ), 403 );
	}
	check_admin_referer( QUILVANE_APP_LINKS_NONCE );
	list( $settings, $errors ) = quilvane_app_links_from_form( $_POST );
	if ( array() !== $errors ) {
		quilvane_app_links_errors( $errors );
		return;
	}
	update_option( QUILVANE_APP_LINKS_OPTION, $settings, false );
	wp_safe_redirect( add_query_arg( 'updated', '1', admin_url( 'options-general.php?page=' . QUILVANE_APP_LINKS_PAGE ) ) );
	exit;
}

/**
 * Whether each account of the API role still holds the one capability and
 * nothing else: [ok, lines].
 */
function quilvane_api_account_check() {
	$lines = array();
	$ok    = true;
	$role  = get_role( QUILVANE_API_ROLE );
	$extra = null === $role ? array() : array_keys( array_diff_key( array_filter( $role->capabilities ), array( QUILVANE_ISSUE_COOKIES_CAP => true ) ) );
	if ( array() !== $extra ) {
		$ok      = false;
		/* translators: %s: capabilities */
		$lines[] = sprintf( __( 'The role "Quilvane API" holds more than its capability: %s.', 'quilvane-site-services' ), implode( ', ', $extra ) );
	}
	$accounts = get_users( array( 'role' => QUILVANE_API_ROLE ) );
	if ( array() === $accounts ) {
		$ok      = false;
		$lines[] = __( 'No account has the role "Quilvane API".', 'quilvane-site-services' );
	}
	foreach ( $accounts as $account ) {
		$roles = array_values( array_diff( $account->roles, array( QUILVANE_API_ROLE ) ) );
		$caps  = array_keys( array_filter( $account->caps ) );
		$more  = array_values( array_diff( $caps, array( QUILVANE_API_ROLE, QUILVANE_ISSUE_COOKIES_CAP ), $roles ) );
		if ( array() === $roles && array() === $more ) {
			/* translators: first %s: user name, second %s: capability */
			$lines[] = sprintf( __( 'The API account %s holds only %s.', 'quilvane-site-services' ), $account->user_login, QUILVANE_ISSUE_COOKIES_CAP );
			continue;
		}
		$ok      = false;
		/* translators: first %s: user name, second %s: roles and capabilities */
		$lines[] = sprintf( __( 'The API account %s holds more than its one capability: %s. Take it away.', 'quilvane-site-services' ), $account->user_login, implode( ', ', array_merge( $roles, $more ) ) );
	}
	return array( $ok, $lines );
}

function quilvane_app_links_field( $name, $label, $value, $help ) {
	printf(
		'<tr><th scope="row"><label for="%1$s">%2$s</label></th><td><input type="text" class="large-text code" id="%1$s" name="%1$s" value="%3$s" /><p class="description">%4$s</p></td></tr>',
		esc_attr( $name ),
		esc_html( $label ),
		esc_attr( $value ),
		esc_html( $help )
	);
}

function quilvane_app_links_file_check( $path, $document ) {
	printf( '<h3><code>%s</code></h3>', esc_html( $path ) );
	if ( null === $document ) {
		echo '<p>' . esc_html__( 'Not configured: the site answers 404.', 'quilvane-site-services' ) . '</p>';
		return;
	}
	echo '<pre class="quilvane-file">' . esc_html( quilvane_app_links_json( $document ) ) . '</pre>';
}

function quilvane_app_links_page() {
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'Sorry, you are not allowed to manage options for this site.' ), 403 );
	}
	$errors = quilvane_app_links_errors();
	// A refused submission is shown again as typed, so that it can be corrected.
	$shown = quilvane_app_links_settings();
	if ( array() !== $errors ) {
		foreach ( array_keys( $shown ) as $name ) {
			$shown[ $name ] = isset( $_POST[ $name ] ) ? trim( wp_unslash( (string) $_POST[ $name ] ) ) : '';
		}
	}
	echo '<div class="wrap"><h1>' . esc_html( QUILVANE_APP_LINKS_TITLE ) . '</h1>';
	foreach ( $errors as $error ) {
		echo '<div class="notice notice-error"><p>' . esc_html( $error ) . '</p></div>';
	}
	if ( array() === $errors && isset( $_GET['updated'] ) ) {
		echo '<div class="notice notice-success"><p>' . esc_html__( 'Settings saved.' ) . '</p></div>';
	}
	echo '<p>' . esc_html__( 'Links to this site in e-mails and messages open in the app once the phone has checked the two files below. See the section "Links from e-mails" of the app\'s README.', 'quilvane-site-services' ) . '</p>';
	echo '<form method="post" action="">';
	wp_nonce_field( QUILVANE_APP_LINKS_NONCE );
	echo '<h2>Android</h2><table class="form-table" role="presentation">';
	quilvane_app_links_field( 'package_name', __( 'Package name', 'quilvane-site-services' ), $shown['package_name'], __( 'The app\'s application id.', 'quilvane-site-services' ) );
	quilvane_app_links_field( 'upload_fingerprint', __( 'SHA-256 fingerprint of the upload key', 'quilvane-site-services' ), $shown['upload_fingerprint'], __( 'keytool -list -v -keystore <upload keystore>: the line "SHA256:".', 'quilvane-site-services' ) );
	quilvane_app_links_field( 'play_fingerprint', __( 'SHA-256 fingerprint of the Play App Signing key', 'quilvane-site-services' ), $shown['play_fingerprint'], __( 'Play Console, the app, Test and release, App integrity, App signing: "SHA-256 certificate fingerprint" of the app signing key.', 'quilvane-site-services' ) );
	echo '</table><h2>iOS</h2><table class="form-table" role="presentation">';
	quilvane_app_links_field( 'apple_team_id', __( 'Apple team id', 'quilvane-site-services' ), $shown['apple_team_id'], __( 'Ten letters and digits: Apple Developer account, Membership details.', 'quilvane-site-services' ) );
	quilvane_app_links_field( 'bundle_id', __( 'Bundle id', 'quilvane-site-services' ), $shown['bundle_id'], __( 'The app\'s bundle identifier.', 'quilvane-site-services' ) );
	echo '</table>';
	submit_button();
	echo '</form>';

	echo '<h2>' . esc_html__( 'Set by filters', 'quilvane-site-services' ) . '</h2><table class="form-table" role="presentation">';
	printf( '<tr><th scope="row">%s</th><td><code>%s</code> <span class="description">quilvane_member_roles</span></td></tr>', esc_html__( 'Member roles', 'quilvane-site-services' ), esc_html( implode( ', ', quilvane_member_roles() ) ) );
	$limits = quilvane_throttle_limits();
	printf(
		'<tr><th scope="row">%s</th><td><code>%s</code> <span class="description">quilvane_login_throttle_limits</span></td></tr>',
		esc_html__( 'Sign-in throttle', 'quilvane-site-services' ),
		esc_html( implode( ', ', array_map( static function ( $key, $value ) { return $key . ' ' . $value; }, array_keys( $limits ), $limits ) ) )
	);
	echo '</table>';

	echo '<h2>' . esc_html__( 'Check', 'quilvane-site-services' ) . '</h2>';
	quilvane_app_links_file_check( QUILVANE_ASSET_LINKS_PATH, quilvane_asset_links() );
	quilvane_app_links_file_check( QUILVANE_APPLE_ASSOC_PATH, quilvane_apple_app_site_association() );
	list( $api_ok, $api_lines ) = quilvane_api_account_check();
	echo '<h3>' . esc_html__( 'The API account', 'quilvane-site-services' ) . '</h3>';
	printf( '<div class="notice inline %s" id="quilvane-api-check">', $api_ok ? 'notice-success' : 'notice-error' );
	foreach ( $api_lines as $line ) {
		echo '<p>' . esc_html( $line ) . '</p>';
	}
	echo '</div></div>';
}

add_action(
	'admin_menu',
	static function () {
		$hook = add_options_page( QUILVANE_APP_LINKS_TITLE, QUILVANE_APP_LINKS_TITLE, 'manage_options', QUILVANE_APP_LINKS_PAGE, 'quilvane_app_links_page' );
		if ( false !== $hook ) {
			add_action( 'load-' . $hook, 'quilvane_app_links_handle_post' );
		}
	}
);
