// The local site reads its translations from PHP copies of the .mo files
// (site/mu-plugins/quilvane_local_translations.php). Whatever a text comes out
// as must be what WordPress's own .mo reading gives.
import { readSiteInfo, runSitePhp } from './site_info';

const site = readSiteInfo();

/**
 * PHP that loads a domain again by core's own path (the copies' filter taken
 * away), then compares every text of both, plural forms at several counts.
 */
function compareWithCore(domain: string, reload: string): { kind: string; texts: number; differ: string[] } {
  // $ours is taken before the domain is unloaded, and the filter is removed before the reload code
  // runs, so $core can only come from core's own reading. The loop goes through core's entries,
  // which catches missing or different texts; the count afterwards catches extra ones. The sample
  // counts reach each Polish plural form: 1 takes the first, 2 and 22 the second, and 0, 5, 12, 25
  // and 101 the third.
  return JSON.parse(
    runSitePhp(
      site,
      `global $l10n;
       $ours = $l10n[${JSON.stringify(domain)}];
       unload_textdomain(${JSON.stringify(domain)});
       remove_all_filters('override_load_textdomain');
       ${reload}
       $core = $l10n[${JSON.stringify(domain)}];
       $differ = array();
       foreach ($core->entries as $key => $e) {
         $same = $e->is_plural
           ? array_map(fn ($n) => $ours->translate_plural($e->singular, $e->plural, $n, $e->context), array(0, 1, 2, 5, 12, 22, 25, 101))
             === array_map(fn ($n) => $core->translate_plural($e->singular, $e->plural, $n, $e->context), array(0, 1, 2, 5, 12, 22, 25, 101))
           : $ours->translate($e->singular, $e->context) === $core->translate($e->singular, $e->context);
         if (!$same || !isset($ours->entries[$key])) $differ[] = $key;
       }
       if (count($ours->entries) !== count($core->entries)) $differ[] = 'count ' . count($ours->entries);
       echo wp_json_encode(array('kind' => get_class($ours), 'texts' => count($core->entries), 'differ' => $differ));`,
    ),
  ) as { kind: string; texts: number; differ: string[] };
}

describe('the translations read from PHP copies', () => {
  // Each row gives a title, a text domain and the PHP that loads it again. The default domain
  // needs three loads, because its texts are merged from several files.
  it.each([
    ['core\'s own, the sign-in and the pages\' texts', 'default', "load_default_textdomain(); load_textdomain('default', WP_LANG_DIR . '/wordpress-sign-in-' . determine_locale() . '.mo'); load_textdomain('default', WP_LANG_DIR . '/wordpress-pages-' . determine_locale() . '.mo');"],
    ['the theme\'s', 'twentytwentyone', "load_theme_textdomain('twentytwentyone');"],
    ['the plugin\'s', 'quilvane-site-services', 'quilvane_load_translations();'],
  ])('give %s exactly as WordPress reads them from the .mo files', (_what, domain, reload) => {
    const compared = compareWithCore(domain, reload);
    // Shows that the texts under test came from the copies; otherwise core would be compared with
    // itself.
    expect(compared.kind).toBe('Quilvane_Local_Translations');
    // With no entries the list of differences would be empty too, so a minimum number of texts is
    // required.
    expect(compared.texts).toBeGreaterThan(10);
    expect(compared.differ).toEqual([]);
  });

  it('read a .mo file anew once it has changed', () => {
    // The file time is set ahead by the length of the text: 8 seconds for "Pierwszy", 12 for
    // "Pierwszy raz". The second file is therefore newer even when both are written within the
    // same second.
    const writeMo = (text: string) =>
      runSitePhp(
        site,
        `$mo = new MO(); $mo->set_header('Plural-Forms', 'nplurals=2; plural=(n != 1);');
         $mo->add_entry(new Translation_Entry(array('singular' => 'First', 'translations' => array(${JSON.stringify(text)}))));
         wp_mkdir_p(WP_CONTENT_DIR . '/qa-l10n'); $mo->export_to_file(WP_CONTENT_DIR . '/qa-l10n/qa-pl_PL.mo');
         touch(WP_CONTENT_DIR . '/qa-l10n/qa-pl_PL.mo', time() + ${text.length});`,
      );
    // Returns the class and the text in one string, so a single check shows both who read the file
    // and what it gave.
    const read = () =>
      runSitePhp(site, "load_textdomain('qa', WP_CONTENT_DIR . '/qa-l10n/qa-pl_PL.mo'); echo get_class($GLOBALS['l10n']['qa']), ' ', __('First', 'qa');");
    try {
      writeMo('Pierwszy');
      expect(read()).toBe('Quilvane_Local_Translations Pierwszy');
      // A second read of the unchanged file must give the same answer.
      expect(read()).toBe('Quilvane_Local_Translations Pierwszy');
      writeMo('Pierwszy raz');
      expect(read()).toBe('Quilvane_Local_Translations Pierwszy raz');
    } finally {
      // Runs after a failed check too. The files go first, since rmdir removes only an empty
      // directory.
      runSitePhp(site, "array_map('unlink', glob(WP_CONTENT_DIR . '/qa-l10n/*')); rmdir(WP_CONTENT_DIR . '/qa-l10n');");
    }
  });

  it('leave a file that is not there to WordPress, which loads nothing', () => {
    // var_export prints PHP source, so the two false values are compared as text: the load failed,
    // and the domain does not count as loaded.
    expect(runSitePhp(site, "var_export(array(load_textdomain('qa-none', WP_CONTENT_DIR . '/no-such.mo'), is_textdomain_loaded('qa-none')));")).toBe(
      'array (\n  0 => false,\n  1 => false,\n)',
    );
  });
});
