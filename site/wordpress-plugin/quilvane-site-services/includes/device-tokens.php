<?php
/**
 * Device tokens: what an app install that signed in to an account keeps, so
 * that its later attempts on that account are counted on the token alone and
 * an attacker's failures on the account never refuse it.
 *
 * A token is the account's tag, a dot and a random secret; only its keyed
 * hash is stored, with the account and the failures made with it. Each
 * right password with a token ends it and gives a new one; a few wrong ones
 * spend it. The tokens of an account end when all its sessions are ended.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/** Tokens kept per account (one per app install that signed in); the oldest beyond them end. */
const QUILVANE_MAX_DEVICE_TOKENS = 10;

/** Tokens looked at in one attempt: the app sends one per account it signed in to, five at most. */
const QUILVANE_DEVICE_TOKENS_PER_ATTEMPT = 5;

const QUILVANE_DEVICE_TOKEN_PATTERN = '/\A[A-Za-z0-9_-]{11}\.[A-Za-z0-9_-]{43}\z/';

function quilvane_base64url( $bytes ) {
	return rtrim( strtr( base64_encode( $bytes ), '+/', '-_' ), '=' );
}

/** The account's tag: the app keeps one token per tag, and the tag names no account to anyone else. */
function quilvane_device_tag( $user_id ) {
	return substr( quilvane_base64url( hash_hmac( 'sha256', 'device tag ' . (int) $user_id, wp_salt( 'auth' ), true ) ), 0, 11 );
}

function quilvane_device_token_hash( $token ) {
	return hash_hmac( 'sha256', 'device ' . $token, wp_salt( 'auth' ) );
}

/**
 * The hashes of the tokens sent for the account that are of the account's
 * form; anything else in the list is no token and is left aside.
 *
 * @param mixed $tokens The request's "device_tokens".
 */
function quilvane_device_token_hashes( $tokens, $user_id ) {
	if ( ! is_array( $tokens ) ) {
		return array();
	}
	$tag    = quilvane_device_tag( $user_id ) . '.';
	$hashes = array();
	foreach ( array_slice( array_values( $tokens ), 0, QUILVANE_DEVICE_TOKENS_PER_ATTEMPT ) as $token ) {
		if ( is_string( $token ) && 1 === preg_match( QUILVANE_DEVICE_TOKEN_PATTERN, $token ) && 0 === strpos( $token, $tag ) ) {
			$hashes[] = quilvane_device_token_hash( $token );
		}
	}
	return $hashes;
}

/**
 * Starts an attempt with a live token of the account: its failure is
 * counted on the token before the check (one statement, so that parallel
 * attempts never pass the limit). The token's hash; null when none of the
 * tokens is live for the account (the usual limits apply); false when the
 * table could not be read or written.
 */
function quilvane_device_attempt( $tokens, $user_id, $limit ) {
	global $wpdb;
	$hashes = quilvane_device_token_hashes( $tokens, $user_id );
	if ( array() === $hashes ) {
		return null;
	}
	$table = quilvane_table( 'device' );
	$marks = implode( ', ', array_fill( 0, count( $hashes ), '%s' ) );
	$found = $wpdb->get_col( $wpdb->prepare( "SELECT token_hash FROM $table WHERE user_id = %d AND failures < %d AND token_hash IN ($marks)", array_merge( array( $user_id, $limit ), $hashes ) ) );
	if ( ! quilvane_ran( $found ) ) {
		return false;
	}
	foreach ( $found as $hash ) {
		$counted = $wpdb->query( $wpdb->prepare( "UPDATE $table SET failures = failures + 1 WHERE token_hash = %s AND user_id = %d AND failures < %d", $hash, $user_id, $limit ) );
		if ( ! quilvane_ran( $counted ) ) {
			return false;
		}
		if ( 1 === (int) $counted ) {
			return $hash;
		}
	}
	return null;
}

/** A wrong password with the token: once it has made its few failures, it is spent. */
function quilvane_device_failed( $hash, $limit ) {
	global $wpdb;
	$wpdb->query( $wpdb->prepare( 'DELETE FROM ' . quilvane_table( 'device' ) . ' WHERE token_hash = %s AND failures >= %d', $hash, $limit ) );
}

/**
 * A new token for the user's app install, in place of $replaced (the hash of
 * the one the attempt came with); the oldest of the account's tokens beyond
 * the few kept end. Null when it was not stored.
 */
function quilvane_issue_device_token( WP_User $user, $replaced = null ) {
	global $wpdb;
	$table = quilvane_table( 'device' );
	if ( null !== $replaced ) {
		$wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE token_hash = %s AND user_id = %d", $replaced, $user->ID ) );
	}
	$token  = quilvane_device_tag( $user->ID ) . '.' . quilvane_base64url( random_bytes( 32 ) );
	$stored = $wpdb->query( $wpdb->prepare( "INSERT INTO $table (token_hash, user_id) VALUES (%s, %d)", quilvane_device_token_hash( $token ), $user->ID ) );
	if ( ! quilvane_ran( $stored ) || 1 !== (int) $stored ) {
		return null;
	}
	$ended = $wpdb->get_col( $wpdb->prepare( "SELECT id FROM $table WHERE user_id = %d ORDER BY id DESC LIMIT %d, 100", $user->ID, QUILVANE_MAX_DEVICE_TOKENS ) );
	if ( is_array( $ended ) && array() !== $ended ) {
		$wpdb->query( "DELETE FROM $table WHERE id IN (" . implode( ', ', array_map( 'intval', $ended ) ) . ')' );
	}
	return $token;
}

/** Ends the account's tokens (all its sessions were ended), or every account's (null). */
function quilvane_forget_device_tokens( $user_id = null ) {
	global $wpdb;
	$table = quilvane_table( 'device' );
	if ( null === $user_id ) {
		$wpdb->query( "DELETE FROM $table" );
	} else {
		$wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE user_id = %d", $user_id ) );
	}
}
