<?php
/**
 * Who counts as a member: the accounts that may get cookies.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/** The option with the further member roles the site owner ticked on the settings page. */
const QUILVANE_MEMBER_ROLES_OPTION = 'quilvane_member_roles_ticked';

/**
 * What a member holds whatever plugin gives it: reading, and what forum
 * plugins give every user (bbPress's participant, handed to every signed-in
 * user at run time).
 */
const QUILVANE_MEMBER_CAPS = array( 'read', 'level_0', 'spectate', 'participate', 'read_private_forums', 'publish_topics', 'edit_topics', 'publish_replies', 'edit_replies', 'assign_topic_tags' );

/** The forum roles that forum plugins hand every user by themselves. */
const QUILVANE_FORUM_MEMBER_ROLES = array( 'bbp_participant', 'bbp_spectator' );

/** Membership levels' access capabilities (s2Member's levels and custom capabilities). */
const QUILVANE_MEMBERSHIP_CAP_PATTERN = '/^access_s2member_(level[0-9]+|ccap_[a-z0-9_-]+)$/D';

/**
 * Capabilities that let an account change the site: core's contributor,
 * author, editor and administrator (beyond reading), a network's, a shop
 * manager's and a forum moderator's or keymaster's. An account that holds
 * one, however it came by it, is never a member.
 */
function quilvane_privileged_capabilities() {
	$caps = array(
		'edit_posts', 'delete_posts', 'upload_files', 'publish_posts', 'edit_published_posts', 'delete_published_posts',
		'edit_others_posts', 'delete_others_posts', 'edit_private_posts', 'delete_private_posts', 'read_private_posts',
		'edit_pages', 'delete_pages', 'publish_pages', 'edit_published_pages', 'delete_published_pages', 'edit_others_pages',
		'delete_others_pages', 'edit_private_pages', 'delete_private_pages', 'read_private_pages', 'moderate_comments',
		'manage_categories', 'manage_links', 'unfiltered_html', 'unfiltered_upload', 'edit_dashboard', 'import', 'export',
		'manage_options', 'switch_themes', 'edit_themes', 'edit_theme_options', 'install_themes', 'update_themes', 'delete_themes',
		'activate_plugins', 'edit_plugins', 'install_plugins', 'update_plugins', 'delete_plugins', 'edit_files', 'update_core',
		'list_users', 'create_users', 'edit_users', 'delete_users', 'remove_users', 'promote_users',
		'create_sites', 'delete_sites', 'manage_network', 'manage_sites', 'manage_network_users', 'manage_network_plugins',
		'manage_network_themes', 'manage_network_options', 'upgrade_network', 'setup_network',
		'manage_woocommerce', 'view_woocommerce_reports',
		'moderate', 'keep_gate', 'throttle', 'view_trash', 'publish_forums', 'edit_forums', 'edit_others_forums', 'delete_forums',
		'delete_others_forums', 'read_hidden_forums', 'edit_others_topics', 'delete_topics', 'delete_others_topics', 'read_private_topics',
		'edit_others_replies', 'delete_replies', 'delete_others_replies', 'read_private_replies', 'manage_topic_tags', 'edit_topic_tags',
		'delete_topic_tags',
		QUILVANE_ISSUE_COOKIES_CAP,
	);
	for ( $level = 1; $level <= 10; $level++ ) {
		$caps[] = 'level_' . $level;
	}
	// The shop's products, orders and coupons, as WooCommerce names their capabilities.
	foreach ( array( 'product', 'shop_order', 'shop_coupon' ) as $type ) {
		foreach ( array( 'edit_%ss', 'edit_others_%ss', 'edit_private_%ss', 'edit_published_%ss', 'publish_%ss', 'read_private_%ss', 'delete_%ss', 'delete_private_%ss', 'delete_published_%ss', 'delete_others_%ss', 'manage_%s_terms', 'edit_%s_terms', 'delete_%s_terms', 'assign_%s_terms' ) as $form ) {
			$caps[] = sprintf( $form, $type );
		}
	}
	return $caps;
}

/** True for a capability every member may hold. */
function quilvane_is_member_capability( $capability ) {
	return in_array( $capability, QUILVANE_MEMBER_CAPS, true ) || 1 === preg_match( QUILVANE_MEMBERSHIP_CAP_PATTERN, (string) $capability );
}

/**
 * Capability names that change what the site holds or shows, whatever plugin
 * names them: LMS plugins give instructors their own ones for courses, lessons,
 * quizzes and grades (edit_lp_courses, edit_tutor_course, manage_sensei_grades).
 */
const QUILVANE_CHANGING_CAP_PATTERN = '/^(edit|publish|delete|create|manage|moderate|upload|import|export|install|activate|update|promote|remove|switch|unfiltered|grade)_/D';

/** True for a capability that lets an account change the site: a named one, or one named as changing something that is not a member's. */
function quilvane_is_privileged_capability( $capability ) {
	static $named = null;
	$named      = $named ?? array_flip( quilvane_privileged_capabilities() );
	$capability = (string) $capability;
	if ( isset( $named[ $capability ] ) ) {
		return true;
	}
	return ! quilvane_is_member_capability( $capability ) && 1 === preg_match( QUILVANE_CHANGING_CAP_PATTERN, $capability );
}

/** The capabilities a role grants. */
function quilvane_role_capabilities( $role_name ) {
	$role = get_role( $role_name );
	return null === $role ? array() : array_keys( array_filter( $role->capabilities ) );
}

/** The privileged capabilities a role grants; none for a role a site owner may make a member role. */
function quilvane_role_privileges( $role_name ) {
	return array_values( array_filter( quilvane_role_capabilities( $role_name ), 'quilvane_is_privileged_capability' ) );
}

/**
 * Member roles without any setting: subscriber, customer, the forum roles
 * handed to every user, and every role that grants only what a member holds
 * (reading, forum participation, membership levels), as LMS and membership
 * plugins make theirs.
 */
function quilvane_default_member_roles() {
	$roles = array_merge( array( 'subscriber', 'customer' ), QUILVANE_FORUM_MEMBER_ROLES );
	foreach ( array_keys( wp_roles()->role_objects ) as $role_name ) {
		if ( array() === array_filter( quilvane_role_capabilities( $role_name ), static fn( $cap ) => ! quilvane_is_member_capability( $cap ) ) ) {
			$roles[] = $role_name;
		}
	}
	return array_values( array_unique( $roles ) );
}

/** The further roles the site owner ticked: those of the site that hold no privileges, whatever the option says. */
function quilvane_ticked_member_roles() {
	$ticked = get_option( QUILVANE_MEMBER_ROLES_OPTION, array() );
	$ticked = is_array( $ticked ) ? array_filter( $ticked, 'is_string' ) : array();
	return array_values(
		array_filter(
			$ticked,
			static fn( $role_name ) => null !== get_role( $role_name ) && array() === quilvane_role_privileges( $role_name )
		)
	);
}

/** Roles whose users may get cookies. Site owners tick further ones on the settings page or name them here. */
function quilvane_member_roles() {
	$roles = array_merge( quilvane_default_member_roles(), quilvane_ticked_member_roles() );
	return array_values( array_unique( array_map( 'strval', (array) apply_filters( 'quilvane_member_roles', $roles ) ) ) );
}

/**
 * The capabilities a member may hold: a member's own, what the member roles
 * grant, and the role names, which WordPress lists among a user's
 * capabilities. Never a privileged one, whatever role grants it.
 */
function quilvane_member_capabilities( array $member_roles ) {
	$allowed = array_fill_keys( QUILVANE_MEMBER_CAPS, true );
	foreach ( $member_roles as $role_name ) {
		$allowed[ $role_name ] = true;
		foreach ( quilvane_role_capabilities( $role_name ) as $capability ) {
			$allowed[ $capability ] = true;
		}
	}
	return array_filter( $allowed, static fn( $capability ) => ! quilvane_is_privileged_capability( $capability ), ARRAY_FILTER_USE_KEY );
}

/**
 * True when every role of the user, on the current site, is a member role,
 * every capability they hold is a member's, and no privileged capability is
 * theirs by any means (roles, given directly, or a user_has_cap filter).
 */
function quilvane_holds_member_capabilities_only( WP_User $user ) {
	$roles        = array_values( $user->roles );
	$member_roles = quilvane_member_roles();
	if ( array() === $roles || array_diff( $roles, $member_roles ) ) {
		return false;
	}
	$allowed = quilvane_member_capabilities( $member_roles );
	foreach ( $user->allcaps as $capability => $granted ) {
		if ( $granted && ! isset( $allowed[ $capability ] ) && ! quilvane_is_member_capability( $capability ) ) {
			return false;
		}
	}
	if ( quilvane_is_api_account( $user->ID ) ) {
		return false;
	}
	// A hundred checks and more, each of which would ask again whether the account is the API account.
	return quilvane_as_no_api_account(
		$user->ID,
		static function () use ( $user ) {
			foreach ( quilvane_privileged_capabilities() as $capability ) {
				if ( user_can( $user, $capability ) ) {
					return false;
				}
			}
			return true;
		}
	);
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
