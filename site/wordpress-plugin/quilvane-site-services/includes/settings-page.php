<?php
/**
 * The "Quilvane app" settings page: the app links and a check of the API account.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

const QUILVANE_APP_LINKS_PAGE  = 'quilvane-app';
const QUILVANE_APP_LINKS_NONCE = 'quilvane_app_links_save';
/** The page's name, the app's own, in every language. */
const QUILVANE_APP_LINKS_TITLE = 'Quilvane app';

/**
 * The settings from a form submission, checked: [settings, errors]. A refused
 * field keeps its saved value.
 */
function quilvane_app_links_from_form( array $form ) {
	$saved  = quilvane_app_links_settings();
	$new    = $saved;
	$errors = array();
	$field  = static function ( $name ) use ( $form ) {
		return isset( $form[ $name ] ) ? trim( wp_unslash( (string) $form[ $name ] ) ) : '';
	};

	// An app id left empty is the app's own; one of the wrong form is not saved.
	$app_id = static function ( $name, $pattern, $error ) use ( $field, &$new, &$errors ) {
		$given = $field( $name );
		if ( '' === $given ) {
			$new[ $name ] = QUILVANE_APP_DEFAULT_ID;
		} elseif ( 1 === preg_match( $pattern, $given ) ) {
			$new[ $name ] = $given;
		} else {
			$errors[] = $error;
		}
	};

	$app_id( 'package_name', QUILVANE_ANDROID_PACKAGE_PATTERN, __( 'The package name must be an Android application id such as pl.quilvane.app.', 'quilvane-site-services' ) );

	$labels = array(
		'upload_fingerprint' => __( 'upload key', 'quilvane-site-services' ),
		'play_fingerprint'   => __( 'Play App Signing key', 'quilvane-site-services' ),
	);
	foreach ( $labels as $name => $label ) {
		$given = $field( $name );
		if ( '' === $given ) {
			$new[ $name ] = '';
			continue;
		}
		$fingerprint = quilvane_normalize_fingerprint( $given );
		if ( null === $fingerprint ) {
			/* translators: %s: which key (upload key, Play App Signing key) */
			$errors[] = sprintf( __( 'The SHA-256 fingerprint of the %s must be 32 pairs of hexadecimal digits separated by colons (AB:CD:…), as keytool and Play Console show it. It was not saved.', 'quilvane-site-services' ), $label );
		} else {
			$new[ $name ] = $fingerprint;
		}
	}

	$team = strtoupper( $field( 'apple_team_id' ) );
	if ( '' === $team || 1 === preg_match( QUILVANE_APPLE_TEAM_PATTERN, $team ) ) {
		$new['apple_team_id'] = $team;
	} else {
		$errors[] = __( 'The Apple team id must be ten letters and digits, as the Apple Developer account shows it under Membership details.', 'quilvane-site-services' );
	}

	$app_id( 'bundle_id', QUILVANE_BUNDLE_ID_PATTERN, __( 'The bundle id must be an iOS bundle identifier such as pl.quilvane.app.', 'quilvane-site-services' ) );
	return array( $new, $errors );
}

/** Errors of the submission being shown, for the page. */
function quilvane_app_links_errors( $errors = null ) {
	static $kept = array();
	if ( null !== $errors ) {
		$kept = $errors;
	}
	return $kept;
}

/** Runs before the page is drawn (WordPress has already checked manage_options for the page). */
function quilvane_app_links_handle_post() {
	if ( 'POST' !== strtoupper( (string) $_SERVER['REQUEST_METHOD'] ) ) {
		return;
	}
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'Sorry, you are not allowed to manage options for this site.' ), 403 );
	}
	check_admin_referer( QUILVANE_APP_LINKS_NONCE );
	list( $settings, $errors ) = quilvane_app_links_from_form( $_POST );
	if ( array() !== $errors ) {
		quilvane_app_links_errors( $errors );
		return;
	}
	update_option( QUILVANE_APP_LINKS_OPTION, $settings, false );
	wp_safe_redirect( add_query_arg( 'updated', '1', admin_url( 'options-general.php?page=' . QUILVANE_APP_LINKS_PAGE ) ) );
	exit;
}

/**
 * Whether each account of the API role still holds the one capability and
 * nothing else: [ok, lines].
 */
function quilvane_api_account_check() {
	$lines = array();
	$ok    = true;
	$role  = get_role( QUILVANE_API_ROLE );
	$extra = null === $role ? array() : array_keys( array_diff_key( array_filter( $role->capabilities ), array( QUILVANE_ISSUE_COOKIES_CAP => true ) ) );
	if ( array() !== $extra ) {
		$ok      = false;
		/* translators: %s: capabilities */
		$lines[] = sprintf( __( 'The role "Quilvane API" holds more than its capability: %s.', 'quilvane-site-services' ), implode( ', ', $extra ) );
	}
	$accounts = get_users( array( 'role' => QUILVANE_API_ROLE ) );
	if ( array() === $accounts ) {
		$ok      = false;
		$lines[] = __( 'No account has the role "Quilvane API".', 'quilvane-site-services' );
	}
	foreach ( $accounts as $account ) {
		// Forum roles that a forum plugin hands every user come back by themselves; the account is confined all the same.
		$roles = array_values( array_diff( $account->roles, array( QUILVANE_API_ROLE ), QUILVANE_FORUM_MEMBER_ROLES ) );
		$caps  = array_keys( array_filter( $account->caps ) );
		$more  = array_values( array_diff( $caps, array( QUILVANE_API_ROLE, QUILVANE_ISSUE_COOKIES_CAP ), QUILVANE_FORUM_MEMBER_ROLES, $roles ) );
		if ( array() === $roles && array() === $more ) {
			/* translators: first %s: user name, second %s: capability */
			$lines[] = sprintf( __( 'The API account %s holds only %s.', 'quilvane-site-services' ), $account->user_login, QUILVANE_ISSUE_COOKIES_CAP );
			continue;
		}
		$ok      = false;
		/* translators: first %s: user name, second %s: roles and capabilities */
		$lines[] = sprintf( __( 'The API account %s holds more than its one capability: %s. Take it away.', 'quilvane-site-services' ), $account->user_login, implode( ', ', array_merge( $roles, $more ) ) );
	}
	return array( $ok, $lines );
}

function quilvane_app_links_field( $name, $label, $value, $help ) {
	printf(
		'<tr><th scope="row"><label for="%1$s">%2$s</label></th><td><input type="text" class="large-text code" id="%1$s" name="%1$s" value="%3$s" /><p class="description">%4$s</p></td></tr>',
		esc_attr( $name ),
		esc_html( $label ),
		esc_attr( $value ),
		esc_html( $help )
	);
}

function quilvane_app_links_file_check( $path, $document ) {
	printf( '<h3><code>%s</code></h3>', esc_html( $path ) );
	if ( null === $document ) {
		echo '<p>' . esc_html__( 'Not configured: the site answers 404.', 'quilvane-site-services' ) . '</p>';
		return;
	}
	echo '<pre class="quilvane-file">' . esc_html( quilvane_app_links_json( $document ) ) . '</pre>';
}

function quilvane_app_links_page() {
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'Sorry, you are not allowed to manage options for this site.' ), 403 );
	}
	$errors = quilvane_app_links_errors();
	// A refused submission is shown again as typed, so that it can be corrected.
	$shown = quilvane_app_links_settings();
	if ( array() !== $errors ) {
		foreach ( array_keys( $shown ) as $name ) {
			$shown[ $name ] = isset( $_POST[ $name ] ) ? trim( wp_unslash( (string) $_POST[ $name ] ) ) : '';
		}
	}
	echo '<div class="wrap"><h1>' . esc_html( QUILVANE_APP_LINKS_TITLE ) . '</h1>';
	foreach ( $errors as $error ) {
		echo '<div class="notice notice-error"><p>' . esc_html( $error ) . '</p></div>';
	}
	if ( array() === $errors && isset( $_GET['updated'] ) ) {
		echo '<div class="notice notice-success"><p>' . esc_html__( 'Settings saved.' ) . '</p></div>';
	}
	echo '<p>' . esc_html__( 'Links to this site in e-mails and messages open in the app once the phone has checked the two files below. See the app\'s guide "Links from e-mails" (docs/links_from_emails.md).', 'quilvane-site-services' ) . '</p>';
	echo '<form method="post" action="">';
	wp_nonce_field( QUILVANE_APP_LINKS_NONCE );
	echo '<h2>Android</h2><table class="form-table" role="presentation">';
	quilvane_app_links_field( 'package_name', __( 'Package name', 'quilvane-site-services' ), $shown['package_name'], __( 'The app\'s application id.', 'quilvane-site-services' ) );
	quilvane_app_links_field( 'upload_fingerprint', __( 'SHA-256 fingerprint of the upload key', 'quilvane-site-services' ), $shown['upload_fingerprint'], __( 'keytool -list -v -keystore <upload keystore>: the line "SHA256:".', 'quilvane-site-services' ) );
	quilvane_app_links_field( 'play_fingerprint', __( 'SHA-256 fingerprint of the Play App Signing key', 'quilvane-site-services' ), $shown['play_fingerprint'], __( 'Play Console, the app, Test and release, App integrity, App signing: "SHA-256 certificate fingerprint" of the app signing key.', 'quilvane-site-services' ) );
	echo '</table><h2>iOS</h2><table class="form-table" role="presentation">';
	quilvane_app_links_field( 'apple_team_id', __( 'Apple team id', 'quilvane-site-services' ), $shown['apple_team_id'], __( 'Ten letters and digits: Apple Developer account, Membership details.', 'quilvane-site-services' ) );
	quilvane_app_links_field( 'bundle_id', __( 'Bundle id', 'quilvane-site-services' ), $shown['bundle_id'], __( 'The app\'s bundle identifier.', 'quilvane-site-services' ) );
	echo '</table>';
	submit_button();
	echo '</form>';

	quilvane_site_plugin_warnings_section();
	quilvane_member_roles_section();

	echo '<h2>' . esc_html__( 'Set by filters', 'quilvane-site-services' ) . '</h2><table class="form-table" role="presentation">';
	printf( '<tr><th scope="row">%s</th><td><code>%s</code> <span class="description">quilvane_member_roles</span></td></tr>', esc_html__( 'Member roles', 'quilvane-site-services' ), esc_html( implode( ', ', quilvane_member_roles() ) ) );
	$limits = quilvane_throttle_limits();
	printf(
		'<tr><th scope="row">%s</th><td><code>%s</code> <span class="description">quilvane_login_throttle_limits</span></td></tr>',
		esc_html__( 'Sign-in throttle', 'quilvane-site-services' ),
		esc_html( implode( ', ', array_map( static function ( $key, $value ) { return $key . ' ' . $value; }, array_keys( $limits ), $limits ) ) )
	);
	echo '</table>';

	quilvane_lock_list_section();

	echo '<h2>' . esc_html__( 'Check', 'quilvane-site-services' ) . '</h2>';
	quilvane_app_links_file_check( QUILVANE_ASSET_LINKS_PATH, quilvane_asset_links() );
	quilvane_app_links_file_check( QUILVANE_APPLE_ASSOC_PATH, quilvane_apple_app_site_association() );
	list( $api_ok, $api_lines ) = quilvane_api_account_check();
	echo '<h3>' . esc_html__( 'The API account', 'quilvane-site-services' ) . '</h3>';
	printf( '<div class="notice inline %s" id="quilvane-api-check">', $api_ok ? 'notice-success' : 'notice-error' );
	foreach ( $api_lines as $line ) {
		echo '<p>' . esc_html( $line ) . '</p>';
	}
	echo '</div></div>';
}

function quilvane_add_settings_page() {
	$hook = add_options_page( QUILVANE_APP_LINKS_TITLE, QUILVANE_APP_LINKS_TITLE, 'manage_options', QUILVANE_APP_LINKS_PAGE, 'quilvane_app_links_page' );
	if ( false !== $hook ) {
		add_action( 'load-' . $hook, 'quilvane_member_roles_handle_post', 9 );
		add_action( 'load-' . $hook, 'quilvane_app_links_handle_post' );
	}
}
