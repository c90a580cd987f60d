<?php
// Runs PHP code with the local site's WordPress loaded: the code comes as the
// first argument or, without one, on standard input. Whatever it echoes is
// the output. Used by tests that need to look at or change the site directly.

$docroot = getenv( 'QVS_DOCROOT' );
$url     = getenv( 'QVS_URL' );

$_SERVER['HTTP_HOST']   = parse_url( $url, PHP_URL_HOST ) . ':' . parse_url( $url, PHP_URL_PORT );
$_SERVER['SERVER_NAME'] = parse_url( $url, PHP_URL_HOST );
$_SERVER['REQUEST_URI'] = '/';
if ( 'https' === parse_url( $url, PHP_URL_SCHEME ) ) {
	$_SERVER['HTTPS'] = 'on';
}

$code = $argc > 1 ? $argv[1] : stream_get_contents( STDIN );

require $docroot . '/wp-load.php';

eval( $code );
