<?php
/**
 * What uninstalling removes: everything the plugin made, on every site of a
 * network. Accounts and their sessions stay.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/** Rows that versions before the plugin's own tables kept in the options table. */
const QUILVANE_OLD_OPTION_PREFIXES = array( '_quilvane_sign_in_', '_quilvane_throttle_' );

function quilvane_uninstall() {
	if ( is_multisite() ) {
		foreach ( get_sites( array( 'fields' => 'ids', 'number' => 0 ) ) as $site_id ) {
			switch_to_blog( $site_id );
			quilvane_uninstall_site();
			restore_current_blog();
		}
	} else {
		quilvane_uninstall_site();
	}
	quilvane_unmark_app_sessions();
}

/** The current site's tables, options, and the API role and capability wherever they are held. */
function quilvane_uninstall_site() {
	global $wpdb;
	$holders = get_users(
		array(
			'blog_id'    => get_current_blog_id(),
			'fields'     => 'ID',
			'meta_query' => array(
				array(
					'key'     => $wpdb->get_blog_prefix() . 'capabilities',
					'value'   => '"quilvane_',
					'compare' => 'LIKE',
				),
			),
		)
	);
	foreach ( $holders as $user_id ) {
		$user = new WP_User( (int) $user_id );
		// The role is stored among the account's capabilities: this also takes a role that is gone.
		$user->remove_cap( QUILVANE_API_ROLE );
		$user->remove_cap( QUILVANE_ISSUE_COOKIES_CAP );
	}
	foreach ( wp_roles()->role_objects as $role ) {
		if ( $role->has_cap( QUILVANE_ISSUE_COOKIES_CAP ) ) {
			$role->remove_cap( QUILVANE_ISSUE_COOKIES_CAP );
		}
	}
	remove_role( QUILVANE_API_ROLE );

	$wpdb->query( 'DROP TABLE IF EXISTS ' . quilvane_table( 'throttle' ) . ', ' . quilvane_table( 'sign_in' ) . ', ' . quilvane_table( 'device' ) );
	delete_option( 'quilvane_db_version' );
	delete_option( QUILVANE_APP_LINKS_OPTION );
	delete_option( QUILVANE_MEMBER_ROLES_OPTION );
	foreach ( QUILVANE_OLD_OPTION_PREFIXES as $prefix ) {
		$wpdb->query( $wpdb->prepare( "DELETE FROM {$wpdb->options} WHERE option_name LIKE %s", $wpdb->esc_like( $prefix ) . '%' ) );
	}
	// Those rows were deleted past the options API: the cached list of autoloaded options goes too.
	wp_cache_delete( 'alloptions', 'options' );
}

/** Takes the plugin's mark off the sessions the cookie route made; the sessions themselves go on. */
function quilvane_unmark_app_sessions() {
	global $wpdb;
	$user_ids = $wpdb->get_col( $wpdb->prepare( "SELECT DISTINCT user_id FROM {$wpdb->usermeta} WHERE meta_key = 'session_tokens' AND meta_value LIKE %s", '%' . $wpdb->esc_like( 'quilvane_app' ) . '%' ) );
	foreach ( $user_ids as $user_id ) {
		$lock = quilvane_lock( 'sessions ' . $user_id, 10 );
		wp_cache_delete( (int) $user_id, 'user_meta' );
		$sessions = get_user_meta( (int) $user_id, 'session_tokens', true );
		if ( is_array( $sessions ) ) {
			foreach ( $sessions as $verifier => $session ) {
				if ( is_array( $session ) ) {
					unset( $sessions[ $verifier ]['quilvane_app'] );
				}
			}
			update_user_meta( (int) $user_id, 'session_tokens', $sessions );
		}
		if ( null !== $lock ) {
			quilvane_unlock( $lock );
		}
	}
}
