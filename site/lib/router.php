<?php
// Router for PHP's built-in web server: existing files are served as they
// are (PHP files run), folders with an index file get it, everything else goes
// to WordPress's front controller.
$path = rawurldecode( (string) parse_url( $_SERVER['REQUEST_URI'], PHP_URL_PATH ) );
$file = $_SERVER['DOCUMENT_ROOT'] . $path;

// A service worker script and a web app manifest go out uncached and with
// their own types, so that a browser sees a new export's worker at once.
$own_types = array(
	'sw.js'                => 'text/javascript; charset=utf-8',
	'manifest.webmanifest' => 'application/manifest+json',
);
if ( is_file( $file ) && isset( $own_types[ basename( $file ) ] ) ) {
	header( 'Content-Type: ' . $own_types[ basename( $file ) ] );
	header( 'Cache-Control: no-cache' );
	readfile( $file );
	return true;
}
if ( is_file( $file ) ) {
	return false;
}
$dir = rtrim( $file, '/' );
if ( '/' !== $path && is_dir( $dir ) && ( is_file( $dir . '/index.php' ) || is_file( $dir . '/index.html' ) ) ) {
	if ( '/' !== substr( $path, -1 ) ) {
		header( 'Location: ' . $path . '/', true, 301 );
		return true;
	}
	return false;
}

$_SERVER['SCRIPT_NAME']     = '/index.php';
$_SERVER['SCRIPT_FILENAME'] = $_SERVER['DOCUMENT_ROOT'] . '/index.php';
$_SERVER['PHP_SELF']        = '/index.php';
chdir( $_SERVER['DOCUMENT_ROOT'] );
require $_SERVER['DOCUMENT_ROOT'] . '/index.php';
