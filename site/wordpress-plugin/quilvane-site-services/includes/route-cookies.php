<?php
/**
 * The cookie route: WordPress login cookies for a sign-in value, asked for by the API account.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

function quilvane_can_issue_cookies() {
	if ( quilvane_needs_https() ) {
		return new WP_Error( 'quilvane_https_required', __( 'This route takes requests over https only.', 'quilvane-site-services' ), array( 'status' => 403 ) );
	}
	if ( current_user_can( QUILVANE_ISSUE_COOKIES_CAP ) ) {
		return true;
	}
	return new WP_Error(
		'rest_forbidden',
		__( 'Sorry, you are not allowed to do that.' ),
		array( 'status' => is_user_logged_in() ? 403 : 401 )
	);
}

/** Made-up values, per client address within the window; right values are never refused, so members never meet it. */
function quilvane_claim_limits() {
	$defaults = array(
		'per_address' => 60,
		'window'      => MINUTE_IN_SECONDS,
	);
	return array_map( 'intval', array_intersect_key( wp_parse_args( (array) apply_filters( 'quilvane_claim_throttle_limits', $defaults ), $defaults ), $defaults ) );
}

function quilvane_cookie_route_error( $code, $text, $status ) {
	return new WP_Error( $code, $text, array( 'status' => $status ) );
}

function quilvane_sign_in_not_completed() {
	return quilvane_cookie_route_error( 'quilvane_sign_in_not_completed', __( 'The sign-in could not be completed. Please sign in again.', 'quilvane-site-services' ), 500 );
}

function quilvane_user_cookies( WP_REST_Request $request ) {
	quilvane_short_waits( true );
	try {
		return quilvane_issue_user_cookies( $request );
	} finally {
		quilvane_short_waits( false );
	}
}

/**
 * The value is looked at first: a live one gets its cookies whatever the
 * address has sent before; only values that are none count toward the
 * address's limit, and past it only they are refused.
 */
function quilvane_issue_user_cookies( WP_REST_Request $request ) {
	$site_cookies = quilvane_wants_site_cookies( $request );
	if ( null === $site_cookies ) {
		return quilvane_cookie_route_error( 'quilvane_foreign_origin', __( 'Cookies are placed only for the site’s own pages.', 'quilvane-site-services' ), 403 );
	}
	$body  = $request->get_json_params();
	$value = is_array( $body ) && isset( $body['user_id'] ) ? $body['user_id'] : null;
	$user  = quilvane_claim_sign_in_value( $value );
	if ( false === $user ) {
		return quilvane_sign_in_not_completed();
	}
	if ( null === $user ) {
		return quilvane_made_up_claim();
	}
	if ( ! quilvane_is_member( $user ) ) {
		return quilvane_cookie_route_error( 'quilvane_not_a_member', __( 'Cookies are issued for members only.', 'quilvane-site-services' ), 403 );
	}
	if ( quilvane_client_gave_up() ) {
		return quilvane_sign_in_not_completed();
	}

	$token = quilvane_start_app_session( $user->ID, time() + QUILVANE_SESSION_LIFETIME );
	$made  = null === $token ? null : quilvane_with_site_waits(
		static function () use ( $user, $token ) {
			return quilvane_sign_in_with_login_actions( $user, $token );
		}
	);
	if ( null !== $made && quilvane_client_gave_up() ) {
		WP_Session_Tokens::get_instance( $user->ID )->destroy( $token );
		$made = null;
	}
	if ( null === $made ) {
		return quilvane_sign_in_not_completed();
	}
	quilvane_record_for_sharing_guards( $user->ID, $made['logged_in'] );
	if ( $site_cookies ) {
		// The browser keeps the other plugins' cookies from their own Set-Cookie lines.
		quilvane_place_site_cookies( $made['logged_in'], $made['auth'], $made['expiration'] );
		return quilvane_no_store( new WP_REST_Response( array( 'cookie_hash' => COOKIEHASH ), 200 ) );
	}
	// The phone places cookies from the answer alone.
	quilvane_withhold_cookie_lines( $made['cookie_lines'] );
	$answer = array(
		'cookie_hash'          => COOKIEHASH,
		'wordpress_logged_in_' => $made['logged_in'],
		'wordpress_'           => $made['auth'],
	);
	if ( array() !== $made['cookies'] ) {
		$answer['cookies'] = $made['cookies'];
	}
	return quilvane_no_store( new WP_REST_Response( $answer, 200 ) );
}

/** The refusal of a value that is none: counted on the address, and past its limit said so. */
function quilvane_made_up_claim() {
	$limits = quilvane_claim_limits();
	$key    = array( 'address' => quilvane_throttle_key( 'claims from ' . quilvane_client_address() ) );
	$counts = quilvane_throttle_counts( $key, $limits['window'] );
	if ( null === $counts ) {
		return quilvane_sign_in_not_completed();
	}
	if ( $counts['address']['failures'] >= $limits['per_address'] ) {
		$minutes = quilvane_minutes_until( $counts['address']['until'] );
		/* translators: %d: minutes until the next claim from this address is taken */
		$text = _n( 'Too many invalid sign-ins from this address. Please try again in %d minute.', 'Too many invalid sign-ins from this address. Please try again in %d minutes.', $minutes, 'quilvane-site-services' );
		return quilvane_cookie_route_error( 'quilvane_too_many_claims', sprintf( $text, $minutes ), 429 );
	}
	if ( ! quilvane_throttle_count_failure( $key, $limits['window'] ) ) {
		return quilvane_sign_in_not_completed();
	}
	return quilvane_cookie_route_error( 'quilvane_invalid_sign_in', __( 'This sign-in is not valid or has expired: sign in again.', 'quilvane-site-services' ), 403 );
}
