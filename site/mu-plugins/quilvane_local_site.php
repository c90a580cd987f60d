<?php
/**
 * Plugin Name: Quilvane local test site
 * Description: Keeps the local test site off the network (no mail is sent), gives core's sign-in refusals and the pages' texts in Polish, and lets the app's web build call the login route from the same server under the name localhost.
 */

add_filter( 'pre_wp_mail', '__return_false' );

add_filter(
	'quilvane_allowed_origins',
	static function ( $origins ) {
		foreach ( $origins as $origin ) {
			$origins[] = str_replace( '//127.0.0.1:', '//localhost:', $origin );
		}
		return array_values( array_unique( $origins ) );
	}
);

// After core's own translation, which wp-settings.php loads just before init.
// The month names of the dates were read into the locale before that: read again.
add_action(
	'init',
	static function () {
		load_textdomain( 'default', WP_LANG_DIR . '/wordpress-sign-in-' . determine_locale() . '.mo' );
		load_textdomain( 'default', WP_LANG_DIR . '/wordpress-pages-' . determine_locale() . '.mo' );
		if ( isset( $GLOBALS['wp_locale'] ) ) {
			$GLOBALS['wp_locale']->init();
		}
	},
	0
);

// The site speaks one language: the login page offers no other.
add_filter( 'login_display_language_dropdown', '__return_false' );
