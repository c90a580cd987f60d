<?php
// Installs a fresh WordPress into the docroot given in QVS_DOCROOT and creates
// the accounts the tests use. Prints one JSON object with what was made.
// Run by run_site.sh with php-cli; the database must be empty.

$docroot = getenv( 'QVS_DOCROOT' );
$url     = getenv( 'QVS_URL' );
$host    = parse_url( $url, PHP_URL_HOST ) . ':' . parse_url( $url, PHP_URL_PORT );

$_SERVER['HTTP_HOST']   = $host;
$_SERVER['SERVER_NAME'] = parse_url( $url, PHP_URL_HOST );
$_SERVER['REQUEST_URI'] = '/';
if ( 'https' === parse_url( $url, PHP_URL_SCHEME ) ) {
	$_SERVER['HTTPS'] = 'on';
}

define( 'WP_INSTALLING', true );

// No mail server here: the install's notice to the admin goes nowhere.
function wp_new_blog_notification() {}

require $docroot . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';

function quilvane_fail( $what ) {
	fwrite( STDERR, $what . PHP_EOL );
	exit( 1 );
}

function quilvane_user( array $fields ) {
	$id = wp_insert_user( $fields );
	if ( is_wp_error( $id ) ) {
		quilvane_fail( 'creating ' . $fields['user_login'] . ': ' . $id->get_error_message() );
	}
	return $id;
}

$admin_password = getenv( 'QVS_ADMIN_PASSWORD' );
$installed      = wp_install( 'Quilvane course site', 'site-admin', 'admin@example.test', false, '', $admin_password, 'pl_PL' );
if ( is_wp_error( $installed ) || empty( $installed['user_id'] ) ) {
	quilvane_fail( 'wp_install failed' );
}

update_option( 'permalink_structure', '/%postname%/' );
update_option( 'blogdescription', 'Kursy' );
// A classic theme: WordPress 6.1's block themes build their template parts and
// theme.json web fonts on every request, REST requests too, which would weigh
// on the sign-in routes more than the plugin itself does.
switch_theme( 'twentytwentyone' );
flush_rewrite_rules( false );

if ( 'must-use' === getenv( 'QVS_PLUGIN_AS' ) ) {
	// Loaded from mu-plugins already; nothing activates it: its role is made
	// here, its tables on the first request after the install.
	quilvane_ensure_api_role();
} else {
	$activated = activate_plugin( 'quilvane-site-services/quilvane-site-services.php' );
	if ( is_wp_error( $activated ) ) {
		quilvane_fail( 'activating the plugin: ' . $activated->get_error_message() );
	}
}

$member = array(
	'user_login'   => 'zazolc',
	'user_email'   => 'zazolc@example.test',
	'user_pass'    => getenv( 'QVS_MEMBER_PASSWORD' ),
	'display_name' => 'Zażółć Gęślą',
	'first_name'   => 'Zażółć',
	'last_name'    => 'Gęślą',
	'role'         => 'subscriber',
);
$member_id = quilvane_user( $member );

$api_login = 'quilvane-api';
$api_id    = quilvane_user(
	array(
		'user_login' => $api_login,
		'user_email' => 'api@example.test',
		'user_pass'  => getenv( 'QVS_API_USER_PASSWORD' ),
		'role'       => 'quilvane_api',
	)
);
$created = WP_Application_Passwords::create_new_application_password( $api_id, array( 'name' => 'Quilvane app' ) );
if ( is_wp_error( $created ) ) {
	quilvane_fail( 'creating the application password: ' . $created->get_error_message() );
}

$admin = get_userdata( $installed['user_id'] );

echo wp_json_encode(
	array(
		'siteBaseUrl'         => trailingslashit( $url ),
		'apiBasicCredentials' => base64_encode( $api_login . ':' . $created[0] ),
		'member'              => array(
			'id'          => $member_id,
			'username'    => $member['user_login'],
			'email'       => $member['user_email'],
			'password'    => $member['user_pass'],
			'displayName' => $member['display_name'],
		),
		'admin'               => array(
			'id'       => $admin->ID,
			'username' => $admin->user_login,
			'email'    => $admin->user_email,
			'password' => $admin_password,
		),
		'api'                 => array(
			'id'       => $api_id,
			'username' => $api_login,
		),
	),
	JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES | JSON_PRETTY_PRINT
) . PHP_EOL;
