<?php
/**
 * Plugin Name: Quilvane site services
 * Description: Loads the plugin as a must-use plugin from the folder quilvane-site-services/ beside this file.
 * License: GPL-2.0-or-later
 *
 * Copy this file into wp-content/mu-plugins/, next to the plugin's folder
 * (wp-content/mu-plugins/quilvane-site-services/). WordPress loads only the
 * files directly in mu-plugins/, never those in its folders.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

if ( is_readable( __DIR__ . '/quilvane-site-services/quilvane-site-services.php' ) ) {
	require_once __DIR__ . '/quilvane-site-services/quilvane-site-services.php';
} else {
	// A missing folder leaves the site up, without the app's routes.
	trigger_error( 'Quilvane site services: the folder quilvane-site-services is missing beside its must-use loader.', E_USER_WARNING );
}
