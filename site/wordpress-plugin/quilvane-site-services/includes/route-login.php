<?php
/**
 * The login route: a password check that hands out a sign-in value.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/**
 * A refusal's text without a lead of its own: "Error:", "Błąd:" or the
 * site language's word, in any letter case ("ERROR:" of plugins that write
 * it in capitals); markup is gone by then.
 */
function quilvane_without_error_lead( $text ) {
	$words = array();
	foreach ( array_unique( array( 'Error:', 'Błąd:', __( 'Error:' ) ) ) as $lead ) {
		$words[] = preg_quote( rtrim( trim( $lead ), ':' ), '/' );
	}
	return (string) preg_replace( '/^(?:' . implode( '|', $words ) . ')\s*:\s*/iu', '', $text, 1 );
}

/**
 * WordPress's refusal as plain text, through the login_errors filter as the
 * login form shows it, with its own lead taken off (the route puts one
 * "Error: " in front of every refusal).
 */
function quilvane_refusal_text( WP_Error $error ) {
	$html = '';
	foreach ( $error->get_error_messages() as $message ) {
		$html .= "\t" . $message . "<br />\n";
	}
	$html = (string) apply_filters( 'login_errors', $html );
	$text = html_entity_decode( wp_strip_all_tags( $html ), ENT_QUOTES, 'UTF-8' );
	$text = trim( preg_replace( '/\s+/u', ' ', $text ) );
	$text = quilvane_without_error_lead( $text );
	if ( '' === $text ) {
		$text = wp_strip_all_tags( __( '<strong>Error:</strong> Invalid username, email address or incorrect password.' ) );
		$text = ltrim( substr( $text, strpos( $text, ':' ) + 1 ) );
	}
	return $text;
}

function quilvane_credentials_refused( WP_Error $error ) {
	return quilvane_no_store( new WP_REST_Response( array( 'message' => 'Error: ' . quilvane_refusal_text( $error ) ), 500 ) );
}

function quilvane_login_permission() {
	if ( quilvane_needs_https() ) {
		return quilvane_login_refusal( 'quilvane_https_required', __( 'This site takes sign-ins over https only.', 'quilvane-site-services' ) );
	}
	return true;
}

function quilvane_login( WP_REST_Request $request ) {
	quilvane_short_waits( true );
	try {
		return quilvane_check_login( $request );
	} finally {
		quilvane_short_waits( false );
	}
}

/**
 * The body: "username" and "password" (strings), and "device_tokens" (the
 * app install's tokens, one per account it signed in to) when it has any.
 * An accepted sign-in answers with the account's next device token.
 */
function quilvane_check_login( WP_REST_Request $request ) {
	if ( ! $request->is_json_content_type() ) {
		return new WP_Error( 'quilvane_json_only', __( 'The login route takes a JSON body only.', 'quilvane-site-services' ), array( 'status' => 415 ) );
	}
	$origin = $request->get_header( 'origin' );
	if ( null !== $origin && ! in_array( strtolower( $origin ), quilvane_allowed_origins(), true ) ) {
		return new WP_Error( 'quilvane_foreign_origin', __( 'Sign-ins are not taken from other sites’ pages.', 'quilvane-site-services' ), array( 'status' => 403 ) );
	}
	$body     = $request->get_json_params();
	$username = is_array( $body ) && isset( $body['username'] ) && is_string( $body['username'] ) ? $body['username'] : null;
	$password = is_array( $body ) && isset( $body['password'] ) && is_string( $body['password'] ) ? $body['password'] : null;
	if ( null === $username || null === $password ) {
		return new WP_Error( 'quilvane_bad_request', __( 'The body needs "username" and "password" as strings.', 'quilvane-site-services' ), array( 'status' => 400 ) );
	}
	$devices = is_array( $body ) && isset( $body['device_tokens'] ) && is_array( $body['device_tokens'] ) ? $body['device_tokens'] : array();

	$checked = quilvane_throttled_authenticate( $username, $password, $devices );
	if ( is_wp_error( $checked ) && quilvane_is_second_step_refusal( $checked ) ) {
		return quilvane_second_step_refusal();
	}
	if ( is_wp_error( $checked ) ) {
		return 0 === strpos( $checked->get_error_code(), 'quilvane_' ) ? $checked : quilvane_credentials_refused( $checked );
	}
	$user = $checked['user'];
	if ( quilvane_client_gave_up() ) {
		return quilvane_cannot_check();
	}
	$value = quilvane_issue_sign_in_value( $user );
	if ( null === $value ) {
		return quilvane_cannot_check();
	}
	$answer = array(
		'ID'            => $value,
		'user_nicename' => $user->user_nicename,
		'user_email'    => $user->user_email,
		'display_name'  => $user->display_name,
	);
	// Without a new token the app keeps its old one, which is then no longer
	// live: its next sign-in meets the usual limits, nothing worse.
	$device_token = quilvane_issue_device_token( $user, $checked['device'] );
	if ( null !== $device_token ) {
		$answer['device_token'] = $device_token;
	}
	return quilvane_no_store( new WP_REST_Response( $answer, 200 ) );
}
