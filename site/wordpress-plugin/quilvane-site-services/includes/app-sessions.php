<?php
/**
 * The sessions the cookie route makes, a few at most per member.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/** Marks the sessions the cookie route makes, so that only those are counted and capped. */
function quilvane_mark_app_session( $session ) {
	$session['quilvane_app'] = true;
	return $session;
}

/**
 * The sessions without the route's own beyond the newest few, the one just
 * made ($verifier) among them: the others end oldest first, in the order
 * they were made (their place in the store, where WordPress adds each new
 * session at the end), whatever their sign-in times say after the clock has
 * jumped.
 */
function quilvane_without_surplus_app_sessions( array $sessions, $verifier, $keep ) {
	$others = array();
	foreach ( $sessions as $other => $session ) {
		if ( ! empty( $session['quilvane_app'] ) && $other !== $verifier ) {
			$others[] = $other;
		}
	}
	foreach ( array_slice( $others, 0, max( 0, count( $others ) + 1 - $keep ) ) as $other ) {
		unset( $sessions[ $other ] );
	}
	return $sessions;
}

function quilvane_session_verifier( $token ) {
	return function_exists( 'hash' ) ? hash( 'sha256', $token ) : sha1( $token );
}

/** The same in WordPress's own store, after the session was written there: read and written once more. */
function quilvane_keep_newest_app_sessions( $user_id, $token, $keep ) {
	$store    = Quilvane_Session_Tokens::for_user( $user_id );
	$sessions = $store->fresh_sessions();
	$kept     = quilvane_without_surplus_app_sessions( $sessions, quilvane_session_verifier( $token ), $keep );
	if ( count( $kept ) < count( $sessions ) ) {
		$store->write_sessions( $kept );
	}
}

/**
 * A new session for the user, with at most a few of the route's own sessions
 * kept (in WordPress's own store, where the plugin's store does it in the
 * same write; other stores are left as they are); null when it was not
 * stored.
 */
function quilvane_start_app_session( $user_id, $expiration ) {
	// The session store is read, changed and written back whole: one writer at a time.
	if ( ! quilvane_hold_sessions( $user_id, QUILVANE_SESSION_LOCK_WAIT ) ) {
		return null;
	}
	try {
		wp_cache_delete( $user_id, 'user_meta' );
		$manager = WP_Session_Tokens::get_instance( $user_id );
		if ( $manager instanceof Quilvane_Session_Tokens ) {
			$manager->shape_writes(
				static function ( array $sessions, $verifier ) {
					return quilvane_without_surplus_app_sessions( $sessions, $verifier, QUILVANE_MAX_APP_SESSIONS );
				}
			);
		}
		add_filter( 'attach_session_information', 'quilvane_mark_app_session' );
		try {
			$token = $manager->create( $expiration );
		} finally {
			remove_filter( 'attach_session_information', 'quilvane_mark_app_session' );
		}
		if ( 'WP_User_Meta_Session_Tokens' === get_class( $manager ) ) {
			quilvane_keep_newest_app_sessions( $user_id, $token, QUILVANE_MAX_APP_SESSIONS );
		}
		wp_cache_delete( $user_id, 'user_meta' );
		return $manager->verify( $token ) ? $token : null;
	} finally {
		quilvane_release_sessions( $user_id );
	}
}
