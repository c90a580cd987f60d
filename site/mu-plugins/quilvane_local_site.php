<?php
/**
 * Plugin Name: Quilvane local test site
 * Description: Keeps the local test site off the network (no mail is sent), gives core's sign-in refusals in Polish, and lets the app's web build call the login route from the same server under the name localhost.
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
add_action(
	'init',
	static function () {
		load_textdomain( 'default', WP_LANG_DIR . '/wordpress-sign-in-' . determine_locale() . '.mo' );
	},
	0
);
