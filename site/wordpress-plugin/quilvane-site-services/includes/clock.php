<?php
/**
 * The plugin's clock, and how long a client waits for an answer.
 *
 * @package Quilvane_Site_Services
 */

defined( 'ABSPATH' ) || exit;

/**
 * The time every count, window and value of the plugin goes by. The filter
 * lets a test move it; a site never needs to.
 */
function quilvane_now() {
	return (int) apply_filters( 'quilvane_now', time() );
}

/**
 * The app gives up on an answer after 30 seconds. A request that has run for
 * longer than this makes nothing more (no value, no session) that nobody
 * would receive.
 */
const QUILVANE_CLIENT_PATIENCE = 20;

function quilvane_client_gave_up() {
	$began = isset( $_SERVER['REQUEST_TIME_FLOAT'] ) ? (float) $_SERVER['REQUEST_TIME_FLOAT'] : microtime( true );
	return connection_aborted() || microtime( true ) - $began > (float) apply_filters( 'quilvane_client_patience', QUILVANE_CLIENT_PATIENCE );
}
