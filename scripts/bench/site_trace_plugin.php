<?php
/**
 * Plugin Name: Quilvane request trace (bench only)
 * Description: Copied into a local site's mu-plugins by scripts/bench/trace_site.js, never shipped. Writes one JSON line per request to wp-content/qvs-trace.jsonl: marks at the hooks a REST request passes, every database statement with its start, duration and caller, and (with the excimer extension loaded) a sampled profile of the PHP stack.
 */

defined( 'ABSPATH' ) || exit;

// Loaded first of the must-use plugins (its file name sorts first): the
// statements WordPress ran before (the connection, the autoloaded options)
// fall in the "before mu-plugins" mark.
define( 'SAVEQUERIES', true );

$GLOBALS['qvs_trace'] = array(
	'marks'   => array( array( 'mu-plugins', microtime( true ) ) ),
	'profile' => null,
);

if ( class_exists( 'ExcimerProfiler' ) ) {
	$qvs_profiler = new ExcimerProfiler();
	$qvs_profiler->setPeriod( 0.0002 );
	$qvs_profiler->setEventType( EXCIMER_REAL );
	$qvs_profiler->start();
	$GLOBALS['qvs_trace']['profile'] = $qvs_profiler;
}

function qvs_trace_mark( $name ) {
	$GLOBALS['qvs_trace']['marks'][] = array( $name, microtime( true ) );
}

/** A mark at the first and the last callback of each hook: "hook <" when it begins, "hook >" when it ends. */
function qvs_trace_hook( $hook ) {
	$open  = static function ( $value = null ) use ( $hook ) {
		qvs_trace_mark( $hook . ' <' );
		return $value;
	};
	$close = static function ( $value = null ) use ( $hook ) {
		qvs_trace_mark( $hook . ' >' );
		return $value;
	};
	add_filter( $hook, $open, PHP_INT_MIN );
	add_filter( $hook, $close, PHP_INT_MAX );
}

foreach ( array(
	'muplugins_loaded',
	'plugins_loaded',
	'setup_theme',
	'after_setup_theme',
	'init',
	'wp_loaded',
	'parse_request',
	'rest_api_init',
	'determine_current_user',
	'rest_authentication_errors',
	'rest_pre_dispatch',
	'rest_request_before_callbacks',
	'rest_request_after_callbacks',
	'rest_post_dispatch',
	'rest_pre_echo_response',
	// Inside the plugin's routes: hooks its steps pass.
	'quilvane_login_throttle_limits',
	'quilvane_login_lock_wait',
	'quilvane_member_roles',
	'authenticate',
	'check_password',
	'attach_session_information',
	'set_auth_cookie',
	'set_logged_in_cookie',
	'wp_login',
	'quilvane_client_patience',
) as $qvs_hook ) {
	qvs_trace_hook( $qvs_hook );
}

/** The innermost caller of a statement that is not the database class or WordPress's option and meta helpers. */
function qvs_trace_caller( $stack ) {
	$frames = array_reverse( array_map( 'trim', explode( ',', (string) $stack ) ) );
	foreach ( $frames as $frame ) {
		if ( 0 === strpos( $frame, 'quilvane_' ) || 0 === strpos( $frame, 'Quilvane_' ) ) {
			return $frame;
		}
	}
	return $frames[0] ?? '';
}

add_action(
	'shutdown',
	static function () {
		global $wpdb;
		$end     = microtime( true );
		$trace   = $GLOBALS['qvs_trace'];
		$queries = array();
		foreach ( (array) $wpdb->queries as $query ) {
			$queries[] = array(
				'sql'    => preg_replace( '/\s+/', ' ', substr( (string) $query[0], 0, 160 ) ),
				'start'  => isset( $query[3] ) ? (float) $query[3] : null,
				'ms'     => 1000 * (float) $query[1],
				'caller' => qvs_trace_caller( $query[2] ),
			);
		}
		$samples = array();
		if ( null !== $trace['profile'] ) {
			$trace['profile']->stop();
			foreach ( $trace['profile']->getLog() as $entry ) {
				$frames = array();
				foreach ( $entry->getTrace() as $frame ) {
					$name     = isset( $frame['class'] ) ? $frame['class'] . '::' . ( $frame['function'] ?? '' ) : ( $frame['function'] ?? ( isset( $frame['file'] ) ? basename( $frame['file'] ) : '?' ) );
					$frames[] = $name;
				}
				$samples[] = array( 't' => $entry->getTimestamp(), 'n' => $entry->getEventCount(), 'stack' => $frames );
			}
		}
		$line = array(
			'method'  => isset( $_SERVER['REQUEST_METHOD'] ) ? $_SERVER['REQUEST_METHOD'] : '',
			'uri'     => isset( $_SERVER['REQUEST_URI'] ) ? strtok( (string) $_SERVER['REQUEST_URI'], '?' ) : '',
			'status'  => http_response_code(),
			'begin'   => (float) $_SERVER['REQUEST_TIME_FLOAT'],
			'end'     => $end,
			'marks'   => $trace['marks'],
			'queries' => $queries,
			'samples' => $samples,
			'pid'     => getmypid(),
		);
		file_put_contents( WP_CONTENT_DIR . '/qvs-trace.jsonl', wp_json_encode( $line ) . "\n", FILE_APPEND | LOCK_EX );
	},
	PHP_INT_MAX
);
