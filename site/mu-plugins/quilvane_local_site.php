<?php
/**
 * Plugin Name: Quilvane local test site
 * Description: Keeps the local test site off the network: no mail is sent.
 */

add_filter( 'pre_wp_mail', '__return_false' );
