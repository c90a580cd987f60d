<?php
/**
 * Database locks, held by one request at a time.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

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

/** Seconds a statement of the plugin waits for a table or row another session holds. */
const QUILVANE_STATEMENT_WAIT = 3;

/**
 * Makes the database connection's lock waits short (true) or gives it back
 * the site's own (false). The plugin's statements run with short waits, so
 * that a table held by another session (a backup's LOCK TABLES, an ALTER)
 * gets an answer of "cannot check" within seconds instead of holding the
 * worker; other plugins' statements, in WordPress's login actions and
 * password check, keep the site's waits. The site's own are kept in the
 * connection's variables by the first statement that shortens them (a SET
 * reads every value before it assigns any).
 */
function quilvane_short_waits( $short ) {
	global $wpdb;
	static $kept = false;
	if ( ! $short ) {
		if ( $kept ) {
			// A connection made again since has no such variables, and the server's defaults.
			$wpdb->query( 'SET SESSION lock_wait_timeout = COALESCE(@quilvane_table_wait, @@GLOBAL.lock_wait_timeout), SESSION innodb_lock_wait_timeout = COALESCE(@quilvane_row_wait, @@GLOBAL.innodb_lock_wait_timeout)' );
		}
		return;
	}
	$keep = $kept ? '' : '@quilvane_table_wait = @@SESSION.lock_wait_timeout, @quilvane_row_wait = @@SESSION.innodb_lock_wait_timeout, ';
	$set  = $wpdb->query( $wpdb->prepare( "SET {$keep}SESSION lock_wait_timeout = %d, SESSION innodb_lock_wait_timeout = %d", QUILVANE_STATEMENT_WAIT, QUILVANE_STATEMENT_WAIT ) );
	$kept = $kept || quilvane_ran( $set );
}

/** Runs $work with the site's own lock waits, and the plugin's short ones again afterwards. */
function quilvane_with_site_waits( callable $work ) {
	quilvane_short_waits( false );
	try {
		return $work();
	} finally {
		quilvane_short_waits( true );
	}
}
