<?php
/**
 * Single-use sign-in values: what the login route hands out and the cookie route claims.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

function quilvane_value_hash( $value ) {
	return hash_hmac( 'sha256', (string) $value, wp_salt( 'auth' ) );
}

/** The part of the password hash that WordPress binds login cookies to, taken as wp_generate_auth_cookie() takes it. */
function quilvane_pass_frag( $user_pass ) {
	$user_pass = (string) $user_pass;
	$classic   = 0 === strpos( $user_pass, '$P$' ) || 0 === strpos( $user_pass, '$2y$' );
	return $classic ? substr( $user_pass, 8, 4 ) : substr( $user_pass, -4 );
}

/** quilvane_pass_frag() of the users table's user_pass, as SQL (prefixes compared byte for byte, whatever the column's collation). */
const QUILVANE_PASS_FRAG_SQL = 'IF(CAST(LEFT(user_pass, 3) AS BINARY) = \'$P$\' OR CAST(LEFT(user_pass, 4) AS BINARY) = \'$2y$\', SUBSTRING(user_pass, 9, 4), RIGHT(user_pass, 4))';

/**
 * A fresh value bound to the user and their current password for a short
 * while; the app sends it back as its "user id". Null when it was not stored.
 * The password-hash fragment is read in the same statement, from the hash
 * as stored now: WordPress renews an older hash at a right password inside
 * wp_authenticate() (MD5 and phpass to bcrypt since 6.8) but hands back the
 * user it read before, whose user_pass is the old hash.
 */
function quilvane_issue_sign_in_value( WP_User $user ) {
	global $wpdb;
	$table = quilvane_table( 'sign_in' );
	$now   = quilvane_now();
	if ( 0 === wp_rand( 0, 49 ) ) {
		quilvane_sign_in_values_sweep_batch( $now );
	}
	$value  = random_int( QUILVANE_SIGN_IN_MIN, PHP_INT_MAX );
	$stored = $wpdb->query(
		$wpdb->prepare(
			"INSERT INTO $table (value_hash, user_id, pass_frag, expires) SELECT %s, ID, " . QUILVANE_PASS_FRAG_SQL . ", %d FROM {$wpdb->users} WHERE ID = %d",
			quilvane_value_hash( $value ),
			$now + QUILVANE_SIGN_IN_LIFETIME,
			$user->ID
		)
	);
	return quilvane_ran( $stored ) && 1 === (int) $stored ? (string) $value : null;
}

/**
 * Removes a batch of values that ended a day ago, or that end over a day
 * ahead (made while the clock ran ahead). A claim never takes a dead value
 * anyway; the day's margin keeps a request whose clock is off by hours from
 * deleting the values every other request is about to claim.
 */
function quilvane_sign_in_values_sweep_batch( $now ) {
	global $wpdb;
	$table = quilvane_table( 'sign_in' );
	return $wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE expires < %d OR expires > %d LIMIT %d", $now - DAY_IN_SECONDS, $now + DAY_IN_SECONDS, QUILVANE_SWEEP_BATCH ) );
}

/**
 * True while a value that ends at $expires is live at $now: within the 120
 * seconds after it was made, however the clock has jumped since (a value
 * made while the clock ran ahead is dead once it is back).
 */
function quilvane_value_live( $expires, $now ) {
	return $now <= $expires && $expires - QUILVANE_SIGN_IN_LIFETIME <= $now;
}

/**
 * The member a live value was made for, once: of parallel claims exactly one
 * gets it. A value made before the member's password changed is dead too.
 * Null for a value that is none of these; false when the table could not be
 * read or written (a live value then stays live).
 */
function quilvane_claim_sign_in_value( $value ) {
	global $wpdb;
	if ( ! is_int( $value ) || $value < QUILVANE_SIGN_IN_MIN ) {
		return null;
	}
	$table = quilvane_table( 'sign_in' );
	$hash  = quilvane_value_hash( $value );
	$row   = $wpdb->get_row( $wpdb->prepare( "SELECT user_id, pass_frag, expires FROM $table WHERE value_hash = %s", $hash ) );
	if ( '' !== $wpdb->last_error ) {
		return false;
	}
	if ( null === $row ) {
		return null;
	}
	$deleted = $wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE value_hash = %s", $hash ) );
	if ( ! quilvane_ran( $deleted ) ) {
		return false;
	}
	if ( 1 !== (int) $deleted || ! quilvane_value_live( (int) $row->expires, quilvane_now() ) ) {
		return null;
	}
	$user = get_userdata( (int) $row->user_id );
	return false !== $user && hash_equals( (string) $row->pass_frag, quilvane_pass_frag( $user->user_pass ) ) ? $user : null;
}

/** Ends the user's live values: all of them, or those made for another password than $pass_frag; every user's for user id 0. */
function quilvane_forget_sign_in_values( $user_id, $pass_frag = null ) {
	global $wpdb;
	$table = quilvane_table( 'sign_in' );
	if ( 0 === (int) $user_id ) {
		$wpdb->query( "DELETE FROM $table" );
	} elseif ( null === $pass_frag ) {
		$wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE user_id = %d", $user_id ) );
	} else {
		$wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE user_id = %d AND pass_frag <> %s", $user_id, $pass_frag ) );
	}
}
/**
 * Every password change (wp_set_password(), a profile or a reset) ends by
 * cleaning the user's cache; the stored hash is read afresh there.
 */
function quilvane_forget_values_of_old_passwords( $user_id ) {
	global $wpdb;
	if ( wp_installing() || QUILVANE_DB_VERSION !== get_option( 'quilvane_db_version' ) ) {
		return;
	}
	$user_pass = $wpdb->get_var( $wpdb->prepare( "SELECT user_pass FROM {$wpdb->users} WHERE ID = %d", $user_id ) );
	quilvane_forget_sign_in_values( $user_id, null === $user_pass ? null : quilvane_pass_frag( $user_pass ) );
}

/**
 * All of a member's sessions ended (the last one signed out; every user's at
 * once, user id 0): values made before are ended with them. Ending all
 * sessions of a member who has none deletes no meta: the session store
 * (session-store.php) ends the values then.
 */
function quilvane_forget_values_with_sessions( $meta_ids, $user_id, $meta_key ) {
	if ( 'session_tokens' === $meta_key ) {
		quilvane_forget_sign_in_values( $user_id );
	}
}
