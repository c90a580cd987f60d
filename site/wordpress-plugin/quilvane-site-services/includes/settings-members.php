<?php
/**
 * The settings page's member roles (which roles count as members, and the
 * further ones the site owner ticks) and its warnings about other plugins.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

const QUILVANE_MEMBER_ROLES_NONCE = 'quilvane_member_roles_save';

/**
 * Each role of the site as the page shows it: 'default' (a member role by
 * itself), 'ticked', 'filter' (named by the quilvane_member_roles filter),
 * 'privileged' (never; with the capabilities that make it so) or 'open' (may
 * be ticked).
 *
 * @return array<string, array{name: string, state: string, privileges: string[]}>
 */
function quilvane_member_role_states() {
	$default = quilvane_default_member_roles();
	$ticked  = quilvane_ticked_member_roles();
	$members = quilvane_member_roles();
	$states  = array();
	foreach ( wp_roles()->role_objects as $role_name => $role ) {
		$privileges = quilvane_role_privileges( $role_name );
		if ( QUILVANE_API_ROLE === $role_name ) {
			continue;
		} elseif ( array() !== $privileges ) {
			$state = 'privileged';
		} elseif ( in_array( $role_name, $default, true ) ) {
			$state = 'default';
		} elseif ( in_array( $role_name, $ticked, true ) ) {
			$state = 'ticked';
		} elseif ( in_array( $role_name, $members, true ) ) {
			$state = 'filter';
		} else {
			$state = 'open';
		}
		$names                = wp_roles()->role_names;
		$states[ $role_name ] = array(
			'name'       => isset( $names[ $role_name ] ) ? translate_user_role( $names[ $role_name ] ) : $role_name,
			'state'      => $state,
			'privileges' => $privileges,
		);
	}
	return $states;
}

/**
 * Saves the ticked roles of the member roles form and goes back to the page;
 * does nothing for another form. Only roles without privileges are kept,
 * whatever the form says.
 */
function quilvane_member_roles_handle_post() {
	if ( 'POST' !== strtoupper( (string) $_SERVER['REQUEST_METHOD'] ) || ! isset( $_POST['quilvane_member_roles_form'] ) ) {
		return;
	}
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'Sorry, you are not allowed to manage options for this site.' ), 403 );
	}
	check_admin_referer( QUILVANE_MEMBER_ROLES_NONCE );
	$given  = isset( $_POST['quilvane_member_roles'] ) && is_array( $_POST['quilvane_member_roles'] ) ? array_map( 'strval', wp_unslash( $_POST['quilvane_member_roles'] ) ) : array();
	$states = quilvane_member_role_states();
	$ticked = array();
	foreach ( $given as $role_name ) {
		if ( isset( $states[ $role_name ] ) && in_array( $states[ $role_name ]['state'], array( 'open', 'ticked' ), true ) ) {
			$ticked[] = $role_name;
		}
	}
	update_option( QUILVANE_MEMBER_ROLES_OPTION, array_values( array_unique( $ticked ) ), true );
	wp_safe_redirect( add_query_arg( 'updated', '1', admin_url( 'options-general.php?page=' . QUILVANE_APP_LINKS_PAGE ) ) );
	exit;
}

/** The member roles section: a table of the site's roles, with a box to tick for each role that may become one. */
function quilvane_member_roles_section() {
	$labels = array(
		'default'    => __( 'A member role: it grants reading, forum participation or membership levels only.', 'quilvane-site-services' ),
		'ticked'     => __( 'A member role: ticked here.', 'quilvane-site-services' ),
		'filter'     => __( 'A member role: named by the quilvane_member_roles filter.', 'quilvane-site-services' ),
		'open'       => __( 'Not a member role; tick it to let its users sign in to the app.', 'quilvane-site-services' ),
		/* translators: %s: capabilities */
		'privileged' => __( 'Never a member role: it can change the site (%s).', 'quilvane-site-services' ),
	);
	echo '<h2>' . esc_html__( 'Members', 'quilvane-site-services' ) . '</h2>';
	echo '<p>' . esc_html__( 'Users whose roles are all member roles sign in to the app. An account that can change the site never does, whatever its roles: one that writes or edits content, manages the shop, moderates the forums or the site.', 'quilvane-site-services' ) . '</p>';
	echo '<form method="post" action="" id="quilvane-member-roles">';
	wp_nonce_field( QUILVANE_MEMBER_ROLES_NONCE );
	echo '<input type="hidden" name="quilvane_member_roles_form" value="1" />';
	echo '<table class="widefat striped" role="presentation"><tbody>';
	foreach ( quilvane_member_role_states() as $role_name => $role ) {
		$state = $role['state'];
		$box   = in_array( $state, array( 'open', 'ticked' ), true )
			? sprintf( '<input type="checkbox" name="quilvane_member_roles[]" value="%1$s" id="quilvane-role-%1$s"%2$s />', esc_attr( $role_name ), 'ticked' === $state ? ' checked' : '' )
			: '';
		$text  = 'privileged' === $state ? sprintf( $labels[ $state ], implode( ', ', array_slice( $role['privileges'], 0, 4 ) ) ) : $labels[ $state ];
		printf(
			'<tr data-role="%1$s" data-state="%2$s"><td>%3$s</td><th scope="row"><label for="quilvane-role-%1$s">%4$s</label> <code>%1$s</code></th><td>%5$s</td></tr>',
			esc_attr( $role_name ),
			esc_attr( $state ),
			$box, // phpcs:ignore WordPress.Security.EscapeOutput -- built from escaped parts above.
			esc_html( $role['name'] ),
			esc_html( $text )
		);
	}
	echo '</tbody></table>';
	submit_button( __( 'Save member roles', 'quilvane-site-services' ) );
	echo '</form>';
}

/** The active plugins' files (this site's and the network's). */
function quilvane_active_plugin_files() {
	$files = (array) get_option( 'active_plugins', array() );
	if ( is_multisite() ) {
		$files = array_merge( $files, array_keys( (array) get_site_option( 'active_sitewide_plugins', array() ) ) );
	}
	return array_map( 'strval', $files );
}

/**
 * What the page can tell about other plugins that act on sign-ins: each
 * warning with the plugins found and what this plugin does about them.
 *
 * @return array<int, array{id: string, plugins: string[], text: string}>
 */
function quilvane_site_plugin_warnings() {
	$kinds    = array(
		'rest-guard'     => array(
			'plugins' => array( 'all-in-one-wp-security-and-firewall/wp-security.php' => 'All-In-One Security' ),
			'text'    => __( 'It can turn away REST requests without a signed-in user. The app\'s login route is let through its own list of allowed routes while it is requested, and the cookie route\'s Application Password is read before it looks; the rest of the REST API stays guarded. Nothing to do.', 'quilvane-site-services' ),
		),
		'sharing-guard'  => array(
			'plugins' => array(
				'restrict-content/restrictcontent.php'          => 'Restrict Content',
				'restrict-content-pro/restrict-content-pro.php' => 'Restrict Content Pro',
			),
			'text'    => __( 'Its account-sharing guard signs out login cookies it has not recorded. The app\'s sign-ins are recorded where it records its own, so the app and the website stay signed in side by side. Nothing to do.', 'quilvane-site-services' ),
		),
		'second-factor'  => array(
			'plugins' => array(
				'two-factor/two-factor.php' => 'Two Factor',
				'wp-2fa/wp-2fa.php'         => 'WP 2FA',
			),
			'text'    => __( 'The app has no second sign-in step, and never gets round one: members who have set up a second factor are told in the app to sign in on the website. Their right password does not count as a failed sign-in.', 'quilvane-site-services' ),
		),
		'page-cache'     => array(
			'plugins' => array(
				'litespeed-cache/litespeed-cache.php'  => 'LiteSpeed Cache',
				'wp-super-cache/wp-cache.php'          => 'WP Super Cache',
				'w3-total-cache/w3-total-cache.php'    => 'W3 Total Cache',
				'wp-fastest-cache/wpFastestCache.php'  => 'WP Fastest Cache',
				'wp-rocket/wp-rocket.php'              => 'WP Rocket',
			),
			'text'    => __( 'The cookies it sets at a sign-in (a vary cookie) reach the app\'s web view with the login cookies. Keep its rule of serving no cached pages to signed-in users, as these caches do by default.', 'quilvane-site-services' ),
		),
	);
	$active   = quilvane_active_plugin_files();
	$warnings = array();
	foreach ( $kinds as $id => $kind ) {
		$found = array_values( array_intersect_key( $kind['plugins'], array_flip( $active ) ) );
		if ( 'page-cache' === $id && array() === $found && defined( 'WP_CACHE' ) && WP_CACHE ) {
			$found[] = 'WP_CACHE';
		}
		if ( array() !== $found ) {
			$warnings[] = array(
				'id'      => $id,
				'plugins' => $found,
				'text'    => $kind['text'],
			);
		}
	}
	return $warnings;
}

function quilvane_site_plugin_warnings_section() {
	$warnings = quilvane_site_plugin_warnings();
	if ( array() === $warnings ) {
		return;
	}
	echo '<h2>' . esc_html__( 'Other plugins', 'quilvane-site-services' ) . '</h2>';
	foreach ( $warnings as $warning ) {
		printf(
			'<div class="notice inline notice-warning" id="quilvane-warning-%1$s"><p><strong>%2$s</strong>: %3$s</p></div>',
			esc_attr( $warning['id'] ),
			esc_html( implode( ', ', $warning['plugins'] ) ),
			esc_html( $warning['text'] )
		);
	}
}
