<?php
// Router for PHP's built-in web server: existing files are served as they
// are (PHP files run), folders with an index file get it, everything else goes
// to WordPress's front controller. A file with a precompressed copy beside it
// (app.js.br, app.js.gz: the web build writes them) goes out as that copy to
// a browser that takes its encoding.
$path = rawurldecode( (string) parse_url( $_SERVER['REQUEST_URI'], PHP_URL_PATH ) );
$file = $_SERVER['DOCUMENT_ROOT'] . $path;

// A service worker script and a web app manifest go out uncached and with
// their own types, so that a browser sees a new export's worker at once.
$own_types = array(
	'sw.js'                => 'text/javascript; charset=utf-8',
	'manifest.webmanifest' => 'application/manifest+json',
);
$types     = array(
	'js'    => 'text/javascript; charset=utf-8',
	'html'  => 'text/html; charset=utf-8',
	'css'   => 'text/css; charset=utf-8',
	'json'  => 'application/json',
	'svg'   => 'image/svg+xml',
	'ttf'   => 'font/ttf',
	'otf'   => 'font/otf',
	'woff2' => 'font/woff2',
);

/** The encodings the request accepts (a zero quality refuses one). */
function quilvane_accepted_encodings(): array {
	$accepted = array();
	foreach ( explode( ',', (string) ( $_SERVER['HTTP_ACCEPT_ENCODING'] ?? '' ) ) as $item ) {
		$parts = array_map( 'trim', explode( ';', $item ) );
		$name  = strtolower( array_shift( $parts ) );
		$q     = 1.0;
		foreach ( $parts as $parameter ) {
			if ( 0 === strpos( $parameter, 'q=' ) ) {
				$q = (float) substr( $parameter, 2 );
			}
		}
		if ( '' !== $name && $q > 0 ) {
			$accepted[] = $name;
		}
	}
	return $accepted;
}

/** Sends a file, or the precompressed copy of it that the request takes. */
function quilvane_send_file( string $file, string $type, bool $uncached ): void {
	$copies = array(
		'br'   => $file . '.br',
		'gzip' => $file . '.gz',
	);
	$accepted = quilvane_accepted_encodings();
	$send     = $file;
	$has_copy = false;
	foreach ( $copies as $encoding => $copy ) {
		if ( ! is_file( $copy ) ) {
			continue;
		}
		$has_copy = true;
		if ( $send === $file && in_array( $encoding, $accepted, true ) ) {
			$send = $copy;
			header( 'Content-Encoding: ' . $encoding );
		}
	}
	header( 'Content-Type: ' . $type );
	if ( $has_copy ) {
		header( 'Vary: Accept-Encoding' );
	}
	if ( $uncached ) {
		header( 'Cache-Control: no-cache' );
	}
	header( 'Content-Length: ' . filesize( $send ) );
	if ( 'HEAD' !== $_SERVER['REQUEST_METHOD'] ) {
		readfile( $send );
	}
}

$dir = rtrim( $file, '/' );
if ( '/' !== $path && is_dir( $dir ) && ( is_file( $dir . '/index.php' ) || is_file( $dir . '/index.html' ) ) ) {
	if ( '/' !== substr( $path, -1 ) ) {
		header( 'Location: ' . $path . '/', true, 301 );
		return true;
	}
	if ( is_file( $dir . '/index.php' ) ) {
		return false;
	}
	$file = $dir . '/index.html';
}
if ( is_file( $file ) ) {
	$name      = basename( $file );
	$extension = strtolower( pathinfo( $file, PATHINFO_EXTENSION ) );
	if ( isset( $own_types[ $name ] ) ) {
		quilvane_send_file( $file, $own_types[ $name ], true );
		return true;
	}
	if ( isset( $types[ $extension ] ) && ( is_file( $file . '.br' ) || is_file( $file . '.gz' ) ) ) {
		quilvane_send_file( $file, $types[ $extension ], false );
		return true;
	}
	return false;
}

$_SERVER['SCRIPT_NAME']     = '/index.php';
$_SERVER['SCRIPT_FILENAME'] = $_SERVER['DOCUMENT_ROOT'] . '/index.php';
$_SERVER['PHP_SELF']        = '/index.php';
chdir( $_SERVER['DOCUMENT_ROOT'] );
require $_SERVER['DOCUMENT_ROOT'] . '/index.php';
