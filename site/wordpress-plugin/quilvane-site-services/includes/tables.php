<?php
/**
 * The plugin's tables, made on activation or when missing.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

function quilvane_table( $name ) {
	global $wpdb;
	return $wpdb->prefix . 'quilvane_' . $name;
}

/**
 * Throttle counts, one row per key, changed by single atomic statements (an
 * account's rows carry its user id and the password-hash fragment they were
 * counted under; an address's, user id 0); the live sign-in values, each with
 * the user and the password-hash fragment it was made for; and the device
 * tokens of the app installs that signed in, in the order they were made.
 */
function quilvane_install_tables() {
	global $wpdb;
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	$collate = $wpdb->get_charset_collate();
	dbDelta(
		array(
			'CREATE TABLE ' . quilvane_table( 'throttle' ) . " (
  throttle_key char(64) NOT NULL,
  user_id bigint unsigned NOT NULL DEFAULT 0,
  pass_frag varchar(32) NOT NULL DEFAULT '',
  failures int unsigned NOT NULL DEFAULT 0,
  window_start bigint unsigned NOT NULL DEFAULT 0,
  PRIMARY KEY  (throttle_key),
  KEY window_start (window_start),
  KEY user_id (user_id)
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
			'CREATE TABLE ' . quilvane_table( 'device' ) . " (
  id bigint unsigned NOT NULL AUTO_INCREMENT,
  token_hash char(64) NOT NULL,
  user_id bigint unsigned NOT NULL,
  failures int unsigned NOT NULL DEFAULT 0,
  PRIMARY KEY  (id),
  UNIQUE KEY token_hash (token_hash),
  KEY user_id (user_id)
) $collate;",
		)
	);
	// Stored, empty, among the autoloaded options: every sign-in reads it, and a missing option is asked for each time.
	add_option( QUILVANE_MEMBER_ROLES_OPTION, array() );
	update_option( 'quilvane_db_version', QUILVANE_DB_VERSION );
}

function quilvane_activate() {
	quilvane_install_tables();
	quilvane_ensure_api_role();
	// Kept in an option, so registered once here rather than on every load
	// (a must-use plugin is never uninstalled).
	register_uninstall_hook( QUILVANE_PLUGIN_FILE, 'quilvane_uninstall' );
}

/**
 * A must-use plugin is never activated, and a network's new site has no
 * tables yet: both are made on the first request that finds them missing.
 */
function quilvane_install_missing() {
	if ( wp_installing() ) {
		return;
	}
	if ( QUILVANE_DB_VERSION !== get_option( 'quilvane_db_version' ) ) {
		quilvane_install_tables();
	}
	quilvane_ensure_api_role();
}

/** True when the statement ran without an error (affected rows or not). */
function quilvane_ran( $result ) {
	global $wpdb;
	return false !== $result && '' === $wpdb->last_error;
}
