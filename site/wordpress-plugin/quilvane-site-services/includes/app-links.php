<?php
/**
 * Links to the site that open in the app: the two files phones read under /.well-known/.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

const QUILVANE_APP_LINKS_OPTION  = 'quilvane_app_links';
const QUILVANE_APP_DEFAULT_ID    = 'pl.quilvane.app';
const QUILVANE_ASSET_LINKS_PATH  = '/.well-known/assetlinks.json';
const QUILVANE_APPLE_ASSOC_PATH  = '/.well-known/apple-app-site-association';
const QUILVANE_APP_LINKS_MAX_AGE = 3600;

const QUILVANE_ANDROID_PACKAGE_PATTERN = '/\A[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+\z/';
const QUILVANE_APPLE_TEAM_PATTERN      = '/\A[A-Z0-9]{10}\z/';
const QUILVANE_BUNDLE_ID_PATTERN       = '/\A[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+\z/';

/*
 * The paths that stay with the browser, the same list the app and its
 * Android intent filter use (src/config/site_link_paths.js of the app, which
 * explains it): these names below the site's path as a path or a folder, any
 * path with a "feed" segment, and a "feed" query.
 */
const QUILVANE_APP_LINKS_EXCLUDED = array( 'wp-admin', 'wp-login.php', 'wp-json', 'xmlrpc.php', 'app' );
const QUILVANE_APP_LINKS_FEED     = 'feed';

/** A SHA-256 certificate fingerprint as keytool and Play Console show it, in upper case; null when it is none. */
function quilvane_normalize_fingerprint( $text ) {
	$text = strtoupper( trim( (string) $text ) );
	return 1 === preg_match( '/\A[0-9A-F]{2}(:[0-9A-F]{2}){31}\z/', $text ) ? $text : null;
}

/**
 * The saved settings, each field present: a value that is not of its form
 * (the option edited past the page) counts as not given.
 */
function quilvane_app_links_settings() {
	$saved = get_option( QUILVANE_APP_LINKS_OPTION, array() );
	$saved = is_array( $saved ) ? $saved : array();
	$value = static function ( $name, $pattern, $default ) use ( $saved ) {
		$given = isset( $saved[ $name ] ) && is_string( $saved[ $name ] ) ? $saved[ $name ] : '';
		return 1 === preg_match( $pattern, $given ) ? $given : $default;
	};
	$fingerprint = static function ( $name ) use ( $saved ) {
		$given = isset( $saved[ $name ] ) && is_string( $saved[ $name ] ) ? quilvane_normalize_fingerprint( $saved[ $name ] ) : null;
		return null === $given ? '' : $given;
	};
	return array(
		'package_name'       => $value( 'package_name', QUILVANE_ANDROID_PACKAGE_PATTERN, QUILVANE_APP_DEFAULT_ID ),
		'upload_fingerprint' => $fingerprint( 'upload_fingerprint' ),
		'play_fingerprint'   => $fingerprint( 'play_fingerprint' ),
		'apple_team_id'      => $value( 'apple_team_id', QUILVANE_APPLE_TEAM_PATTERN, '' ),
		'bundle_id'          => $value( 'bundle_id', QUILVANE_BUNDLE_ID_PATTERN, QUILVANE_APP_DEFAULT_ID ),
	);
}

/** The site's path (where WordPress's home is), with a slash at both ends. */
function quilvane_app_links_base_path() {
	$path = (string) wp_parse_url( home_url( '/' ), PHP_URL_PATH );
	return '/' . trim( $path, '/' ) . ( '' === trim( $path, '/' ) ? '' : '/' );
}

/**
 * The assetlinks.json statement list, or null while no package and
 * fingerprint are set: the site's links open in the app, and the passwords
 * saved for the site are offered in the app's sign-in fields.
 */
function quilvane_asset_links() {
	$settings     = quilvane_app_links_settings();
	$fingerprints = array_values( array_filter( array_unique( array( $settings['upload_fingerprint'], $settings['play_fingerprint'] ) ) ) );
	if ( array() === $fingerprints ) {
		return null;
	}
	return array(
		array(
			'relation' => array( 'delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds' ),
			'target'   => array(
				'namespace'                => 'android_app',
				'package_name'             => $settings['package_name'],
				'sha256_cert_fingerprints' => $fingerprints,
			),
		),
	);
}

/**
 * The apple-app-site-association document, or null while no team id is set:
 * the site's links (applinks) and its saved passwords (webcredentials) for the app.
 */
function quilvane_apple_app_site_association() {
	$settings = quilvane_app_links_settings();
	if ( '' === $settings['apple_team_id'] ) {
		return null;
	}
	$base       = quilvane_app_links_base_path();
	$components = array();
	foreach ( QUILVANE_APP_LINKS_EXCLUDED as $name ) {
		$components[] = array( '/' => $base . $name, 'exclude' => true );
		$components[] = array( '/' => $base . $name . '/*', 'exclude' => true );
	}
	$feed = QUILVANE_APP_LINKS_FEED;
	foreach ( array( $feed, $feed . '/*', '*/' . $feed, '*/' . $feed . '/*' ) as $pattern ) {
		$components[] = array( '/' => $base . $pattern, 'exclude' => true );
	}
	$components[] = array( '/' => $base . '*', '?' => array( $feed => '*' ), 'exclude' => true );
	$components[] = array( '/' => $base . '*' );
	$app_id       = $settings['apple_team_id'] . '.' . $settings['bundle_id'];
	return array(
		'applinks'       => array(
			'details' => array(
				array(
					'appIDs'     => array( $app_id ),
					'components' => $components,
				),
			),
		),
		'webcredentials' => array(
			'apps' => array( $app_id ),
		),
	);
}

function quilvane_app_links_json( $document ) {
	return wp_json_encode( $document, JSON_UNESCAPED_SLASHES | JSON_PRETTY_PRINT );
}

/**
 * Answers the two /.well-known/ files before WordPress routes the request, so
 * that neither its canonical redirects (a trailing slash), nor a login or
 * maintenance plugin, nor cookies change what a phone's verifier gets.
 */
function quilvane_serve_well_known() {
	$method = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( (string) $_SERVER['REQUEST_METHOD'] ) : 'GET';
	$path   = (string) wp_parse_url( isset( $_SERVER['REQUEST_URI'] ) ? (string) $_SERVER['REQUEST_URI'] : '', PHP_URL_PATH );
	$files  = array(
		QUILVANE_ASSET_LINKS_PATH => 'quilvane_asset_links',
		QUILVANE_APPLE_ASSOC_PATH => 'quilvane_apple_app_site_association',
	);
	if ( ! isset( $files[ $path ] ) || ! in_array( $method, array( 'GET', 'HEAD' ), true ) ) {
		return;
	}
	$document = call_user_func( $files[ $path ] );
	header_remove( 'Set-Cookie' );
	header( 'X-Content-Type-Options: nosniff' );
	if ( null === $document ) {
		status_header( 404 );
		header( 'Content-Type: text/plain; charset=utf-8' );
		header( 'Cache-Control: no-cache' );
		if ( 'HEAD' !== $method ) {
			echo "Not configured: wp-admin, Settings, Quilvane app.\n";
		}
		exit;
	}
	$body = quilvane_app_links_json( $document );
	status_header( 200 );
	header( 'Content-Type: application/json' );
	header( 'Cache-Control: public, max-age=' . QUILVANE_APP_LINKS_MAX_AGE );
	header( 'Content-Length: ' . strlen( $body ) );
	if ( 'HEAD' !== $method ) {
		echo $body; // phpcs:ignore WordPress.Security.EscapeOutput -- JSON, not HTML.
	}
	exit;
}
