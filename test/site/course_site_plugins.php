<?php
/**
 * Plugin Name: Quilvane test: course-site plugins
 * Description: What the plugins of real course sites do around a sign-in, re-created for the tests from their documented behaviour. Each kind acts only in a request that names it in the X-QA-Kinds header (comma-separated), or in a command-line run that names it in QA_KINDS.
 */

defined( 'ABSPATH' ) || exit;

function qa_kinds() {
	static $kinds = null;
	if ( null === $kinds ) {
		$given = 'cli' === PHP_SAPI ? (string) getenv( 'QA_KINDS' ) : ( isset( $_SERVER['HTTP_X_QA_KINDS'] ) ? (string) $_SERVER['HTTP_X_QA_KINDS'] : '' );
		$kinds = array_filter( array_map( 'trim', explode( ',', $given ) ) );
	}
	return $kinds;
}

function qa_kind( $kind ) {
	return in_array( $kind, qa_kinds(), true );
}

/** A note of what a kind did, in an option the tests read. */
function qa_note( $what ) {
	$notes   = get_option( 'qa_course_site_notes', array() );
	$notes[] = $what;
	update_option( 'qa_course_site_notes', $notes, false );
}

function qa_is_api_request() {
	return ( defined( 'REST_REQUEST' ) && REST_REQUEST ) || ( defined( 'XMLRPC_REQUEST' ) && XMLRPC_REQUEST );
}

/**
 * Roles added at run time, as the forum and LMS plugins add theirs; kept out
 * of the roles list that WordPress writes back whenever a role changes.
 */
function qa_run_time_roles( WP_Roles $roles, array $added ) {
	foreach ( $added as $name => $capabilities ) {
		$roles->role_objects[ $name ] = new WP_Role( $name, $capabilities );
		$roles->role_names[ $name ]   = $name;
	}
}

// --- bbPress: forum roles at run time, bbp_participant handed to every signed-in user without one.

const QA_FORUM_PARTICIPANT_CAPS = array( 'spectate', 'participate', 'read_private_forums', 'publish_topics', 'edit_topics', 'publish_replies', 'edit_replies', 'assign_topic_tags' );
const QA_FORUM_MODERATOR_CAPS   = array( 'moderate', 'throttle', 'view_trash', 'publish_forums', 'edit_forums', 'edit_others_forums', 'delete_forums', 'delete_others_forums', 'read_hidden_forums', 'edit_others_topics', 'delete_topics', 'delete_others_topics', 'read_private_topics', 'edit_others_replies', 'delete_replies', 'delete_others_replies', 'read_private_replies', 'manage_topic_tags', 'edit_topic_tags', 'delete_topic_tags' );

add_action(
	'wp_roles_init',
	static function ( WP_Roles $roles ) {
		if ( qa_kind( 'bbpress' ) ) {
			$participant = array_fill_keys( QA_FORUM_PARTICIPANT_CAPS, true );
			$moderator   = $participant + array_fill_keys( QA_FORUM_MODERATOR_CAPS, true );
			qa_run_time_roles(
				$roles,
				array(
					'bbp_keymaster'   => $moderator + array( 'keep_gate' => true ),
					'bbp_moderator'   => $moderator,
					'bbp_participant' => $participant,
					'bbp_spectator'   => array( 'spectate' => true ),
					'bbp_blocked'     => array(),
				)
			);
		}
		if ( qa_kind( 's2member' ) ) {
			$roles->role_objects['subscriber']->capabilities['access_s2member_level0'] = true;
			$levels = array();
			for ( $level = 1; $level <= 4; $level++ ) {
				$capabilities = array( 'read' => true, 'level_0' => true );
				for ( $access = 0; $access <= $level; $access++ ) {
					$capabilities[ 'access_s2member_level' . $access ] = true;
				}
				$levels[ 's2member_level' . $level ] = $capabilities;
			}
			qa_run_time_roles( $roles, $levels );
		}
		if ( qa_kind( 'lifterlms' ) ) {
			qa_run_time_roles( $roles, array( 'student' => array( 'read' => true ) ) );
		}
		if ( qa_kind( 'test-roles' ) ) {
			qa_run_time_roles(
				$roles,
				array(
					'customer'      => array( 'read' => true ),
					'shop_manager'  => array( 'read' => true, 'manage_woocommerce' => true, 'view_woocommerce_reports' => true, 'edit_products' => true ),
					'course_editor' => array( 'edit_others_posts' => true ),
					'teacher'       => array( 'read' => true, 'edit_posts' => true, 'upload_files' => true ),
				)
			);
		}
		if ( qa_kind( 'course-guest' ) ) {
			qa_run_time_roles( $roles, array( 'course_guest' => array( 'read' => true, 'view_course_notes' => true ) ) );
		}
		if ( qa_kind( 'ultimate-member' ) ) {
			qa_run_time_roles( $roles, array( 'um_course-member' => array( 'read' => true ) ) );
		}
		// LearnPress: students are subscribers; its instructor role edits and publishes courses, lessons and quizzes.
		if ( qa_kind( 'learnpress' ) ) {
			$instructor = array( 'read' => true );
			foreach ( array( 'lp_courses', 'lp_lessons', 'lp_quizzes', 'lp_questions' ) as $type ) {
				$instructor += array( "edit_{$type}" => true, "edit_published_{$type}" => true, "publish_{$type}" => true, "delete_{$type}" => true );
			}
			qa_run_time_roles( $roles, array( 'lp_teacher' => $instructor ) );
		}
		// Tutor LMS: students are subscribers; its instructor role holds edit_tutor_course and its kin.
		if ( qa_kind( 'tutor-lms' ) ) {
			qa_run_time_roles( $roles, array( 'tutor_instructor' => array( 'read' => true, 'edit_tutor_course' => true, 'edit_tutor_lesson' => true, 'edit_tutor_quiz' => true ) ) );
		}
		// Sensei LMS: learners are subscribers; a teacher is a subscriber with manage_sensei_grades.
		if ( qa_kind( 'sensei' ) ) {
			qa_run_time_roles( $roles, array( 'teacher' => array( 'read' => true, 'level_0' => true, 'manage_sensei_grades' => true ) ) );
		}
		// Paid Memberships Pro's roles add-on: a pmpro_role_<level> per level, with a subscriber's capabilities.
		if ( qa_kind( 'pmpro' ) ) {
			qa_run_time_roles( $roles, array( 'pmpro_role_1' => array( 'read' => true, 'level_0' => true ) ) );
		}
	}
);

add_action(
	'set_current_user',
	static function () {
		if ( ! qa_kind( 'bbpress' ) ) {
			return;
		}
		$user = wp_get_current_user();
		if ( ! $user->exists() ) {
			return;
		}
		foreach ( $user->roles as $role ) {
			if ( 0 === strpos( $role, 'bbp_' ) ) {
				return;
			}
		}
		$user->add_role( 'bbp_participant' );
	}
);

// --- s2Member: a redirect and exit on wp_login unless its filter says false.

add_action(
	'wp_login',
	static function () {
		if ( qa_kind( 's2member' ) && false !== apply_filters( 'ws_plugin__s2member_login_redirect', true ) ) {
			wp_redirect( home_url( '/?s2member_login_welcome' ) );
			exit;
		}
	}
);

// --- Wordfence Login Security: its CAPTCHA in authenticate (25), with a verification e-mail.

add_filter(
	'authenticate',
	static function ( $user ) {
		if ( ! qa_kind( 'wordfence-captcha' ) || ! apply_filters( 'wordfence_ls_require_captcha', true ) ) {
			return $user;
		}
		if ( $user instanceof WP_User ) {
			qa_note( 'verification e-mail to ' . $user->user_login );
		}
		return new WP_Error( 'wfls_captcha_verify', '<strong>VERIFICATION REQUIRED</strong>: Additional verification is required for login. Please check the email address associated with the account for a verification link.' );
	},
	25
);

// --- All-In-One Security: REST requests without a signed-in user end on rest_api_init.

add_action(
	'rest_api_init',
	static function () {
		if ( ! qa_kind( 'aios-rest-guard' ) ) {
			return;
		}
		$route   = isset( $GLOBALS['wp']->query_vars['rest_route'] ) ? (string) $GLOBALS['wp']->query_vars['rest_route'] : '';
		$segment = explode( '/', ltrim( $route, '/' ) )[0];
		$allowed = array_map(
			static function ( $entry ) {
				return ltrim( (string) $entry, '/' );
			},
			(array) apply_filters( 'aios_whitelisted_rest_routes', array() )
		);
		if ( in_array( $segment, $allowed, true ) || wp_get_current_user()->ID ) {
			return;
		}
		wp_die( 'You are not authorized to perform REST requests on this site.' );
	}
);

// --- Two Factor: API sign-ins of users with a provider refused in authenticate (31); the form and exit on wp_login.

function qa_has_second_factor( $user_id ) {
	return array() !== array_filter( (array) get_user_meta( $user_id, '_two_factor_enabled_providers', true ) );
}

add_filter(
	'authenticate',
	static function ( $user ) {
		if ( qa_kind( 'two-factor' ) && $user instanceof WP_User && qa_has_second_factor( $user->ID ) && qa_is_api_request()
			&& ! apply_filters( 'two_factor_user_api_login_enable', false, $user->ID ) ) {
			return new WP_Error( 'invalid_application_credentials', '<strong>Error:</strong> API login for user disabled.' );
		}
		return $user;
	},
	31
);

add_action(
	'wp_login',
	static function ( $login, $user ) {
		if ( qa_kind( 'two-factor' ) && qa_has_second_factor( $user->ID ) ) {
			echo '<form id="two-factor">Second step</form>';
			exit;
		}
	},
	10,
	2
);

// --- Restrict Content, "prevent account sharing": logged-in cookies kept per user, others logged out on init.

add_action(
	'set_logged_in_cookie',
	static function ( $cookie, $expire, $expiration, $user_id ) {
		if ( ! qa_kind( 'restrict-content' ) || qa_is_api_request() ) {
			return;
		}
		$kept   = get_transient( 'rcp_user_logged_in_' . $user_id );
		$kept   = is_array( $kept ) ? $kept : array();
		$kept[] = $cookie;
		set_transient( 'rcp_user_logged_in_' . $user_id, $kept );
	},
	10,
	4
);

add_action(
	'init',
	static function () {
		if ( ! qa_kind( 'restrict-content' ) || ! is_user_logged_in() ) {
			return;
		}
		$kept = get_transient( 'rcp_user_logged_in_' . get_current_user_id() );
		$own  = isset( $_COOKIE[ LOGGED_IN_COOKIE ] ) ? (string) $_COOKIE[ LOGGED_IN_COOKIE ] : '';
		if ( is_array( $kept ) && ! in_array( $own, $kept, true ) ) {
			wp_logout();
			wp_set_current_user( 0 );
		}
	}
);

// --- LiteSpeed Cache: its vary cookie set with the logged-in cookie.

add_action(
	'set_logged_in_cookie',
	static function ( $cookie, $expire, $expiration, $user_id ) {
		if ( qa_kind( 'litespeed' ) ) {
			setcookie( '_lscache_vary', 'logged-in=' . $user_id, array( 'expires' => $expire, 'path' => COOKIEPATH, 'httponly' => true ) );
		}
	},
	10,
	4
);

// --- Lockout plugins whose refusals hold a colon, or their own lead.

add_filter(
	'authenticate',
	static function ( $user ) {
		if ( qa_kind( 'lockout-until' ) ) {
			return new WP_Error( 'qa_locked', 'Konto zablokowane do 10:30.' );
		}
		if ( qa_kind( 'lockout-lead' ) ) {
			return new WP_Error( 'qa_too_many', '<strong>ERROR</strong>: Too many failed login attempts.' );
		}
		return $user;
	},
	40
);

// --- A capability granted by a user_has_cap filter (names from the user's qa_granted_caps meta).

add_filter(
	'user_has_cap',
	static function ( $allcaps, $caps, $args, $user ) {
		if ( qa_kind( 'granted-caps' ) && $user instanceof WP_User ) {
			foreach ( (array) get_user_meta( $user->ID, 'qa_granted_caps', true ) as $capability ) {
				$allcaps[ $capability ] = true;
			}
		}
		return $allcaps;
	},
	10,
	4
);

// --- A site owner's filter naming one more member role.

add_filter(
	'quilvane_member_roles',
	static function ( $roles ) {
		if ( qa_kind( 'named-teacher' ) ) {
			$roles[] = 'teacher';
		}
		return $roles;
	}
);


// --- Paid Memberships Pro: levels in its own table; members sent to their level's page by the login redirect.

function qa_pmpro_level( $user_id ) {
	global $wpdb;
	return (int) $wpdb->get_var( $wpdb->prepare( "SELECT membership_id FROM {$wpdb->prefix}pmpro_memberships_users WHERE user_id = %d AND status = 'active'", $user_id ) );
}

add_filter(
	'login_redirect',
	static function ( $redirect_to, $requested, $user ) {
		if ( ! qa_kind( 'pmpro' ) || ! $user instanceof WP_User ) {
			return $redirect_to;
		}
		$level = qa_pmpro_level( $user->ID );
		return (string) apply_filters( 'pmpro_login_redirect_url', $level ? home_url( '/level-' . $level . '/' ) : $redirect_to, $requested, $user );
	},
	10,
	3
);

// --- BuddyPress: a member marked as a spammer cannot sign in, and one signed in is sent back to the login form.

function qa_is_spammer( $user_id ) {
	$user = get_userdata( $user_id );
	return $user && 1 === (int) $user->user_status;
}

add_filter(
	'authenticate',
	static function ( $user ) {
		if ( qa_kind( 'buddypress' ) && $user instanceof WP_User && qa_is_spammer( $user->ID ) ) {
			return new WP_Error( 'invalid_username', '<strong>Error</strong>: Your account has been marked as a spammer.' );
		}
		return $user;
	},
	30
);

add_action(
	'init',
	static function () {
		if ( qa_kind( 'buddypress' ) && is_user_logged_in() && qa_is_spammer( get_current_user_id() ) ) {
			wp_safe_redirect( add_query_arg( array( 'action' => 'bp-spam', 'reauth' => 1 ), wp_login_url() ) );
			exit;
		}
	},
	5
);

// --- Limit Login Attempts Reloaded: failures counted on wp_login_failed, a lockout refused in authenticate.

const QA_LLAR_RETRIES = 3;

function qa_llar_key( $login ) {
	return 'qa_llar_' . md5( strtolower( (string) $login ) );
}

add_action(
	'wp_login_failed',
	static function ( $login ) {
		if ( qa_kind( 'llar' ) ) {
			$key = qa_llar_key( $login );
			update_option( $key, (int) get_option( $key, 0 ) + 1, false );
		}
	}
);

add_filter(
	'authenticate',
	static function ( $user, $login ) {
		if ( qa_kind( 'llar' ) && (int) get_option( qa_llar_key( $login ), 0 ) >= QA_LLAR_RETRIES ) {
			return new WP_Error( 'too_many_retries', '<strong>ERROR</strong>: Too many failed login attempts. Please try again at ' . gmdate( 'H:i', time() + 20 * MINUTE_IN_SECONDS ) . '.' );
		}
		return $user;
	},
	99,
	2
);
