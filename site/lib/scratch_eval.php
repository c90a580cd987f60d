<?php
// Runs PHP code (first argument) in a throwaway WordPress beside the local
// site: the same files and database server, its own tables, its plugins from
// the folder QVS_PLUGIN_DIR and no must-use plugins. QVS_SCRATCH names it:
// "site" (prefix "un_") or "network" (prefix "unms_", a multisite network
// with the sites / and /second/). It is made on first use; QVS_SCRATCH_FRESH=1
// drops its tables first. Whatever the code echoes is the output. Used by the
// tests that install and uninstall the site plugin; nothing serves it over HTTP.

$docroot = getenv( 'QVS_DOCROOT' );
$kind    = getenv( 'QVS_SCRATCH' );
$code    = $argv[1];
if ( ! in_array( $kind, array( 'site', 'network' ), true ) ) {
	fwrite( STDERR, "QVS_SCRATCH must be site or network\n" );
	exit( 2 );
}

require __DIR__ . '/eval_common.php';
quilvane_eval_define_db_settings( $docroot );
$table_prefix = 'site' === $kind ? 'un_' : 'unms_';

$domain                 = $kind . '.scratch.example.test';
$_SERVER['HTTP_HOST']   = $domain;
$_SERVER['SERVER_NAME'] = $domain;
$_SERVER['REQUEST_URI'] = '/';
define( 'ABSPATH', $docroot . '/' );
define( 'WP_PLUGIN_DIR', getenv( 'QVS_PLUGIN_DIR' ) );
define( 'WPMU_PLUGIN_DIR', getenv( 'QVS_PLUGIN_DIR' ) . '/.no-mu-plugins' );
define( 'WP_ENVIRONMENT_TYPE', 'local' );
define( 'WP_HTTP_BLOCK_EXTERNAL', true );
define( 'DISABLE_WP_CRON', true );
if ( 'site' === $kind ) {
	define( 'WP_HOME', 'http://' . $domain );
	define( 'WP_SITEURL', 'http://' . $domain );
}

if ( '1' === getenv( 'QVS_SCRATCH_FRESH' ) ) {
	$db     = quilvane_eval_db();
	$tables = $db->query( "SHOW TABLES LIKE '" . $db->real_escape_string( str_replace( '_', '\\_', $table_prefix ) ) . "%'" );
	foreach ( $tables->fetch_all() as $row ) {
		$db->query( 'DROP TABLE `' . $row[0] . '`' );
	}
}

$installed = (bool) quilvane_eval_db()->query( "SHOW TABLES LIKE '" . str_replace( '_', '\\_', $table_prefix ) . "options'" )->num_rows;
if ( ! $installed ) {
	// Installed in a process of its own, as WordPress installs in a request of its own.
	$install = <<<'PHP'
define( 'WP_INSTALLING', true );
function wp_new_blog_notification() {}
require ABSPATH . 'wp-settings.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
wp_install( 'Scratch', 'scratch-admin', 'scratch-admin@example.test', false, '', wp_generate_password(), 'en_US' );
if ( 'network' === $GLOBALS['kind'] ) {
	require_once ABSPATH . 'wp-admin/includes/network.php';
	foreach ( $wpdb->tables( 'ms_global' ) as $table => $prefixed ) {
		$wpdb->$table = $prefixed;
	}
	install_network();
	populate_network( 1, $GLOBALS['domain'], 'scratch-admin@example.test', 'Scratch', '/', false );
}
PHP;
	$pid = pcntl_fork();
	if ( 0 === $pid ) {
		ob_start(); // The install's own notices (tables it looks for before it makes them).
		eval( $install );
		ob_end_clean();
		exit( 0 );
	}
	pcntl_waitpid( $pid, $status );
}

if ( 'network' === $kind ) {
	define( 'MULTISITE', true );
	define( 'SUBDOMAIN_INSTALL', false );
	define( 'DOMAIN_CURRENT_SITE', $domain );
	define( 'PATH_CURRENT_SITE', '/' );
	define( 'SITE_ID_CURRENT_SITE', 1 );
	define( 'BLOG_ID_CURRENT_SITE', 1 );
}
require ABSPATH . 'wp-settings.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
if ( 'network' === $kind && ! get_sites( array( 'path' => '/second/', 'count' => true ) ) ) {
	wp_insert_site( array( 'domain' => $domain, 'path' => '/second/' ) );
}

eval( $code );
