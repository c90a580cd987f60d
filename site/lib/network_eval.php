<?php
// Runs PHP code (first argument) in a WordPress multisite network that lives
// beside the local site: the same files and database server, its own tables
// (prefix "ms_"), two sites (/ and /second/), the site plugin network-active
// (or loaded from mu-plugins, as the site has it). The network is made on
// first use. Whatever the code echoes is the output. Used by the tests of the
// plugin's network rules; nothing serves this network over HTTP.

$docroot = getenv( 'QVS_DOCROOT' );
$code    = $argv[1];

require __DIR__ . '/eval_common.php';
quilvane_eval_define_db_settings( $docroot );
$table_prefix = 'ms_';

$domain                 = 'network.example.test';
$_SERVER['HTTP_HOST']   = $domain;
$_SERVER['SERVER_NAME'] = $domain;
$_SERVER['REQUEST_URI'] = '/';
define( 'ABSPATH', $docroot . '/' );
define( 'WP_HTTP_BLOCK_EXTERNAL', true );
define( 'DISABLE_WP_CRON', true );

function quilvane_network_installed() {
	$db = quilvane_eval_db();
	return (bool) $db->query( "SHOW TABLES LIKE 'ms\\_blogs'" )->num_rows;
}

// Two suites may ask for the network at once: one makes it while the other waits. A file lock,
// not the database's, for the install's process is a fork and would close a shared connection.
$install_lock = fopen( sys_get_temp_dir() . '/quilvane-network-' . md5( $docroot ) . '.lock', 'c' );
flock( $install_lock, LOCK_EX );
if ( ! quilvane_network_installed() ) {
	// A single site first, then the network over it, in a process of its own.
	$install = <<<'PHP'
define( 'WP_INSTALLING', true );
function wp_new_blog_notification() {}
require ABSPATH . 'wp-settings.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/network.php';
wp_install( 'Network', 'network-admin', 'network-admin@example.test', false, '', wp_generate_password(), 'en_US' );
foreach ( $wpdb->tables( 'ms_global' ) as $table => $prefixed ) {
	$wpdb->$table = $prefixed;
}
install_network();
populate_network( 1, $GLOBALS['domain'], 'network-admin@example.test', 'Network', '/', false );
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
flock( $install_lock, LOCK_UN );
fclose( $install_lock );

define( 'MULTISITE', true );
define( 'SUBDOMAIN_INSTALL', false );
define( 'DOMAIN_CURRENT_SITE', $domain );
define( 'PATH_CURRENT_SITE', '/' );
define( 'SITE_ID_CURRENT_SITE', 1 );
define( 'BLOG_ID_CURRENT_SITE', 1 );
require ABSPATH . 'wp-settings.php';

if ( ! get_sites( array( 'path' => '/second/', 'count' => true ) ) ) {
	wp_insert_site( array( 'domain' => $domain, 'path' => '/second/' ) );
	$plugin = 'quilvane-site-services/quilvane-site-services.php';
	if ( ! function_exists( 'quilvane_is_member' ) && is_file( WP_PLUGIN_DIR . '/' . $plugin ) ) {
		update_site_option( 'active_sitewide_plugins', array( $plugin => time() ) );
		require WP_PLUGIN_DIR . '/' . $plugin;
	}
}

eval( $code );
