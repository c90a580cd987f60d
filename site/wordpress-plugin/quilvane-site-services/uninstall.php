<?php
/**
 * Run by WordPress when the plugin is deleted under Plugins (never for a
 * must-use install): removes what the plugin made.
 *
 * @package Quilvane_Site_Services
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

if ( ! function_exists( 'quilvane_uninstall' ) ) {
	require_once __DIR__ . '/quilvane-site-services.php';
}
quilvane_uninstall();
