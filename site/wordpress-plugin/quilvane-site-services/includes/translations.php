<?php
/**
 * Translations of the plugin's texts.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/**
 * The site's own translation (wp-content/languages/plugins/) first, then the
 * one shipped in the plugin's languages/ folder.
 */
function quilvane_load_translations() {
	$file = QUILVANE_TEXT_DOMAIN . '-' . determine_locale() . '.mo';
	if ( ! load_textdomain( QUILVANE_TEXT_DOMAIN, WP_LANG_DIR . '/plugins/' . $file ) ) {
		load_textdomain( QUILVANE_TEXT_DOMAIN, QUILVANE_PLUGIN_DIR . '/languages/' . $file );
	}
}
