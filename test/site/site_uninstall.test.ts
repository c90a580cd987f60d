/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readSiteInfo } from './site_info';

// The plugin is installed, used and deleted in a throwaway WordPress beside the local
// site (its own tables), so the other suites keep theirs.
const site = readSiteInfo();
const SCRATCH_EVAL = path.join(__dirname, '..', '..', 'site', 'lib', 'scratch_eval.php');
const PLUGIN_SOURCE = path.join(__dirname, '..', '..', 'site', 'wordpress-plugin', 'quilvane-site-services');
/**
 * WordPress names a plugin by its path below the plugins directory, so the folder part has to
 * match the folder the copy is put in.
 */
const PLUGIN = 'quilvane-site-services/quilvane-site-services.php';

/**
 * Filled in beforeAll, so runScratchPhp may be called from hooks and tests but not while the
 * describe blocks are being set up.
 */
let pluginDir = '';
beforeAll(() => {
  pluginDir = mkdtempSync(path.join(tmpdir(), 'quilvane-uninstall-'));
  // The scratch WordPress is pointed at this copy and not at the plugin's source folder.
  cpSync(PLUGIN_SOURCE, path.join(pluginDir, 'quilvane-site-services'), { recursive: true });
});
afterAll(() => rmSync(pluginDir, { recursive: true, force: true }));

type Kind = 'site' | 'network';

/** Runs PHP in the throwaway site or network; anything PHP or WordPress writes to stderr fails the run. */
function runScratchPhp(kind: Kind, code: string, fresh = false): string {
  // Everything but the code travels in environment variables. Only the setup run asks for a fresh
  // start; later runs work on the state it left behind.
  const env = { ...process.env, QVS_DOCROOT: site.docroot, QVS_SCRATCH: kind, QVS_PLUGIN_DIR: pluginDir, QVS_SCRATCH_FRESH: fresh ? '1' : '0' };
  const run = spawnSync('php', [SCRATCH_EVAL, code], { encoding: 'utf8', env });
  // Set when php could not be started at all; there is no exit status or output to report then.
  if (run.error !== undefined) throw run.error;
  // A PHP notice on stderr fails the run even with exit status 0. A process ended by a signal has
  // the status null and fails as well.
  if (run.status !== 0 || run.stderr !== '') {
    throw new Error(`the scratch ${kind}'s PHP ${run.status === 0 ? 'wrote to stderr' : `exited with ${run.status}`}:\n${run.stderr}`);
  }
  return run.stdout;
}

/**
 * Everything the plugin made on one site, used as members and owners use it: the tables and
 * the role, an API account, the capability given to an editor and to the administrator role,
 * throttle counts, a live sign-in value, a session of the cookie route beside one of the
 * login form, the app-link settings, and rows that older versions kept in the options table.
 */
const USE_THE_PLUGIN = String.raw`
  $suffix = '-' . get_current_blog_id();
  $user = function ($login, $role) use ($suffix) {
    $id = wp_insert_user(array('user_login' => $login . $suffix, 'user_email' => $login . $suffix . '@example.test', 'user_pass' => wp_generate_password(), 'role' => $role));
    if (is_wp_error($id)) { throw new Exception($id->get_error_message()); }
    return $id;
  };
  $user('un-api', 'quilvane_api');
  $member = $user('un-member', 'subscriber');
  (new WP_User($user('un-editor', 'editor')))->add_cap('quilvane_issue_auth_cookies');
  get_role('administrator')->add_cap('quilvane_issue_auth_cookies');
  if (!quilvane_throttle_count_failure(array('address' => quilvane_throttle_key('address 192.0.2.7')), 900)) { throw new Exception('no throttle row'); }
  if (null === quilvane_issue_sign_in_value(get_userdata($member))) { throw new Exception('no sign-in value'); }
  if (null === quilvane_start_app_session($member, time() + 3600)) { throw new Exception('no app session'); }
  WP_Session_Tokens::get_instance($member)->create(time() + 3600);
  update_option('quilvane_app_links', array('package_name' => 'pl.quilvane.app', 'apple_team_id' => 'ABCDE12345'), false);
  add_option('_quilvane_sign_in_' . md5('old value'), '7 1700000000', '', 'no');
  add_option('_quilvane_throttle_' . md5('old address'), '3 1700000000', '', 'no');
  add_option('another_plugin_setting', 'kept');
`;

/** Every trace of the plugin in the database, site by site, and what must outlive it. */
const TRACES = String.raw`
  global $wpdb;
  $sites = is_multisite() ? get_sites(array('fields' => 'ids', 'number' => 0)) : array(1);
  $out = array('sites' => array());
  foreach ($sites as $site_id) {
    if (is_multisite()) { switch_to_blog($site_id); }
    $like = '%' . $wpdb->esc_like('quilvane') . '%';
    $member = get_user_by('login', 'un-member-' . $site_id);
    $sessions = $member ? (array) get_user_meta($member->ID, 'session_tokens', true) : array();
    $editor = get_user_by('login', 'un-editor-' . $site_id);
    $out['sites'][$site_id] = array(
      'tables' => $wpdb->get_col($wpdb->prepare('SHOW TABLES LIKE %s', $wpdb->esc_like($wpdb->prefix . 'quilvane_') . '%')),
      'options' => $wpdb->get_col($wpdb->prepare("SELECT option_name FROM {$wpdb->options} WHERE option_name LIKE %s OR option_value LIKE %s ORDER BY option_name", $like, $like)),
      'apiRole' => null !== get_role('quilvane_api'),
      'rolesWithCap' => array_keys(array_filter(wp_roles()->role_objects, function ($role) { return $role->has_cap('quilvane_issue_auth_cookies'); })),
      'memberSessions' => count($sessions),
      'editorRoles' => $editor ? $editor->roles : null,
      'kept' => get_option('another_plugin_setting'),
    );
    if (is_multisite()) { restore_current_blog(); }
  }
  $out['userMeta'] = $wpdb->get_col($wpdb->prepare("SELECT DISTINCT meta_key FROM {$wpdb->usermeta} WHERE meta_key LIKE %s OR meta_value LIKE %s ORDER BY meta_key", '%quilvane%', '%quilvane%'));
  $out['networkMeta'] = is_multisite() ? $wpdb->get_col($wpdb->prepare("SELECT meta_key FROM {$wpdb->sitemeta} WHERE meta_value LIKE %s", '%quilvane%')) : array();
  echo wp_json_encode($out);
`;

/**
 * Mirrors what TRACES prints for one site. The options are those with the plugin's name in their
 * name or value, so a core option can be listed too. editorRoles is null if the editor is gone,
 * and kept is false if the option is, because get_option returns false then.
 */
interface SiteTraces {
  tables: string[];
  options: string[];
  apiRole: boolean;
  rolesWithCap: string[];
  memberSessions: number;
  editorRoles: string[] | null;
  kept: string | false;
}
/**
 * The sites are keyed by their id. These ids start at 1, so PHP encodes the array as an object and
 * not as a list. User meta stands outside the sites because a network shares one user table.
 */
interface Traces {
  sites: Record<string, SiteTraces>;
  userMeta: string[];
  networkMeta: string[];
}

const traces = (kind: Kind) => JSON.parse(runScratchPhp(kind, TRACES)) as Traces;

describe.each<[Kind, string[]]>([
  ['site', ['1']],
  ['network', ['1', '2']],
])('deleting the plugin on a %s', (kind, siteIds) => {
  // WordPress puts the site number into the table prefix of every network site but the main one:
  // site 1 has unms_quilvane_device, site 2 has unms_2_quilvane_device.
  const prefix = (siteId: string) => (kind === 'site' ? 'un_' : siteId === '1' ? 'unms_' : `unms_${siteId}_`);

  // Runs once for both tests below, so the first must leave the data as it was for the second. The
  // plugin is used on each site in turn, with the site id added to the user names because a
  // network shares its users. It is deactivated at the end, which is the state a plugin is deleted
  // from.
  beforeAll(() => {
    // Network-active, the activation makes the main site's tables; another site's come with its first request.
    const used = runScratchPhp(
      kind,
      `$activated = activate_plugin('${PLUGIN}', '', is_multisite());
       if (is_wp_error($activated)) { echo $activated->get_error_message(); return; }
       foreach (${JSON.stringify(siteIds)} as $site_id) {
         if (is_multisite()) { switch_to_blog((int) $site_id); quilvane_install_missing(); }
         ${USE_THE_PLUGIN}
         if (is_multisite()) { restore_current_blog(); }
       }
       deactivate_plugins('${PLUGIN}', false, is_multisite());
       echo 'used';`,
      true,
    );
    // Printed only at the very end. If the activation fails, the script prints WordPress's message
    // instead, and that shows up in the failed comparison.
    expect(used).toBe('used');
  });

  it('leaves everything in place when uninstall.php is loaded outside an uninstall', () => {
    const before = traces(kind);
    // The empty output shows that the file ends the script: if the include returned, "went on"
    // would be printed. It must also end with status 0 and a silent stderr, or runScratchPhp would
    // throw.
    expect(runScratchPhp(kind, `include WP_PLUGIN_DIR . '/quilvane-site-services/uninstall.php'; echo 'went on';`)).toBe('');
    expect(traces(kind)).toEqual(before);
  });

  it('removes its tables, options, role, capability and session marks, and nothing else', () => {
    // The traces are checked before the uninstall too, so that the empty lists afterwards mean
    // removal and not data that was never there.
    const before = traces(kind);
    for (const id of siteIds) {
      // The roles option is listed because its value contains the plugin's role and capability.
      // The editor role is missing from rolesWithCap because the capability was given to one
      // editor, not to the role. The two sessions are the cookie route's and the login form's.
      expect(before.sites[id]).toEqual({
        tables: [`${prefix(id)}quilvane_device`, `${prefix(id)}quilvane_sign_in`, `${prefix(id)}quilvane_throttle`],
        options: expect.arrayContaining([
          expect.stringMatching(/^_quilvane_sign_in_[0-9a-f]{32}$/),
          expect.stringMatching(/^_quilvane_throttle_[0-9a-f]{32}$/),
          'quilvane_app_links',
          'quilvane_db_version',
          'quilvane_member_roles_ticked',
          `${prefix(id)}user_roles`,
        ]),
        apiRole: true,
        rolesWithCap: ['administrator', 'quilvane_api'],
        memberSessions: 2,
        editorRoles: ['editor'],
        kept: 'kept',
      });
    }
    // session_tokens is found by its value, where the cookie route's session carries the plugin's
    // name. The capabilities rows are found the same way and exist once per site.
    expect(before.userMeta).toEqual(expect.arrayContaining(['session_tokens', ...siteIds.map((id) => `${prefix(id)}capabilities`)]));

    const uninstalled = runScratchPhp(kind, `var_export(uninstall_plugin('${PLUGIN}'));`);
    // uninstall_plugin returns true when it has run the plugin's uninstall.php, and var_export
    // turns that into text.
    expect(uninstalled).toBe('true');

    const after = traces(kind);
    for (const id of siteIds) {
      // Both sessions survive, so members stay signed in, and the editor keeps the role. An empty
      // options list does not mean that the roles option is gone, only that it no longer mentions
      // the plugin.
      expect(after.sites[id]).toEqual({ tables: [], options: [], apiRole: false, rolesWithCap: [], memberSessions: 2, editorRoles: ['editor'], kept: 'kept' });
    }
    // No user meta may contain the plugin's name any more, which covers the marks inside the
    // sessions, the editor's own capability and the API account's role. On a single site
    // networkMeta is always empty.
    expect([after.userMeta, after.networkMeta]).toEqual([[], []]);
  });
});
