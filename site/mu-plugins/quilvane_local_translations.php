<?php
/**
 * Plugin Name: Quilvane local site translations
 * Description: Reads the site's translations from PHP files that opcache keeps, as WordPress 6.5 and later do, instead of parsing every .mo file on every request. Only on a WordPress without its own (Debian's packages carry 6.1).
 */

if ( class_exists( 'WP_Translation_Controller' ) ) {
	return;
}

/**
 * A text domain's translations from the cached messages (key as in a .mo
 * file: context, EOT, original => the translated forms). Looks up without
 * making an entry object per text; `entries` is built only when other code
 * reads it.
 */
class Quilvane_Local_Translations extends MO {
	/** @var array<string, string[]> */
	private $messages;

	public function __construct( array $headers, array $messages ) {
		$this->set_headers( $headers );
		$this->messages = $messages;
		unset( $this->entries );
	}

	public function __get( $name ) {
		if ( 'entries' !== $name ) {
			return null;
		}
		$this->entries = array();
		foreach ( $this->messages as $key => $translations ) {
			$parts                   = explode( "\4", $key, 2 );
			$entry                   = new Translation_Entry(
				array(
					'singular'     => end( $parts ),
					'context'      => 2 === count( $parts ) ? $parts[0] : null,
					'translations' => $translations,
					'is_plural'    => count( $translations ) > 1,
				)
			);
			$this->entries[ $key ] = $entry;
		}
		return $this->entries;
	}

	private static function key( $singular, $context ) {
		$key = ! $context ? $singular : $context . "\4" . $singular;
		return false === strpos( $key, "\r" ) ? $key : str_replace( array( "\r\n", "\r" ), "\n", $key );
	}

	public function translate_entry( &$entry ) {
		$key = $entry->key();
		if ( ! isset( $this->messages[ $key ] ) ) {
			return false;
		}
		return new Translation_Entry(
			array(
				'singular'     => $entry->singular,
				'plural'       => $entry->plural,
				'context'      => $entry->context,
				'translations' => $this->messages[ $key ],
			)
		);
	}

	public function translate( $singular, $context = null ) {
		$key = self::key( $singular, $context );
		return empty( $this->messages[ $key ] ) ? $singular : $this->messages[ $key ][0];
	}

	public function translate_plural( $singular, $plural, $count, $context = null ) {
		$key   = self::key( $singular, $context );
		$index = $this->select_plural_form( $count );
		if ( isset( $this->messages[ $key ][ $index ] ) && 0 <= $index && $index < $this->get_plural_forms_count() ) {
			return $this->messages[ $key ][ $index ];
		}
		return 1 == $count ? $singular : $plural; // phpcs:ignore Universal.Operators.StrictComparisons -- as core compares
	}

	/** The other's translations win, as with core's MO. */
	public function merge_with( &$other ) {
		if ( $other instanceof self ) {
			$this->messages = $other->messages + $this->messages;
		} else {
			foreach ( $other->entries as $entry ) {
				$this->messages[ $entry->key() ] = $entry->translations;
			}
		}
		unset( $this->entries );
	}
}

/**
 * The headers and messages of a .mo file, from its PHP copy when that was
 * made from the file as it is now; null when the file cannot be read.
 *
 * @return array{stamp: string, headers: array<string, string>, messages: array<string, string[]>}|null
 */
function quilvane_local_translation_data( $mofile ) {
	$stamp = filemtime( $mofile ) . ' ' . filesize( $mofile );
	$copy  = WP_CONTENT_DIR . '/cache/quilvane-l10n/' . md5( $mofile ) . '.php';
	$data  = is_readable( $copy ) ? include $copy : null;
	if ( is_array( $data ) && isset( $data['stamp'] ) && $stamp === $data['stamp'] ) {
		return $data;
	}
	$mo = new MO();
	if ( ! $mo->import_from_file( $mofile ) ) {
		return null;
	}
	$data = array(
		'stamp'    => $stamp,
		'headers'  => $mo->headers,
		'messages' => array_map(
			static function ( $entry ) {
				return $entry->translations;
			},
			$mo->entries
		),
	);
	wp_mkdir_p( dirname( $copy ) );
	$partial = $copy . '.' . getmypid() . '.' . wp_rand() . '.tmp';
	if ( false !== file_put_contents( $partial, '<?php return ' . var_export( $data, true ) . ";\n" ) && rename( $partial, $copy ) ) {
		if ( function_exists( 'opcache_invalidate' ) ) {
			opcache_invalidate( $copy, true );
		}
	} else {
		@unlink( $partial ); // phpcs:ignore WordPress.PHP.NoSilencedErrors -- it may never have been made
	}
	return $data;
}

add_filter(
	'override_load_textdomain',
	static function ( $override, $domain, $mofile ) {
		global $l10n, $wp_textdomain_registry;
		if ( true === (bool) $override ) {
			return $override;
		}
		// A file that cannot be read is left to core, which then answers false.
		$file = apply_filters( 'load_textdomain_mofile', $mofile, $domain );
		if ( ! is_readable( $file ) ) {
			return false;
		}
		do_action( 'load_textdomain', $domain, $mofile );
		$data = quilvane_local_translation_data( $file );
		if ( null === $data ) {
			return false;
		}
		$translations = new Quilvane_Local_Translations( $data['headers'], $data['messages'] );
		if ( isset( $l10n[ $domain ] ) ) {
			$translations->merge_with( $l10n[ $domain ] );
		}
		$l10n[ $domain ] = $translations;
		$wp_textdomain_registry->set( $domain, determine_locale(), dirname( $file ) );
		return true;
	},
	PHP_INT_MAX,
	3
);
