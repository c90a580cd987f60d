<?php
// What the scripts that run code in a WordPress beside the local site share:
// the local site's database settings and a connection to its server. (Their
// installs stay in each script: WordPress must be loaded at the top level.)

function quilvane_eval_define_db_settings( $docroot ) {
	preg_match_all( "/define\\( '(DB_\\w+)', '([^']*)' \\);/", file_get_contents( $docroot . '/wp-config.php' ), $found, PREG_SET_ORDER );
	foreach ( $found as $setting ) {
		define( $setting[1], $setting[2] );
	}
}

function quilvane_eval_db() {
	return new mysqli( 'localhost', DB_USER, DB_PASSWORD, DB_NAME, 0, substr( DB_HOST, strlen( 'localhost:' ) ) );
}
