<?php
/**
 * Plugin Name: Quilvane site services
 * Description: The two REST routes the Quilvane app signs its members in with: a password check that hands out a single-use sign-in value, and the issue of WordPress login cookies for that value to the app's API account.
 * Version: 3.2.1
 * Requires at least: 5.6
 * Requires PHP: 7.4
 * License: GPL-2.0-or-later
 * Text Domain: quilvane-site-services
 * Domain Path: /languages
 *
 * Works as a normal plugin and as a must-use plugin (this folder in
 * wp-content/mu-plugins/, with a loader file beside it: see readme.txt).
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

const QUILVANE_PLUGIN_FILE = __FILE__;
const QUILVANE_PLUGIN_DIR  = __DIR__;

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

/** The plugin's own tables and the options made with them; a new layout gets a new number. */
const QUILVANE_DB_VERSION = '3';

require_once __DIR__ . '/includes/translations.php';
require_once __DIR__ . '/includes/clock.php';
require_once __DIR__ . '/includes/tables.php';
require_once __DIR__ . '/includes/api-account.php';
require_once __DIR__ . '/includes/request-cookies.php';
require_once __DIR__ . '/includes/members.php';
require_once __DIR__ . '/includes/locks.php';
require_once __DIR__ . '/includes/throttle.php';
require_once __DIR__ . '/includes/sign-in-values.php';
require_once __DIR__ . '/includes/device-tokens.php';
require_once __DIR__ . '/includes/session-store.php';
require_once __DIR__ . '/includes/routes.php';
require_once __DIR__ . '/includes/route-login.php';
require_once __DIR__ . '/includes/route-cookies.php';
require_once __DIR__ . '/includes/app-sessions.php';
require_once __DIR__ . '/includes/login-actions.php';
require_once __DIR__ . '/includes/site-cookies.php';
require_once __DIR__ . '/includes/app-links.php';
require_once __DIR__ . '/includes/course-site-plugins.php';
require_once __DIR__ . '/includes/settings-members.php';
require_once __DIR__ . '/includes/app-mode.php';
require_once __DIR__ . '/includes/settings-page.php';
require_once __DIR__ . '/includes/lock-list.php';
require_once __DIR__ . '/includes/removal.php';

add_action( 'init', 'quilvane_load_translations', 0 );

register_activation_hook( __FILE__, 'quilvane_activate' );
add_action( 'init', 'quilvane_install_missing', 0 );

add_filter( 'map_meta_cap', 'quilvane_confine_api_account', PHP_INT_MAX, 3 );
add_filter( 'rest_pre_dispatch', 'quilvane_limit_api_routes', 0, 3 );
add_filter( 'authenticate', 'quilvane_refuse_api_password', PHP_INT_MAX );

add_action( 'plugins_loaded', 'quilvane_prepare_login_cookies', PHP_INT_MIN );

add_action( 'clean_user_cache', 'quilvane_forget_values_of_old_passwords' );
add_action( 'clean_user_cache', 'quilvane_forget_counts_of_old_passwords' );
add_filter( 'session_token_manager', 'quilvane_session_token_manager', PHP_INT_MAX );
add_action( 'deleted_user_meta', 'quilvane_forget_values_with_sessions', 10, 3 );

// Before WordPress flushes the output buffers on shutdown (priority 1).
add_action( 'shutdown', 'quilvane_sign_in_cut_short', 0 );

add_filter( 'rest_allowed_cors_headers', 'quilvane_allow_site_cookies_header' );
add_action( 'rest_api_init', 'quilvane_register_routes' );
add_action( 'rest_api_init', 'quilvane_before_rest_guards', PHP_INT_MIN );
add_filter( 'rest_request_before_callbacks', 'quilvane_login_route_without_captcha', 10, 3 );
add_filter( 'rest_post_dispatch', 'quilvane_keep_no_store', PHP_INT_MAX, 3 );

add_action( 'plugins_loaded', 'quilvane_serve_well_known', PHP_INT_MIN + 1 );
add_action( 'admin_menu', 'quilvane_add_settings_page' );
add_action( 'admin_menu', 'quilvane_add_lock_list_handler', 20 );

add_action( 'send_headers', 'quilvane_remember_app_mode' );
add_action( 'wp_body_open', 'quilvane_print_app_sign_out', 0 );
