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
 * Keeps the newest few of the sessions the cookie route made for the user
 * (sessions kept in user meta, WordPress's own store; other stores are left
 * as they are).
 */
class Quilvane_App_Sessions extends WP_User_Meta_Session_Tokens {
	public static function keep_newest( $user_id, $keep ) {
		$store    = new self( $user_id );
		$sessions = $store->get_sessions();
		$ours     = array_filter(
			$sessions,
			static function ( $session ) {
				return ! empty( $session['quilvane_app'] );
			}
		);
		if ( count( $ours ) <= $keep ) {
			return;
		}
		// Oldest first: by sign-in time, then by place in the store (newer ones are added at its end).
		$place     = array_flip( array_keys( $ours ) );
		$verifiers = array_keys( $ours );
		usort(
			$verifiers,
			static function ( $a, $b ) use ( $ours, $place ) {
				return array( $ours[ $a ]['login'] ?? 0, $place[ $a ] ) <=> array( $ours[ $b ]['login'] ?? 0, $place[ $b ] );
			}
		);
		foreach ( array_slice( $verifiers, 0, count( $ours ) - $keep ) as $verifier ) {
			unset( $sessions[ $verifier ] );
		}
		$store->update_sessions( $sessions );
	}
}

/** A new session for the user, with at most a few of the route's own sessions kept; null when it was not stored. */
function quilvane_start_app_session( $user_id, $expiration ) {
	// The session store is read, changed and written back whole: one writer at a time.
	$lock = quilvane_lock( 'sessions ' . $user_id, 10 );
	if ( null === $lock ) {
		return null;
	}
	try {
		wp_cache_delete( $user_id, 'user_meta' );
		add_filter( 'attach_session_information', 'quilvane_mark_app_session' );
		$manager = WP_Session_Tokens::get_instance( $user_id );
		$token   = $manager->create( $expiration );
		remove_filter( 'attach_session_information', 'quilvane_mark_app_session' );
		if ( get_class( $manager ) === 'WP_User_Meta_Session_Tokens' ) {
			Quilvane_App_Sessions::keep_newest( $user_id, QUILVANE_MAX_APP_SESSIONS );
		}
		wp_cache_delete( $user_id, 'user_meta' );
		return $manager->verify( $token ) ? $token : null;
	} finally {
		quilvane_unlock( $lock );
	}
}
