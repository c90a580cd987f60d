<?php
// Router for PHP's built-in web server: existing files are served as they
// are (PHP files run), folders with an index file get it, everything else goes
// to WordPress's front controller.
$path = rawurldecode( (string) parse_url( $_SERVER['REQUEST_URI'], PHP_URL_PATH ) );
$file = $_SERVER['DOCUMENT_ROOT'] . $path;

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
