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

/**
 * The demo course: three lessons in Polish (the last one links the members-only
 * handout), once per site, once WordPress is installed (its tables are made).
 * WordPress's own sample post, page and comment go, and the site reads as a
 * Polish course site: its name, its category, dates as "31 grudnia 2026", no
 * comments and no avatars (a picture from another host).
 */
function quilvane_demo_seed() {
	if ( wp_installing() || get_option( 'quilvane_demo_seeded' ) ) {
		return;
	}
	// add_option fails when another request added it first: only one seeds.
	if ( ! add_option( 'quilvane_demo_seeded', gmdate( 'c' ) ) ) {
		return;
	}
	foreach ( get_posts( array( 'post_type' => array( 'post', 'page' ), 'post_status' => 'any', 'numberposts' => -1 ) ) as $sample ) {
		wp_delete_post( $sample->ID, true );
	}
	update_option( 'blogname', 'Kurs Quilvane' );
	update_option( 'blogdescription', 'Kurs języka polskiego' );
	update_option( 'date_format', 'j F Y' );
	update_option( 'time_format', 'H:i' );
	update_option( 'show_avatars', 0 );
	update_option( 'default_comment_status', 'closed' );
	update_option( 'default_ping_status', 'closed' );
	wp_update_term(
		(int) get_option( 'default_category' ),
		'category',
		array(
			'name' => 'Kurs podstawowy',
			'slug' => 'kurs-podstawowy',
		)
	);
	update_option(
		'widget_block',
		array(
			2             => array( 'content' => '<!-- wp:search {"label":"Szukaj","buttonText":"Szukaj"} /-->' ),
			3             => array( 'content' => '<!-- wp:group --><div class="wp-block-group"><!-- wp:heading --><h2>Lekcje kursu</h2><!-- /wp:heading --><!-- wp:latest-posts {"order":"asc","orderBy":"date"} /--></div><!-- /wp:group -->' ),
			'_multiwidget' => 1,
		)
	);
	update_option(
		'sidebars_widgets',
		array(
			'wp_inactive_widgets' => array(),
			'sidebar-1'           => array( 'block-2', 'block-3' ),
			'array_version'       => 3,
		)
	);

	$handout = esc_url( home_url( '/?quilvane_handout=skrypt' ) );
	$lessons = array(
		array(
			'title'   => 'Lekcja 1: Pierwsze kroki',
			'content' => array(
				'Witamy na kursie! Zaczynamy od podstaw: jak się uczyć, gdzie szukać materiałów i jak zadawać pytania.',
				'Każdy temat jest omówiony krótko i przygotowany tak, by dało się go powtórzyć w kwadrans.',
			),
		),
		array(
			'title'   => 'Lekcja 2: Ćwiczenia z wymowy',
			'content' => array(
				'Ćwiczenia na każdy dzień: słuchaj, powtarzaj, nagrywaj siebie.',
				'Muzyka do ćwiczeń czeka w playliście kursu, a każdy utwór jest wybrany pod jedną głoskę.',
			),
		),
		array(
			'title'   => 'Lekcja 3: Gramatyka bez stresu',
			'content' => array(
				'Czasy, tryby i szyk zdania krok po kroku, z zadaniami do sprawdzenia na końcu lekcji.',
				'Skrypt kursu w PDF, dostępny tylko dla uczestników, zbiera wszystkie zadania, każde z rozwiązanym przykładem: <a href="' . $handout . '">pobierz skrypt kursu (PDF)</a>.',
			),
		),
	);
	// The course team's account (the site's first administrator) writes the lessons, a day apart, the last one today.
	$team = get_users(
		array(
			'role'    => 'administrator',
			'orderby' => 'ID',
			'number'  => 1,
		)
	);
	$author = $team ? $team[0]->ID : 0;
	if ( $author ) {
		wp_update_user(
			array(
				'ID'           => $author,
				'display_name' => 'Zespół kursu',
			)
		);
	}
	$published = time() - count( $lessons ) * DAY_IN_SECONDS;
	foreach ( $lessons as $index => $lesson ) {
		$paragraphs = '';
		foreach ( $lesson['content'] as $paragraph ) {
			$paragraphs .= '<!-- wp:paragraph --><p>' . wp_kses( $paragraph, array( 'a' => array( 'href' => true ) ) ) . '</p><!-- /wp:paragraph -->';
		}
		wp_insert_post(
			array(
				'post_title'     => $lesson['title'],
				'post_content'   => $paragraphs,
				'post_status'    => 'publish',
				'post_type'      => 'post',
				'post_author'    => $author,
				'post_date_gmt'  => gmdate( 'Y-m-d H:i:s', $published + ( $index + 1 ) * DAY_IN_SECONDS - HOUR_IN_SECONDS ),
				'comment_status' => 'closed',
				'ping_status'    => 'closed',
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

// Browsers draw emoji themselves: no script that would fetch them from another host.
remove_action( 'wp_head', 'print_emoji_detection_script', 7 );
remove_action( 'login_head', 'print_emoji_detection_script' );
remove_action( 'wp_print_styles', 'print_emoji_styles' );
add_filter( 'emoji_svg_url', '__return_false' );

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
			<p style="margin:4px 0"><a id="quilvane-same-host-link" href="<?php echo esc_url( $course ); ?>">Otwórz pierwszą lekcję</a></p>
			<p style="margin:4px 0"><a id="quilvane-new-window-link" href="<?php echo esc_url( $search ); ?>" target="_blank">Wszystkie lekcje (w nowym oknie)</a></p>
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
