<?php
/**
 * WordPress's own session store (user meta), with its writes taking turns.
 *
 * WordPress reads all of a user's sessions, changes one and writes them all
 * back as one value: a website sign-in and an app sign-in at the same
 * instant each write back what they read, and one of the two new sessions
 * is lost. Here every write of a user's sessions holds a lock for that user
 * and reads them afresh inside it. The sessions stay where and as WordPress
 * keeps them, so plugins that read the list see no difference; a site with
 * another session store keeps its own.
 *
 * Ending all of a user's sessions also ends the user's sign-in values and
 * device tokens, whether or not the user had a session at that moment.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/** Seconds a write of WordPress's waits for another writer of the same user's sessions before it writes anyway. */
const QUILVANE_SESSION_LOCK_WAIT = 5;

function quilvane_session_token_manager( $manager ) {
	return 'WP_User_Meta_Session_Tokens' === $manager ? 'Quilvane_Session_Tokens' : $manager;
}

/**
 * Holds the lock on the user's sessions (again, when this request holds it
 * already); false when another request held it for $wait seconds.
 */
function quilvane_hold_sessions( $user_id, $wait ) {
	global $quilvane_held_sessions;
	$user_id = (int) $user_id;
	if ( ! empty( $quilvane_held_sessions[ $user_id ] ) ) {
		++$quilvane_held_sessions[ $user_id ]['depth'];
		return true;
	}
	$lock = quilvane_lock( 'sessions ' . $user_id, $wait );
	if ( null === $lock ) {
		return false;
	}
	$quilvane_held_sessions[ $user_id ] = array(
		'lock'  => $lock,
		'depth' => 1,
	);
	return true;
}

function quilvane_release_sessions( $user_id ) {
	global $quilvane_held_sessions;
	$user_id = (int) $user_id;
	if ( empty( $quilvane_held_sessions[ $user_id ] ) || --$quilvane_held_sessions[ $user_id ]['depth'] > 0 ) {
		return;
	}
	quilvane_unlock( $quilvane_held_sessions[ $user_id ]['lock'] );
	unset( $quilvane_held_sessions[ $user_id ] );
}

class Quilvane_Session_Tokens extends WP_User_Meta_Session_Tokens {
	/** @var callable|null What this store's writes of one session do to the whole list before it is stored. */
	private $shape = null;

	public static function for_user( $user_id ) {
		return new self( $user_id );
	}

	/**
	 * Passes the list of every later write of one session through $shape
	 * (the sessions, and the verifier of the one written), within the
	 * write's turn: one read and one write however the list changes.
	 */
	public function shape_writes( callable $shape ) {
		$this->shape = $shape;
	}

	protected function update_session( $verifier, $session = null ) {
		$this->in_turn(
			function () use ( $verifier, $session ) {
				if ( null === $this->shape ) {
					parent::update_session( $verifier, $session );
					return;
				}
				$sessions = $this->get_sessions();
				if ( $session ) {
					$sessions[ $verifier ] = $session;
				} else {
					unset( $sessions[ $verifier ] );
				}
				$this->update_sessions( ( $this->shape )( $sessions, $verifier ) );
			}
		);
	}

	protected function destroy_other_sessions( $verifier ) {
		$this->in_turn(
			function () use ( $verifier ) {
				parent::destroy_other_sessions( $verifier );
			}
		);
	}

	protected function destroy_all_sessions() {
		$this->in_turn(
			function () {
				parent::destroy_all_sessions();
			}
		);
		quilvane_forget_sign_in_values( $this->user_id );
		quilvane_forget_device_tokens( $this->user_id );
	}

	public static function drop_sessions() {
		parent::drop_sessions();
		quilvane_forget_sign_in_values( 0 );
		quilvane_forget_device_tokens();
	}

	/** The user's sessions as stored now, with no cached copy in the way. */
	public function fresh_sessions() {
		wp_cache_delete( $this->user_id, 'user_meta' );
		return $this->get_sessions();
	}

	/** Writes the user's sessions whole; only within a turn. */
	public function write_sessions( array $sessions ) {
		$this->update_sessions( $sessions );
	}

	private function in_turn( callable $write ) {
		$held = quilvane_hold_sessions( $this->user_id, QUILVANE_SESSION_LOCK_WAIT );
		try {
			wp_cache_delete( $this->user_id, 'user_meta' );
			$write();
		} finally {
			if ( $held ) {
				quilvane_release_sessions( $this->user_id );
			}
		}
	}
}
