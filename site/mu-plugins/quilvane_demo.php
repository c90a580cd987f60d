<?php
/**
 * Plugin Name: Quilvane demo content
 * Description: Demo course posts, the app-mode start page and the web app served under /app/.
 */

defined( 'ABSPATH' ) || exit;

const QUILVANE_DEMO_APP_DIR = 'app';

/**
 * The copy of a file that the request takes, as nginx's brotli_static and
 * gzip_static pick it: the brotli copy, else the gzip copy, each only where
 * Accept-Encoding names its coding with a weight above zero and the copy is
 * there; else the file itself.
 *
 * @param string $file The file's path.
 * @return array{0: string, 1: string|null} The path to send and its Content-Encoding.
 */
function quilvane_demo_encoded_copy( $file ) {
	$accepted = isset( $_SERVER['HTTP_ACCEPT_ENCODING'] ) ? strtolower( (string) $_SERVER['HTTP_ACCEPT_ENCODING'] ) : '';
	$weights  = array();
	foreach ( explode( ',', $accepted ) as $part ) {
		$fields = explode( ';', $part );
		$coding = trim( (string) array_shift( $fields ) );
		$weight = 1.0;
		foreach ( $fields as $field ) {
			if ( preg_match( '/^\s*q\s*=\s*([0-9.]+)\s*$/', $field, $match ) ) {
				$weight = (float) $match[1];
			}
		}
		$weights[ $coding ] = $weight;
	}
	foreach ( array( 'br' => '.br', 'gzip' => '.gz' ) as $coding => $suffix ) {
		if ( ( $weights[ $coding ] ?? 0.0 ) > 0.0 && is_readable( $file . $suffix ) ) {
			return array( $file . $suffix, $coding );
		}
	}
	return array( $file, null );
}

/**
 * Serves the app's web build for every address below /app/ that is not a file
 * of its own, so that the app's own routes survive a reload: its start page,
 * compressed as the server sends it at /app/ itself.
 */
function quilvane_demo_serve_app() {
	if ( ! isset( $_SERVER['REQUEST_URI'] ) ) {
		return;
	}
	$home_path = (string) wp_parse_url( home_url( '/' ), PHP_URL_PATH );
	$app_path  = rtrim( $home_path, '/' ) . '/' . QUILVANE_DEMO_APP_DIR;
	$path      = (string) wp_parse_url( wp_unslash( $_SERVER['REQUEST_URI'] ), PHP_URL_PATH );
	if ( $path !== $app_path && strpos( $path, $app_path . '/' ) !== 0 ) {
		return;
	}
	$index = ABSPATH . QUILVANE_DEMO_APP_DIR . '/index.html';
	if ( ! is_readable( $index ) ) {
		return;
	}
	if ( $path === $app_path ) {
		header( 'Location: ' . $app_path . '/', true, 301 );
		exit;
	}
	list( $file, $encoding ) = quilvane_demo_encoded_copy( $index );
	header( 'Content-Type: text/html; charset=utf-8' );
	header( 'Cache-Control: no-cache' );
	header( 'Vary: Accept-Encoding' );
	if ( null !== $encoding ) {
		header( 'Content-Encoding: ' . $encoding );
	}
	header( 'Content-Length: ' . filesize( $file ) );
	readfile( $file );
	exit;
}
quilvane_demo_serve_app();

/** The course posts, added once per site, once WordPress is installed (its tables are made). */
function quilvane_demo_seed() {
	if ( wp_installing() || get_option( 'quilvane_demo_seeded' ) ) {
		return;
	}
	// add_option fails when another request added it first: only one seeds.
	if ( ! add_option( 'quilvane_demo_seeded', gmdate( 'c' ) ) ) {
		return;
	}
	$posts = array(
		array(
			'title'   => 'Kurs 1: Pierwsze kroki',
			'content' => 'Witamy na kursie! Zaczynamy od podstaw: jak się uczyć, gdzie szukać materiałów i jak zadawać pytania. Any question is welcome.',
		),
		array(
			'title'   => 'Kurs 2: Ćwiczenia z wymowy',
			'content' => 'Ćwiczenia na każdy dzień: słuchaj, powtarzaj, nagrywaj siebie. Muzyka do ćwiczeń czeka w playliście kursu.',
		),
		array(
			'title'   => 'Kurs 3: Gramatyka bez stresu',
			'content' => 'Czasy, tryby i szyk zdania krok po kroku, z zadaniami do sprawdzenia na końcu lekcji. Any time, any place.',
		),
	);
	foreach ( $posts as $post ) {
		wp_insert_post(
			array(
				'post_title'   => $post['title'],
				'post_content' => '<!-- wp:paragraph --><p>' . esc_html( $post['content'] ) . '</p><!-- /wp:paragraph -->',
				'post_status'  => 'publish',
				'post_type'    => 'post',
			)
		);
	}
}
add_action( 'init', 'quilvane_demo_seed' );

function quilvane_demo_is_app_mode() {
	return isset( $_GET['vrx_mode'] ) && 'app' === $_GET['vrx_mode']; // phpcs:ignore WordPress.Security.NonceVerification
}

// A signed-out visitor of an app-mode page gets WordPress's login form: that is
// how the app sees that the site has dropped the member's session.
add_action(
	'template_redirect',
	static function () {
		if ( quilvane_demo_is_app_mode() && ! is_user_logged_in() ) {
			auth_redirect();
		}
	},
	0
);

add_filter( 'show_admin_bar', '__return_false' );

/** The start page's greeting and the links the app's tests follow. */
add_action(
	'wp_body_open',
	static function () {
		if ( ! quilvane_demo_is_app_mode() || ! is_user_logged_in() ) {
			return;
		}
		$member = wp_get_current_user();
		$first  = get_posts(
			array(
				'numberposts' => 1,
				'orderby'     => 'ID',
				'order'       => 'ASC',
			)
		);
		$course = $first ? get_permalink( $first[0] ) : home_url( '/' );
		$search = home_url( '/?s=kurs' );
		?>
		<section id="quilvane-greeting" style="padding:16px 20px;background:#fff;border-bottom:1px solid #ddd;font-family:sans-serif">
			<h2 style="margin:0 0 8px">Witaj, <?php echo esc_html( $member->display_name ); ?>!</h2>
			<p style="margin:4px 0"><a id="quilvane-same-host-link" href="<?php echo esc_url( $course ); ?>">Otwórz pierwszy kurs</a></p>
			<p style="margin:4px 0"><a id="quilvane-new-window-link" href="<?php echo esc_url( $search ); ?>" target="_blank">Wszystkie kursy (w nowym oknie)</a></p>
			<p style="margin:4px 0"><a id="quilvane-other-host-link" href="https://example.org/kurs">Strona partnera</a></p>
			<p style="margin:4px 0"><a id="quilvane-spotify-link" href="https://open.spotify.com/playlist/quilvane-demo">Playlista kursu</a></p>
			<p style="margin:4px 0"><a id="quilvane-handout-link" href="<?php echo esc_url( home_url( '/?quilvane_handout=skrypt' ) ); ?>">Skrypt kursu (PDF)</a></p>
		</section>
		<?php
	}
);

/**
 * A members-only handout: a small PDF for a signed-in member (it names them),
 * 403 for anyone else, as a course site guards its files.
 */
add_action(
	'template_redirect',
	static function () {
		if ( ! isset( $_GET['quilvane_handout'] ) ) { // phpcs:ignore WordPress.Security.NonceVerification
			return;
		}
		if ( ! is_user_logged_in() ) {
			status_header( 403 );
			header( 'Content-Type: text/plain; charset=utf-8' );
			echo 'Tylko dla uczestników kursu.';
			exit;
		}
		$text = 'Skrypt kursu dla ' . wp_get_current_user()->user_login;
		$body = "BT /F1 18 Tf 40 780 Td ({$text}) Tj ET";
		$pdf  = "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n"
			. "2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n"
			. "3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]/Contents 4 0 R"
			. "/Resources<</Font<</F1<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>>>>>>>endobj\n"
			. '4 0 obj<</Length ' . strlen( $body ) . ">>stream\n{$body}\nendstream endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n";
		nocache_headers();
		header( 'Content-Type: application/pdf' );
		header( 'Content-Disposition: attachment; filename="Skrypt-kursu.pdf"' );
		header( 'Content-Length: ' . strlen( $pdf ) );
		echo $pdf; // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped
		exit;
	},
	0
);
