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
