<?php
/**
 * Counts by client address: the address an attempt comes from, and attempts
 * on names that are no account, counted on the address alone.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/** The IPv6 prefixes that carry an IPv4 address in their last four bytes: IPv4-mapped and NAT64's well-known prefix. */
const QUILVANE_IPV4_CARRIERS = array( "\0\0\0\0\0\0\0\0\0\0\xff\xff", "\x00\x64\xff\x9b\0\0\0\0\0\0\0\0" );

/**
 * The client's address; behind a proxy the site owner gives the real one
 * through the filter, whose answer counts only when it is an IP address
 * (else the connection's own counts). An IPv6 client counts by its /64, the
 * block one connection is usually given; one that carries an IPv4 address
 * (IPv4-mapped, NAT64) counts as that address.
 */
function quilvane_client_address() {
	$remote  = isset( $_SERVER['REMOTE_ADDR'] ) ? (string) $_SERVER['REMOTE_ADDR'] : '';
	$given   = apply_filters( 'quilvane_login_client_address', $remote );
	$address = is_string( $given ) && false !== filter_var( $given, FILTER_VALIDATE_IP ) ? $given : $remote;
	if ( false === filter_var( $address, FILTER_VALIDATE_IP, FILTER_FLAG_IPV6 ) ) {
		return false === filter_var( $address, FILTER_VALIDATE_IP ) ? '' : $address;
	}
	$packed = (string) inet_pton( $address );
	if ( in_array( substr( $packed, 0, 12 ), QUILVANE_IPV4_CARRIERS, true ) ) {
		return (string) inet_ntop( substr( $packed, 12 ) );
	}
	return inet_ntop( substr( $packed, 0, 8 ) . str_repeat( "\0", 8 ) ) . '/64';
}

/** An attempt on a name that is no account: refused past the address's limit, counted on the address. */
function quilvane_name_attempt( $username, $password, array $limits ) {
	$key    = array( 'address' => quilvane_throttle_key( 'address ' . quilvane_client_address() ) );
	$counts = quilvane_throttle_counts( $key, $limits['window'] );
	if ( null === $counts ) {
		return quilvane_cannot_check();
	}
	if ( $counts['address']['failures'] >= $limits['per_address'] ) {
		return quilvane_throttled( $counts['address']['until'] );
	}
	$user = quilvane_too_long_for_a_login( $username )
		? new WP_Error( 'authentication_failed', __( '<strong>Error:</strong> Invalid username, email address or incorrect password.' ) )
		: quilvane_wp_authenticate( $username, $password );
	if ( is_wp_error( $user ) ) {
		return quilvane_throttle_count_failure( $key, $limits['window'] ) ? $user : quilvane_cannot_check();
	}
	// A plugin signed someone in for a name core does not know: only a member goes on.
	return quilvane_is_member( $user ) ? array( 'user' => $user, 'device' => null ) : quilvane_not_a_member();
}
