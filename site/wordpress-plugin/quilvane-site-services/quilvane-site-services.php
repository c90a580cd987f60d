<?php
/**
 * Plugin Name: Quilvane site services
 * Description: The two REST routes the Quilvane app signs its members in with: a password check that hands out a single-use sign-in value, and the issue of WordPress login cookies for that value to the app's API account.
 * Version: 3.0.0
 * Requires at least: 5.6
 * Requires PHP: 7.4
 * License: GPL-2.0-or-later
 * Text Domain: quilvane-site-services
 * Domain Path: /languages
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

/** The app keeps its sign-in for ten days; the sessions made for it last as long. */
const QUILVANE_SESSION_LIFETIME = 864000;
const QUILVANE_MAX_APP_SESSIONS = 5;

const QUILVANE_TEXT_DOMAIN = 'quilvane-site-services';

/** The plugin's own tables; a new layout gets a new number. */
const QUILVANE_DB_VERSION = '1';

// --- Translations ---------------------------------------------------------------

/**
 * The site's own translation (wp-content/languages/plugins/) first, then the
 * one shipped in languages/ beside this file (for a must-use install, in
 * wp-content/mu-plugins/languages/).
 */
function quilvane_load_translations() {
	$file = QUILVANE_TEXT_DOMAIN . '-' . determine_locale() . '.mo';
	if ( ! load_textdomain( QUILVANE_TEXT_DOMAIN, WP_LANG_DIR . '/plugins/' . $file ) ) {
		load_textdomain( QUILVANE_TEXT_DOMAIN, __DIR__ . '/languages/' . $file );
	}
}
add_action( 'init', 'quilvane_load_translations', 0 );

// --- The plugin's tables ------------------------------------------------------------

function quilvane_table( $name ) {
	global $wpdb;
	return $wpdb->prefix . 'quilvane_' . $name;
}

/**
 * Throttle counts, one row per key, changed by single atomic statements; and
 * the live sign-in values, each with the user and the password-hash fragment
 * it was made for.
 */
function quilvane_install_tables() {
	global $wpdb;
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	$collate = $wpdb->get_charset_collate();
	dbDelta(
		array(
			'CREATE TABLE ' . quilvane_table( 'throttle' ) . " (
  throttle_key char(64) NOT NULL,
  failures int unsigned NOT NULL DEFAULT 0,
  window_start bigint unsigned NOT NULL DEFAULT 0,
  PRIMARY KEY  (throttle_key),
  KEY window_start (window_start)
) $collate;",
			'CREATE TABLE ' . quilvane_table( 'sign_in' ) . " (
  value_hash char(64) NOT NULL,
  user_id bigint unsigned NOT NULL,
  pass_frag varchar(32) NOT NULL,
  expires bigint unsigned NOT NULL,
  PRIMARY KEY  (value_hash),
  KEY user_id (user_id),
  KEY expires (expires)
) $collate;",
		)
	);
	update_option( 'quilvane_db_version', QUILVANE_DB_VERSION );
}

function quilvane_activate() {
	quilvane_install_tables();
	quilvane_ensure_api_role();
	// Kept in an option, so registered once here rather than on every load
	// (a must-use plugin is never uninstalled).
	register_uninstall_hook( __FILE__, 'quilvane_uninstall' );
}
register_activation_hook( __FILE__, 'quilvane_activate' );

// A must-use plugin is never activated, and a network's new site has no
// tables yet: both are made on the first request that finds them missing.
add_action(
	'init',
	static function () {
		if ( wp_installing() ) {
			return;
		}
		if ( QUILVANE_DB_VERSION !== get_option( 'quilvane_db_version' ) ) {
			quilvane_install_tables();
		}
		quilvane_ensure_api_role();
	},
	0
);

function quilvane_uninstall() {
	global $wpdb;
	remove_role( QUILVANE_API_ROLE );
	$wpdb->query( 'DROP TABLE IF EXISTS ' . quilvane_table( 'throttle' ) . ', ' . quilvane_table( 'sign_in' ) );
	delete_option( 'quilvane_db_version' );
}

// --- The API role -----------------------------------------------------------

function quilvane_ensure_api_role() {
	if ( null === get_role( QUILVANE_API_ROLE ) ) {
		add_role( QUILVANE_API_ROLE, 'Quilvane API', array( QUILVANE_ISSUE_COOKIES_CAP => true ) );
	}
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

/**
 * The capabilities a member may hold: what the member roles grant (subscriber
 * and WooCommerce's customer as those define them, other named roles as the
 * site defines them) and the role names, which WordPress lists among a user's
 * capabilities. Never the cookie capability.
 */
function quilvane_member_capabilities() {
	$allowed = array(
		'read'    => true,
		'level_0' => true,
	);
	foreach ( quilvane_member_roles() as $role_name ) {
		$allowed[ $role_name ] = true;
		$role                  = in_array( $role_name, array( 'subscriber', 'customer' ), true ) ? null : get_role( $role_name );
		foreach ( null === $role ? array() : $role->capabilities as $capability => $granted ) {
			if ( $granted ) {
				$allowed[ $capability ] = true;
			}
		}
	}
	unset( $allowed[ QUILVANE_ISSUE_COOKIES_CAP ] );
	return $allowed;
}

/** True when every role of the user, on the current site, is a member role and every capability they hold is a member's. */
function quilvane_holds_member_capabilities_only( WP_User $user ) {
	$roles = array_values( $user->roles );
	if ( array() === $roles || array_diff( $roles, quilvane_member_roles() ) ) {
		return false;
	}
	$allowed = quilvane_member_capabilities();
	foreach ( $user->allcaps as $capability => $granted ) {
		if ( $granted && ! isset( $allowed[ $capability ] ) ) {
			return false;
		}
	}
	// Capabilities that filters give rather than roles.
	$checked = array( 'edit_posts', 'upload_files', 'publish_posts', 'moderate_comments', 'manage_categories', 'manage_options', 'edit_users', 'list_users', 'promote_users', 'unfiltered_html', 'edit_theme_options', 'activate_plugins', QUILVANE_ISSUE_COOKIES_CAP );
	foreach ( $checked as $capability ) {
		if ( user_can( $user, $capability ) ) {
			return false;
		}
	}
	return true;
}

/** Only plain members get cookies: here and, on a network, on every site of theirs. */
function quilvane_is_member( WP_User $user ) {
	if ( ! $user->exists() || is_super_admin( $user->ID ) || ! quilvane_holds_member_capabilities_only( $user ) ) {
		return false;
	}
	if ( is_multisite() ) {
		foreach ( array_keys( get_blogs_of_user( $user->ID, true ) ) as $site_id ) {
			switch_to_blog( $site_id );
			$member_there = quilvane_holds_member_capabilities_only( new WP_User( $user->ID ) );
			restore_current_blog();
			if ( ! $member_there ) {
				return false;
			}
		}
	}
	return true;
}

// --- Locks ------------------------------------------------------------------------

/**
 * A database lock for one key, or null when it was not had within $wait
 * seconds. The name is keyed with the site's salt: lock names are shared by
 * the whole database server, and nobody else should be able to hold ours.
 */
function quilvane_lock_name( $what ) {
	global $wpdb;
	return 'qvs_' . substr( hash_hmac( 'sha256', $wpdb->prefix . '|' . $what, wp_salt( 'auth' ) ), 0, 40 );
}

function quilvane_lock( $what, $wait ) {
	global $wpdb;
	$name = quilvane_lock_name( $what );
	$had  = $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK(%s, %d)', $name, $wait ) );
	return '1' === (string) $had ? $name : null;
}

function quilvane_unlock( $name ) {
	global $wpdb;
	$wpdb->get_var( $wpdb->prepare( 'SELECT RELEASE_LOCK(%s)', $name ) );
}

/** True when the statement ran without an error (affected rows or not). */
function quilvane_ran( $result ) {
	global $wpdb;
	return false !== $result && '' === $wpdb->last_error;
}

// --- Throttle counts ---------------------------------------------------------------

/** A key's row name: keyed with the site's salt, so that rows name no account or address. */
function quilvane_throttle_key( $what ) {
	return hash_hmac( 'sha256', $what, wp_salt( 'auth' ) );
}

/**
 * The live failure counts of the keys (name => key), with the time each
 * window ends; null when the table could not be read.
 *
 * @return array<string, array{failures: int, until: int}>|null
 */
function quilvane_throttle_counts( array $keys, $window ) {
	global $wpdb;
	$now    = time();
	$marks  = implode( ', ', array_fill( 0, count( $keys ), '%s' ) );
	$rows   = $wpdb->get_results(
		$wpdb->prepare( 'SELECT throttle_key, failures, window_start FROM ' . quilvane_table( 'throttle' ) . " WHERE throttle_key IN ($marks)", array_values( $keys ) )
	);
	if ( ! quilvane_ran( $rows ) ) {
		return null;
	}
	$counts = array_fill_keys( array_keys( $keys ), array( 'failures' => 0, 'until' => 0 ) );
	foreach ( $rows as $row ) {
		$until = (int) $row->window_start + $window;
		if ( $until > $now ) {
			$counts[ array_search( $row->throttle_key, $keys, true ) ] = array( 'failures' => (int) $row->failures, 'until' => $until );
		}
	}
	return $counts;
}

/**
 * One more failure for each key, in one statement; a key whose window has
 * passed starts a new one. False when the write failed.
 */
function quilvane_throttle_count_failure( array $keys, $window ) {
	global $wpdb;
	$now  = time();
	$rows = array();
	$args = array();
	foreach ( array_values( $keys ) as $key ) {
		$rows[] = '(%s, 1, %d)';
		array_push( $args, $key, $now );
	}
	$args[] = $now - $window;
	// Assignments run left to right: window_start sees the new failure count.
	$sql = 'INSERT INTO ' . quilvane_table( 'throttle' ) . ' (throttle_key, failures, window_start) VALUES ' . implode( ', ', $rows )
		. ' ON DUPLICATE KEY UPDATE failures = IF(window_start <= %d, 1, failures + 1), window_start = IF(failures = 1, VALUES(window_start), window_start)';
	return quilvane_ran( $wpdb->query( $wpdb->prepare( $sql, $args ) ) );
}

/** Takes back a failure counted ahead of a check that then succeeded. */
function quilvane_throttle_uncount( $key ) {
	global $wpdb;
	return quilvane_ran( $wpdb->query( $wpdb->prepare( 'UPDATE ' . quilvane_table( 'throttle' ) . ' SET failures = failures - 1 WHERE throttle_key = %s AND failures > 0', $key ) ) );
}

function quilvane_throttle_forget( $key ) {
	global $wpdb;
	return quilvane_ran( $wpdb->query( $wpdb->prepare( 'DELETE FROM ' . quilvane_table( 'throttle' ) . ' WHERE throttle_key = %s', $key ) ) );
}

/** Removes rows whose window passed long ago; now and then, so that it costs nothing noticeable. */
function quilvane_throttle_sweep() {
	global $wpdb;
	if ( 0 === wp_rand( 0, 99 ) ) {
		$wpdb->query( $wpdb->prepare( 'DELETE FROM ' . quilvane_table( 'throttle' ) . ' WHERE window_start < %d', time() - DAY_IN_SECONDS ) );
	}
}

// --- The login throttle ---------------------------------------------------------------

/**
 * Failures allowed within the window: per account from one address, per
 * account from all addresses together, and per address over all accounts.
 * An address past its own limit keeps the accounts it has not failed on.
 */
function quilvane_throttle_limits() {
	$defaults = array(
		'per_account_address' => 5,
		'per_account'         => 10,
		'per_address'         => 20,
		'window'              => 15 * MINUTE_IN_SECONDS,
	);
	$limits   = wp_parse_args( (array) apply_filters( 'quilvane_login_throttle_limits', $defaults ), $defaults );
	return array_map( 'intval', array_intersect_key( $limits, $defaults ) );
}

/**
 * The client's address; behind a proxy the site owner gives the real one
 * through the filter. An IPv6 client counts by its /64, the block one
 * connection is usually given.
 */
function quilvane_client_address() {
	$address = (string) apply_filters( 'quilvane_login_client_address', isset( $_SERVER['REMOTE_ADDR'] ) ? (string) $_SERVER['REMOTE_ADDR'] : '' );
	if ( ! filter_var( $address, FILTER_VALIDATE_IP, FILTER_FLAG_IPV6 ) ) {
		return $address;
	}
	$packed = (string) inet_pton( $address );
	if ( 0 === strpos( $packed, str_repeat( "\0", 10 ) . "\xff\xff" ) ) {
		return (string) inet_ntop( substr( $packed, 12 ) );
	}
	return inet_ntop( substr( $packed, 0, 8 ) . str_repeat( "\0", 8 ) ) . '/64';
}

/** Longer than any user name or e-mail address WordPress stores: nothing can match it. */
function quilvane_too_long_for_a_login( $username ) {
	// Four bytes at most per character: a longer text is not measured further.
	if ( strlen( $username ) > 400 ) {
		return true;
	}
	$length = mb_strlen( $username, 'UTF-8' );
	return $length > 100 || ( $length > 60 && ! is_email( $username ) );
}

/**
 * The account wp_authenticate() would sign in for the name, found as core
 * finds it (sanitize_user(), then the login, then the e-mail address), or
 * the cleaned name when there is none, so that every spelling counts alike.
 */
function quilvane_login_account( $username ) {
	if ( quilvane_too_long_for_a_login( $username ) ) {
		return 'name ' . md5( $username );
	}
	$name = sanitize_user( $username );
	$user = get_user_by( 'login', $name );
	if ( ! $user && is_email( $name ) ) {
		$user = get_user_by( 'email', $name );
	}
	return $user ? 'user ' . $user->ID : 'name ' . strtolower( $name );
}

/** The throttle's keys for an attempt on the account from the client's address. */
function quilvane_login_throttle_keys( $account ) {
	$address = quilvane_client_address();
	return array(
		'account_address' => quilvane_throttle_key( 'account ' . $account . ' from ' . $address ),
		'account'         => quilvane_throttle_key( 'account ' . $account ),
		'address'         => quilvane_throttle_key( 'address ' . $address ),
	);
}

/** When the counts lift the refusal: 0 when the attempt may go on. */
function quilvane_throttle_refused_until( array $counts, array $limits ) {
	$until = 0;
	if ( $counts['account_address']['failures'] >= $limits['per_account_address'] ) {
		$until = $counts['account_address']['until'];
	}
	if ( $counts['account']['failures'] >= $limits['per_account'] ) {
		$until = max( $until, $counts['account']['until'] );
	}
	if ( $counts['address']['failures'] >= $limits['per_address'] && $counts['account_address']['failures'] > 0 ) {
		$until = max( $until, min( $counts['address']['until'], $counts['account_address']['until'] ) );
	}
	return $until;
}

function quilvane_throttled( $until ) {
	$minutes = max( 1, (int) ceil( ( $until - time() ) / MINUTE_IN_SECONDS ) );
	/* translators: %d: minutes until the next sign-in attempt is taken */
	$text = _n( 'Too many failed sign-in attempts. Please try again in %d minute.', 'Too many failed sign-in attempts. Please try again in %d minutes.', $minutes, 'quilvane-site-services' );
	return quilvane_login_refusal( 'quilvane_too_many_attempts', sprintf( $text, $minutes ) );
}

function quilvane_cannot_check() {
	return quilvane_login_refusal( 'quilvane_cannot_check', __( 'Sign-ins cannot be checked right now. Please try again in a moment.', 'quilvane-site-services' ) );
}

/**
 * The password check under the throttle. Attempts on one account take turns
 * (a lock per account); attempts on different accounts never wait on each
 * other. Within its turn an attempt is counted as a failure of the account
 * before the check and taken back when the password was right, so that a
 * throttle that cannot write refuses rather than lets the check run; for
 * the address it counts only once it has failed.
 *
 * @return WP_User|WP_Error WordPress's refusal (code from core or a plugin), or the plugin's own (quilvane_*).
 */
function quilvane_throttled_authenticate( $username, $password ) {
	$account = quilvane_login_account( $username );
	$keys    = quilvane_login_throttle_keys( $account );
	$limits  = quilvane_throttle_limits();
	$lock    = quilvane_lock( 'login ' . $account, (int) apply_filters( 'quilvane_login_lock_wait', 5 ) );
	if ( null === $lock ) {
		return quilvane_cannot_check();
	}
	try {
		$counts = quilvane_throttle_counts( $keys, $limits['window'] );
		if ( null === $counts ) {
			return quilvane_cannot_check();
		}
		$until = quilvane_throttle_refused_until( $counts, $limits );
		if ( $until > 0 ) {
			return quilvane_throttled( $until );
		}
		$ahead = array_intersect_key( $keys, array_flip( array( 'account_address', 'account' ) ) );
		if ( ! quilvane_throttle_count_failure( $ahead, $limits['window'] ) ) {
			return quilvane_cannot_check();
		}
		$user = quilvane_too_long_for_a_login( $username )
			? new WP_Error( 'authentication_failed', __( '<strong>Error:</strong> Invalid username, email address or incorrect password.' ) )
			: quilvane_wp_authenticate( $username, $password );
		if ( is_wp_error( $user ) ) {
			return quilvane_throttle_count_failure( array( $keys['address'] ), $limits['window'] ) ? $user : quilvane_cannot_check();
		}
		// The right password from this address: its own failures on the account are forgiven.
		if ( ! quilvane_throttle_forget( $keys['account_address'] ) || ! quilvane_throttle_uncount( $keys['account'] ) ) {
			return quilvane_cannot_check();
		}
		return $user;
	} finally {
		quilvane_unlock( $lock );
		quilvane_throttle_sweep();
	}
}

function quilvane_wp_authenticate( $username, $password ) {
	// In a REST request core also tries the password as an Application Password
	// and would put its own message in place of the real one.
	$had_filter = remove_filter( 'authenticate', 'wp_authenticate_application_password', 20 );
	$user       = wp_authenticate( $username, $password );
	if ( $had_filter ) {
		add_filter( 'authenticate', 'wp_authenticate_application_password', 20, 3 );
	}
	return $user;
}

// --- Single-use sign-in values -------------------------------------------------------

function quilvane_value_hash( $value ) {
	return hash_hmac( 'sha256', (string) $value, wp_salt( 'auth' ) );
}

/** The part of the password hash that WordPress binds login cookies to, taken as wp_generate_auth_cookie() takes it. */
function quilvane_pass_frag( $user_pass ) {
	$user_pass = (string) $user_pass;
	$classic   = 0 === strpos( $user_pass, '$P$' ) || 0 === strpos( $user_pass, '$2y$' );
	return $classic ? substr( $user_pass, 8, 4 ) : substr( $user_pass, -4 );
}

/**
 * A fresh value bound to the user and their current password for a short
 * while; the app sends it back as its "user id". Null when it was not stored.
 */
function quilvane_issue_sign_in_value( WP_User $user ) {
	global $wpdb;
	$table = quilvane_table( 'sign_in' );
	if ( 0 === wp_rand( 0, 49 ) ) {
		$wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE expires < %d", time() ) );
	}
	$value  = random_int( QUILVANE_SIGN_IN_MIN, PHP_INT_MAX );
	$stored = $wpdb->query(
		$wpdb->prepare(
			"INSERT INTO $table (value_hash, user_id, pass_frag, expires) VALUES (%s, %d, %s, %d)",
			quilvane_value_hash( $value ),
			$user->ID,
			quilvane_pass_frag( $user->user_pass ),
			time() + QUILVANE_SIGN_IN_LIFETIME
		)
	);
	return quilvane_ran( $stored ) && 1 === (int) $stored ? (string) $value : null;
}

/**
 * The member a live value was made for, once: of parallel claims exactly one
 * gets it. A value made before the member's password changed is dead too.
 */
function quilvane_claim_sign_in_value( $value ) {
	global $wpdb;
	if ( ! is_int( $value ) || $value < QUILVANE_SIGN_IN_MIN ) {
		return null;
	}
	$table = quilvane_table( 'sign_in' );
	$hash  = quilvane_value_hash( $value );
	$row   = $wpdb->get_row( $wpdb->prepare( "SELECT user_id, pass_frag, expires FROM $table WHERE value_hash = %s", $hash ) );
	if ( null === $row || 1 !== (int) $wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE value_hash = %s", $hash ) ) || (int) $row->expires < time() ) {
		return null;
	}
	$user = get_userdata( (int) $row->user_id );
	return false !== $user && hash_equals( (string) $row->pass_frag, quilvane_pass_frag( $user->user_pass ) ) ? $user : null;
}

/** Ends the user's live values: all of them, or those made for another password than $pass_frag. */
function quilvane_forget_sign_in_values( $user_id, $pass_frag = null ) {
	global $wpdb;
	$table = quilvane_table( 'sign_in' );
	if ( null === $pass_frag ) {
		$wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE user_id = %d", $user_id ) );
	} else {
		$wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE user_id = %d AND pass_frag <> %s", $user_id, $pass_frag ) );
	}
}

// Every password change (wp_set_password(), a profile or a reset) ends by
// cleaning the user's cache; the stored hash is read afresh there.
add_action(
	'clean_user_cache',
	static function ( $user_id ) {
		global $wpdb;
		if ( wp_installing() || QUILVANE_DB_VERSION !== get_option( 'quilvane_db_version' ) ) {
			return;
		}
		$user_pass = $wpdb->get_var( $wpdb->prepare( "SELECT user_pass FROM {$wpdb->users} WHERE ID = %d", $user_id ) );
		quilvane_forget_sign_in_values( $user_id, null === $user_pass ? null : quilvane_pass_frag( $user_pass ) );
	}
);

// All of a member's sessions ended (WP_Session_Tokens::destroy_all(), the
// last one signed out): values made before are ended with them.
add_action(
	'deleted_user_meta',
	static function ( $meta_ids, $user_id, $meta_key ) {
		if ( 'session_tokens' === $meta_key ) {
			quilvane_forget_sign_in_values( $user_id );
		}
	},
	10,
	3
);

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

function quilvane_login_permission() {
	if ( quilvane_needs_https() ) {
		return quilvane_login_refusal( 'quilvane_https_required', __( 'This site takes sign-ins over https only.', 'quilvane-site-services' ) );
	}
	return true;
}

function quilvane_login( WP_REST_Request $request ) {
	if ( ! $request->is_json_content_type() ) {
		return new WP_Error( 'quilvane_json_only', __( 'The login route takes a JSON body only.', 'quilvane-site-services' ), array( 'status' => 415 ) );
	}
	$origin = $request->get_header( 'origin' );
	if ( null !== $origin && ! in_array( strtolower( $origin ), quilvane_allowed_origins(), true ) ) {
		return new WP_Error( 'quilvane_foreign_origin', __( 'Sign-ins are not taken from other sites’ pages.', 'quilvane-site-services' ), array( 'status' => 403 ) );
	}
	$body     = $request->get_json_params();
	$username = is_array( $body ) && isset( $body['username'] ) && is_string( $body['username'] ) ? $body['username'] : null;
	$password = is_array( $body ) && isset( $body['password'] ) && is_string( $body['password'] ) ? $body['password'] : null;
	if ( null === $username || null === $password ) {
		return new WP_Error( 'quilvane_bad_request', __( 'The body needs "username" and "password" as strings.', 'quilvane-site-services' ), array( 'status' => 400 ) );
	}

	$user = quilvane_throttled_authenticate( $username, $password );
	if ( is_wp_error( $user ) ) {
		return 0 === strpos( $user->get_error_code(), 'quilvane_' ) ? $user : quilvane_credentials_refused( $user );
	}
	if ( ! quilvane_is_member( $user ) ) {
		return quilvane_login_refusal( 'quilvane_not_a_member', __( 'This account cannot sign in to the app. Please use the website.', 'quilvane-site-services' ) );
	}
	$value = quilvane_issue_sign_in_value( $user );
	if ( null === $value ) {
		return quilvane_cannot_check();
	}
	return quilvane_no_store(
		new WP_REST_Response(
			array(
				'ID'            => $value,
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
		return new WP_Error( 'quilvane_https_required', __( 'This route takes requests over https only.', 'quilvane-site-services' ), array( 'status' => 403 ) );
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

/** Claims that fail, per client address within the window; right values never fail, so members never meet it. */
function quilvane_claim_limits() {
	$defaults = array(
		'per_address' => 60,
		'window'      => MINUTE_IN_SECONDS,
	);
	return array_map( 'intval', array_intersect_key( wp_parse_args( (array) apply_filters( 'quilvane_claim_throttle_limits', $defaults ), $defaults ), $defaults ) );
}

function quilvane_cookie_route_error( $code, $text, $status ) {
	return new WP_Error( $code, $text, array( 'status' => $status ) );
}

function quilvane_sign_in_not_completed() {
	return quilvane_cookie_route_error( 'quilvane_sign_in_not_completed', __( 'The sign-in could not be completed. Please sign in again.', 'quilvane-site-services' ), 500 );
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

/** A new session for the user, with at most a few of the route's own sessions kept; null when it was not stored. */
function quilvane_start_app_session( $user_id, $expiration ) {
	// The session store is read, changed and written back whole: one writer at a time.
	$lock = quilvane_lock( 'sessions ' . $user_id, 10 );
	if ( null === $lock ) {
		return null;
	}
	try {
		wp_cache_delete( $user_id, 'user_meta' );
		add_filter( 'attach_session_information', 'quilvane_mark_app_session' );
		$manager = WP_Session_Tokens::get_instance( $user_id );
		$token   = $manager->create( $expiration );
		remove_filter( 'attach_session_information', 'quilvane_mark_app_session' );
		if ( get_class( $manager ) === 'WP_User_Meta_Session_Tokens' ) {
			Quilvane_App_Sessions::keep_newest( $user_id, QUILVANE_MAX_APP_SESSIONS );
		}
		wp_cache_delete( $user_id, 'user_meta' );
		return $manager->verify( $token ) ? $token : null;
	} finally {
		quilvane_unlock( $lock );
	}
}

/**
 * The sign-in under way while WordPress's login actions run. Should a plugin
 * end the request in one of them (a redirect and exit, wp_die()), the
 * shutdown action ends the new session and answers with the refusal in
 * place of whatever the plugin sent.
 */
$GLOBALS['quilvane_sign_in_under_way'] = null;

// Before WordPress flushes the output buffers on shutdown (priority 1).
add_action( 'shutdown', 'quilvane_sign_in_cut_short', 0 );

function quilvane_sign_in_cut_short() {
	$under_way = $GLOBALS['quilvane_sign_in_under_way'];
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
 * instead of sent. Null when a plugin stopped the sign-in in them.
 *
 * @return array{auth: string, logged_in: string, expiration: int}|null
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
		remove_filter( 'auth_cookie_expiration', $lifetime, PHP_INT_MAX );
		remove_filter( 'send_auth_cookies', '__return_false', PHP_INT_MAX );
		remove_action( 'set_auth_cookie', $catch, PHP_INT_MIN );
		remove_action( 'set_logged_in_cookie', $catch, PHP_INT_MIN );
	}
	if ( ! $completed ) {
		WP_Session_Tokens::get_instance( $user->ID )->destroy( $token );
		return null;
	}
	return $made;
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
		return quilvane_cookie_route_error( 'quilvane_foreign_origin', __( 'Cookies are placed only for the site’s own pages.', 'quilvane-site-services' ), 403 );
	}
	$limits = quilvane_claim_limits();
	$key    = quilvane_throttle_key( 'claims from ' . quilvane_client_address() );
	$counts = quilvane_throttle_counts( array( 'address' => $key ), $limits['window'] );
	if ( null === $counts ) {
		return quilvane_sign_in_not_completed();
	}
	if ( $counts['address']['failures'] >= $limits['per_address'] ) {
		$minutes = max( 1, (int) ceil( ( $counts['address']['until'] - time() ) / MINUTE_IN_SECONDS ) );
		/* translators: %d: minutes until the next claim from this address is taken */
		$text = _n( 'Too many invalid sign-ins from this address. Please try again in %d minute.', 'Too many invalid sign-ins from this address. Please try again in %d minutes.', $minutes, 'quilvane-site-services' );
		return quilvane_cookie_route_error( 'quilvane_too_many_claims', sprintf( $text, $minutes ), 429 );
	}

	$body  = $request->get_json_params();
	$value = is_array( $body ) && isset( $body['user_id'] ) ? $body['user_id'] : null;
	$user  = quilvane_claim_sign_in_value( $value );
	if ( null === $user ) {
		if ( ! quilvane_throttle_count_failure( array( $key ), $limits['window'] ) ) {
			return quilvane_sign_in_not_completed();
		}
		return quilvane_cookie_route_error( 'quilvane_invalid_sign_in', __( 'This sign-in is not valid or has expired: sign in again.', 'quilvane-site-services' ), 403 );
	}
	if ( ! quilvane_is_member( $user ) ) {
		return quilvane_cookie_route_error( 'quilvane_not_a_member', __( 'Cookies are issued for members only.', 'quilvane-site-services' ), 403 );
	}

	$token = quilvane_start_app_session( $user->ID, time() + QUILVANE_SESSION_LIFETIME );
	$made  = null === $token ? null : quilvane_sign_in_with_login_actions( $user, $token );
	if ( null === $made ) {
		return quilvane_sign_in_not_completed();
	}
	if ( $site_cookies ) {
		quilvane_place_site_cookies( $made['logged_in'], $made['auth'], $made['expiration'] );
		return quilvane_no_store( new WP_REST_Response( array( 'cookie_hash' => COOKIEHASH ), 200 ) );
	}
	return quilvane_no_store(
		new WP_REST_Response(
			array(
				'cookie_hash'          => COOKIEHASH,
				'wordpress_logged_in_' => $made['logged_in'],
				'wordpress_'           => $made['auth'],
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

	// An app id left empty is the app's own; one of the wrong form is not saved.
	$app_id = static function ( $name, $pattern, $error ) use ( $field, &$new, &$errors ) {
		$given = $field( $name );
		if ( '' === $given ) {
			$new[ $name ] = QUILVANE_APP_DEFAULT_ID;
		} elseif ( 1 === preg_match( $pattern, $given ) ) {
			$new[ $name ] = $given;
		} else {
			$errors[] = $error;
		}
	};

	$app_id( 'package_name', QUILVANE_ANDROID_PACKAGE_PATTERN, __( 'The package name must be an Android application id such as pl.quilvane.app.', 'quilvane-site-services' ) );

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

	$app_id( 'bundle_id', QUILVANE_BUNDLE_ID_PATTERN, __( 'The bundle id must be an iOS bundle identifier such as pl.quilvane.app.', 'quilvane-site-services' ) );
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
