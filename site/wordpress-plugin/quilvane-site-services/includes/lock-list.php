<?php
/**
 * The settings page's list of the accounts the sign-in throttle refuses now,
 * with a button that releases one.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

const QUILVANE_RELEASE_FIELD = 'quilvane_release_user';

function quilvane_release_nonce_action( $user_id ) {
	return 'quilvane_release_lock_' . (int) $user_id;
}

/**
 * The accounts locked now, by user id: locked for every new device (the
 * account-wide limit) and from how many addresses, since when (the start of
 * the window of failures that locks it) and until when.
 *
 * @return array<int, array{user: WP_User, account_wide: bool, addresses: int, since: int, until: int}>
 */
function quilvane_locked_accounts() {
	global $wpdb;
	$limits = quilvane_throttle_limits();
	$now    = quilvane_now();
	$rows   = $wpdb->get_results(
		$wpdb->prepare(
			'SELECT throttle_key, user_id, pass_frag, failures, window_start FROM ' . quilvane_table( 'throttle' ) . ' WHERE user_id > 0 AND failures >= %d AND window_start > %d AND window_start <= %d ORDER BY window_start LIMIT 1000',
			min( $limits['per_account_address'], $limits['per_account'] ),
			$now - $limits['window'],
			$now
		)
	);
	$locked = array();
	foreach ( (array) $rows as $row ) {
		$user = get_userdata( (int) $row->user_id );
		if ( false === $user || ! hash_equals( quilvane_pass_frag( $user->user_pass ), (string) $row->pass_frag ) ) {
			continue;
		}
		$account_wide = hash_equals( quilvane_login_throttle_keys( $user )['account'], (string) $row->throttle_key );
		if ( (int) $row->failures < ( $account_wide ? $limits['per_account'] : $limits['per_account_address'] ) ) {
			continue;
		}
		$entry = $locked[ $user->ID ] ?? array(
			'user'         => $user,
			'account_wide' => false,
			'addresses'    => 0,
			'since'        => (int) $row->window_start,
			'until'        => 0,
		);
		$entry['account_wide']  = $entry['account_wide'] || $account_wide;
		$entry['addresses']    += $account_wide ? 0 : 1;
		$entry['since']         = min( $entry['since'], (int) $row->window_start );
		$entry['until']         = max( $entry['until'], (int) $row->window_start + $limits['window'] );
		$locked[ $user->ID ]    = $entry;
	}
	return $locked;
}

/** Runs before the page is drawn, ahead of the page's own form: a release, then back to the page. */
function quilvane_lock_list_handle_post() {
	if ( 'POST' !== strtoupper( (string) $_SERVER['REQUEST_METHOD'] ) || ! isset( $_POST[ QUILVANE_RELEASE_FIELD ] ) ) {
		return;
	}
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'Sorry, you are not allowed to manage options for this site.' ), 403 );
	}
	$user_id = absint( wp_unslash( $_POST[ QUILVANE_RELEASE_FIELD ] ) );
	check_admin_referer( quilvane_release_nonce_action( $user_id ) );
	if ( ! quilvane_throttle_forget_account( $user_id ) ) {
		wp_die( esc_html__( 'The lock could not be released: the database did not take the change. Please try again.', 'quilvane-site-services' ), 503 );
	}
	wp_safe_redirect( add_query_arg( 'released', $user_id, admin_url( 'options-general.php?page=' . QUILVANE_APP_LINKS_PAGE ) ) );
	exit;
}

/** The release is handled ahead of the page's own form handler, which takes every other post to the page. */
function quilvane_add_lock_list_handler() {
	add_action( 'load-' . get_plugin_page_hookname( QUILVANE_APP_LINKS_PAGE, 'options-general.php' ), 'quilvane_lock_list_handle_post', 5 );
}

function quilvane_lock_list_time( $timestamp ) {
	return wp_date( get_option( 'date_format' ) . ' ' . get_option( 'time_format' ), $timestamp );
}

/** The section of the settings page. */
function quilvane_lock_list_section() {
	echo '<h2 id="quilvane-locked-accounts">' . esc_html__( 'Locked accounts', 'quilvane-site-services' ) . '</h2>';
	if ( isset( $_GET['released'] ) ) {
		$released = get_userdata( absint( $_GET['released'] ) );
		if ( false !== $released ) {
			/* translators: %s: user name */
			echo '<div class="notice notice-success inline"><p>' . esc_html( sprintf( __( 'The account %s takes sign-ins again.', 'quilvane-site-services' ), $released->user_login ) ) . '</p></div>';
		}
	}
	echo '<p>' . esc_html__( 'Accounts the app\'s sign-in refuses now after failed attempts. A device that has signed in to an account before still gets in. Releasing an account clears its failure counts at once.', 'quilvane-site-services' ) . '</p>';
	$locked = quilvane_locked_accounts();
	if ( array() === $locked ) {
		echo '<p id="quilvane-no-locks">' . esc_html__( 'No account is locked now.', 'quilvane-site-services' ) . '</p>';
		return;
	}
	echo '<table class="widefat striped" id="quilvane-lock-list"><thead><tr>';
	foreach ( array( __( 'Account', 'quilvane-site-services' ), __( 'Locked for', 'quilvane-site-services' ), __( 'Since', 'quilvane-site-services' ), __( 'Until', 'quilvane-site-services' ), '' ) as $heading ) {
		echo '<th scope="col">' . esc_html( $heading ) . '</th>';
	}
	echo '</tr></thead><tbody>';
	foreach ( $locked as $user_id => $entry ) {
		$scope = $entry['account_wide']
			? __( 'every new device', 'quilvane-site-services' )
			/* translators: %d: number of addresses */
			: sprintf( _n( 'new devices at %d address', 'new devices at %d addresses', $entry['addresses'], 'quilvane-site-services' ), $entry['addresses'] );
		printf(
			'<tr data-user="%1$d"><td>%2$s</td><td>%3$s</td><td>%4$s</td><td>%5$s</td><td><form method="post" action="">',
			(int) $user_id,
			esc_html( $entry['user']->user_login ),
			esc_html( $scope ),
			esc_html( quilvane_lock_list_time( $entry['since'] ) ),
			esc_html( quilvane_lock_list_time( $entry['until'] ) )
		);
		wp_nonce_field( quilvane_release_nonce_action( $user_id ) );
		printf( '<input type="hidden" name="%s" value="%d" />', esc_attr( QUILVANE_RELEASE_FIELD ), (int) $user_id );
		submit_button( __( 'Release', 'quilvane-site-services' ), 'secondary small', 'submit', false );
		echo '</form></td></tr>';
	}
	echo '</tbody></table>';
}
