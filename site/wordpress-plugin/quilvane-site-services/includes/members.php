<?php
/**
 * Who counts as a member: the accounts that may get cookies.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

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
