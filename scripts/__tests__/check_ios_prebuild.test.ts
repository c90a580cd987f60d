/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';

import { IOSConfig } from 'expo/config-plugins';

import { addDebugPhase, PHASE_NAME } from '../../plugins/with_debug_only_development';
import { checkIosProject } from '../check_ios_prebuild';

/**
 * Generates the iOS project once with the shell script and runs checkIosProject on it: as
 * generated it must pass, and a copy with one thing changed must report the matching miss. The
 * checker gives pairs of a description and a result, and the tests compare the descriptions of
 * those that are not ok. A test that changes something first copies the project into its own
 * folder below scratch, so the shared one stays as made. The last group runs the same checker with
 * a team id and a site address, where associated domains are expected instead of refused.
 */
const ROOT = join(__dirname, '..', '..');
// What scripts/check_ios_prebuild.sh generates the project with.
const VERSION = {
  versionName: '2.7.1',
  versionCode: 2100000000,
  mediaCaptureOrigins: ['https://kursy.example.com', 'https://live.example.com', 'https://xn--w-uga1v8h.example'],
};
/**
 * Set in beforeAll, so still undefined while jest collects the tests. The tables below therefore
 * hold functions that take a folder, not paths built from this one.
 */
let generated: string;
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'ios-prebuild-'));
  generated = join(scratch, 'generated');
  // A non-zero exit of the script throws here and fails the whole suite. The folder is given by
  // --keep so that the project is still there for the tests once the script has ended.
  execFileSync('bash', [join(ROOT, 'scripts/check_ios_prebuild.sh'), '--keep', generated], { cwd: ROOT, stdio: 'pipe' });
}, 120_000);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Plist = Record<string, unknown>;

/**
 * Parses the file, lets `edit` change the object in place (its return value is ignored) and writes
 * the whole plist anew. It serves Info.plist, the privacy manifest and the entitlements alike.
 */
function editPlist(file: string, edit: (value: Plist) => void): void {
  const value = plist.parse(readFileSync(file, 'utf8')) as Plist;
  edit(value);
  writeFileSync(file, plist.build(value));
}

/**
 * Unlike editPlist, `edit` must return the new text. A replace whose pattern is not found returns
 * the text unchanged, without an error; the case then shows up as a failure because the checker
 * reports no miss.
 */
function editText(file: string, edit: (text: string) => string): void {
  writeFileSync(file, edit(readFileSync(file, 'utf8')));
}

const info = (dir: string) => join(dir, 'Quilvane/Info.plist');
/**
 * The descriptions of the checks that did not hold, in the checker's order; an empty list means
 * the project passes. Comparing descriptions instead of a count lets a failing test name the
 * check.
 */
const failed = (dir: string) =>
  checkIosProject(dir, VERSION)
    .filter(([, ok]) => !ok)
    .map(([what]) => what);

describe('the iOS prebuild check', () => {
  it('passes the project the app config generates', () => {
    expect(failed(generated)).toEqual([]);
  });

  // A row is what the copy lacks, the edit that takes it away, and a pattern for the one miss this
  // must cause. For example, deleting CFBundleDisplayName must give a single miss that matches
  // /display name/. Edits of project.pbxproj work on the scripts as that file stores them, with
  // quotes escaped, so a search text for a script needs the backslash before each quote.
  it.each<[string, (dir: string) => void, RegExp]>([
    ['the spotify query scheme', (d) => editPlist(info(d), (p) => { p.LSApplicationQueriesSchemes = []; }), /LSApplicationQueriesSchemes: spotify/],
    ['the camera description', (d) => editPlist(info(d), (p) => { delete p.NSCameraUsageDescription; }), /NSCameraUsageDescription/],
    [
      'the Polish of the microphone description',
      (d) => editPlist(info(d), (p) => { p.NSMicrophoneUsageDescription = 'Allow $(PRODUCT_NAME) to access your microphone'; }),
      /NSMicrophoneUsageDescription/,
    ],
    ['the quilvane:// scheme', (d) => editPlist(info(d), (p) => { p.CFBundleURLTypes = []; }), /quilvane:\/\//],
    ['the display name', (d) => editPlist(info(d), (p) => { delete p.CFBundleDisplayName; }), /display name/],
    ['the build number', (d) => editPlist(info(d), (p) => { p.CFBundleVersion = '1'; }), /build number 2100000000/],
    ['the version', (d) => editPlist(info(d), (p) => { p.CFBundleShortVersionString = '1.0.0'; }), /version 2.7.1/],
    ['the light style', (d) => editPlist(info(d), (p) => { delete p.UIUserInterfaceStyle; }), /light interface style/],
    [
      'the Lato font',
      (d) => editPlist(info(d), (p) => { p.UIAppFonts = (p.UIAppFonts as string[]).filter((f) => !f.startsWith('Lato')); }),
      /Lato/,
    ],
    ['the launch screen', (d) => editPlist(info(d), (p) => { delete p.UILaunchStoryboardName; }), /splash picture/],
    ['the app icon', (d) => unlinkSync(join(d, 'Quilvane/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png')), /app icon/],
    [
      'the launch screen’s red',
      (d) => editText(join(d, 'Quilvane/Images.xcassets/SplashScreenBackground.colorset/Contents.json'), (t) => t.replace(/"red": "[^"]+"/, '"red": "1.000"')),
      /background #DD3333/,
    ],
    [
      'the bundle identifier',
      (d) => editText(join(d, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replace('"pl.quilvane.app"', '"com.example.app"')),
      /bundle identifier/,
    ],
    [
      'the development client’s local network text out of the release Info.plist',
      (d) => editPlist(info(d), (p) => { p.NSLocalNetworkUsageDescription = 'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.'; }),
      /release: no local network text and no Bonjour service/,
    ],
    [
      'the development server’s Bonjour service out of the release Info.plist',
      (d) => editPlist(info(d), (p) => { p.NSBonjourServices = ['_expo._tcp']; }),
      /release: no local network text and no Bonjour service/,
    ],
    ['the photo library text', (d) => editPlist(info(d), (p) => { delete p.NSPhotoLibraryAddUsageDescription; }), /NSPhotoLibraryAddUsageDescription/],
    [
      'the Polish of the photo library text',
      (d) => editPlist(info(d), (p) => { p.NSPhotoLibraryAddUsageDescription = 'Allow $(PRODUCT_NAME) to save photos'; }),
      /NSPhotoLibraryAddUsageDescription in Polish/,
    ],
    ['Polish as the development region', (d) => editPlist(info(d), (p) => { p.CFBundleDevelopmentRegion = '$(DEVELOPMENT_LANGUAGE)'; }), /CFBundleDevelopmentRegion pl/],
    [
      'Polish as the project’s region',
      (d) => editText(join(d, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replace('developmentRegion = pl;', 'developmentRegion = en;')),
      /project development region pl/,
    ],
    ['export compliance', (d) => editPlist(info(d), (p) => { delete p.ITSAppUsesNonExemptEncryption; }), /ITSAppUsesNonExemptEncryption/],
    [
      'the media capture origins as the build named them',
      (d) => editPlist(info(d), (p) => { p.RNCWebViewMediaCaptureOrigins = ['https://kursy.example.com', 'https://live.example.com']; }),
      /media capture only/,
    ],
    [
      'a required reason of the privacy manifest',
      (d) => editPlist(join(d, 'Quilvane/PrivacyInfo.xcprivacy'), (p) => {
        // Takes out the boot time entry alone and keeps the others, so that just the check for
        // this category and its reason fails.
        p.NSPrivacyAccessedAPITypes = (p.NSPrivacyAccessedAPITypes as Plist[]).filter((api) => api.NSPrivacyAccessedAPIType !== 'NSPrivacyAccessedAPICategorySystemBootTime');
      }),
      /SystemBootTime for 35F9\.1/,
    ],
    [
      'collected e-mail addresses kept from tracking',
      (d) => editPlist(join(d, 'Quilvane/PrivacyInfo.xcprivacy'), (p) => {
        // Counts on the e-mail address being the first entry of the list, since the expected miss
        // names EmailAddress. Another entry put before it would need another index here.
        (p.NSPrivacyCollectedDataTypes as Plist[])[0]!.NSPrivacyCollectedDataTypeTracking = true;
      }),
      /EmailAddress collected/,
    ],
    [
      'the development client’s scheme out of the release Info.plist',
      (d) => editPlist(info(d), (p) => { (p.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[])[0]!.CFBundleURLSchemes.push('exp+quilvane'); }),
      /release: no exp\+quilvane/,
    ],
    [
      'local networking out of the release Info.plist',
      (d) => editPlist(info(d), (p) => { (p.NSAppTransportSecurity as Plist).NSAllowsLocalNetworking = true; }),
      /release: no NSAllowsLocalNetworking/,
    ],
    [
      'the phase that gives Debug builds the development client’s keys',
      (d) => editText(join(d, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replaceAll('NSAllowsLocalNetworking bool true', 'NSAllowsLocalNetworking bool false')),
      /debug: exp\+quilvane/,
    ],
    [
      'the Polish local network text of Debug builds',
      (d) => editText(join(d, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replace(/NSLocalNetworkUsageDescription string [^']*'/, 'NSLocalNetworkUsageDescription string \\"Uses the local network\\"\'')),
      /debug: the local network text in Polish/,
    ],
    [
      'the delete before the add, which a second Debug build needs',
      (d) => editText(join(d, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replace('may_fail \\"Delete :NSAppTransportSecurity:NSAllowsLocalNetworking\\"\n', '')),
      /debug: the phase run again succeeds/,
    ],
    [
      'the URL type found by its name, so that a second Debug build adds no other',
      (d) => editText(join(d, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replace('buddy \\"Delete :CFBundleURLTypes:$i\\"', 'i=$((i + 1))')),
      /debug: the phase run again succeeds/,
    ],
    [
      'the built Info.plist as the phase’s input and output',
      (d) => editText(join(d, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replace(/(Debug only \*\/ = \{[\s\S]*?inputPaths = \()[^;]*?\n(\t*\);)/, '$1\n$2')),
      /reads and writes \$\(TARGET_BUILD_DIR\)/,
    ],
    [
      'the phase that stops release builds without a privacy policy',
      (d) => editText(join(d, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replaceAll('[Quilvane] Privacy policy for release builds', '[Quilvane] Something else')),
      /is the app's first phase/,
    ],
    [
      'the stop of a Release build without a privacy policy',
      (d) => editText(join(d, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replace('exit 1\nfi', 'exit 0\nfi')),
      /a Release build stops, naming the setting/,
    ],
  ])('fails without %s', (_what, remove, miss) => {
    // A random folder name keeps the rows apart; slice(2) drops the "0." of the number's text.
    const dir = join(scratch, `case-${Math.random().toString(36).slice(2)}`);
    cpSync(generated, dir, { recursive: true });
    remove(dir);
    const misses = failed(dir);
    // Exactly one: none means the checker overlooks the change or the edit found nothing to
    // change, and two mean that the edit broke more than the row says, or that two checks overlap.
    expect(misses).toHaveLength(1);
    expect(misses[0]).toMatch(miss);
  });

  it.each<[string, (p: Plist) => void]>([
    ['a usage description of its own', (p) => { p.NSLocationWhenInUseUsageDescription = 'Lokalizacja'; }],
    ['Face ID', (p) => { p.NSFaceIDUsageDescription = 'Allow $(PRODUCT_NAME) to access your Face ID biometric data.'; }],
  ])('fails with %s', (_what, add) => {
    const dir = join(scratch, `case-${Math.random().toString(36).slice(2)}`);
    cpSync(generated, dir, { recursive: true });
    editPlist(info(dir), add);
    // The pattern allows a single key between the brackets, because \w+ takes neither a comma nor
    // a space. The usage descriptions the app is meant to have must therefore not be listed as
    // found, only the added one.
    expect(failed(dir)).toEqual([expect.stringMatching(/no other usage descriptions \(found NS\w+UsageDescription\)/)]);
  });

  it('fails when the Debug phase acts in every configuration: the release gets the development keys', () => {
    const dir = join(scratch, 'phase-everywhere');
    cpSync(generated, dir, { recursive: true });
    // Puts a condition that is always true in place of the script's test for Debug. Debug builds
    // behave as before, so the release check is the one miss expected below.
    editText(join(dir, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replace('if [ \\"$CONFIGURATION\\" = \\"Debug\\" ]', 'if true'));
    expect(failed(dir)).toEqual([expect.stringMatching(/release: the .* phase leaves the Info.plist as it is/)]);
  });

  it('a prebuild over an earlier project brings its Debug phase up to date, once', () => {
    const root = join(scratch, 'prebuilt-again');
    // getPbxproj takes the project's root and looks for the ios folder in it, so the copy goes one
    // level deeper than in the other tests.
    const dir = join(root, 'ios');
    cpSync(generated, dir, { recursive: true });
    const project = IOSConfig.XcodeUtils.getPbxproj(root);
    type Phase = { name?: string; shellScript?: string; inputPaths?: string[] };
    // A function, because the list has to be read again after addDebugPhase. The section also
    // holds a plain string under a "_comment" key for each phase; it has no name, so the filter
    // drops it. Names are stored with their quotes, hence the quotes in the comparison.
    const phases = () =>
      Object.values(project.hash.project.objects.PBXShellScriptBuildPhase as Record<string, Phase>).filter(
        (phase) => phase.name === `"${PHASE_NAME}"`,
      );
    const [earlier] = phases();
    // Makes the phase look like an older one, with another script and no input paths. The object
    // is the project's own record, so this changes the project itself.
    Object.assign(earlier!, { shellScript: '"/usr/libexec/PlistBuddy -c \\"Add :CFBundleURLTypes:0 dict\\" \\"$PLIST\\""', inputPaths: [] });
    addDebugPhase(project, 'Quilvane', 'exp+quilvane');
    // Until here the changes are in memory only, and the checker reads the folder.
    writeFileSync(join(dir, 'Quilvane.xcodeproj/project.pbxproj'), project.writeSync());
    expect(phases()).toHaveLength(1);
    // With the outdated script or the empty input paths still in place the checker would report
    // misses, so an empty list shows that the phase was rewritten and not just left alone.
    expect(failed(dir)).toEqual([]);
  });

  it('fails with a capability in the entitlements', () => {
    const dir = join(scratch, 'entitled');
    cpSync(generated, dir, { recursive: true });
    editPlist(join(dir, 'Quilvane/Quilvane.entitlements'), (p) => { p['aps-environment'] = 'development'; });
    expect(failed(dir)).toEqual([expect.stringMatching(/entitlements/)]);
  });

  describe('with an appleTeamId', () => {
    // The address ends in a slash, while the expected domains below carry the bare host.
    const withTeam = { ...VERSION, appleTeamId: 'ABCDE12345', siteBaseUrl: 'https://kursy.example.com/' };
    const teamMisses = (dir: string) =>
      checkIosProject(dir, withTeam)
        .filter(([, ok]) => !ok)
        .map(([what]) => what);
    // Copies the project and gives it the entitlements and team of one made with a team id, so the
    // slow generation need not run a second time.
    const entitled = (domains: string[], team: string) => {
      const dir = join(scratch, `team-${Math.random().toString(36).slice(2)}`);
      cpSync(generated, dir, { recursive: true });
      editPlist(join(dir, 'Quilvane/Quilvane.entitlements'), (p) => { p['com.apple.developer.associated-domains'] = domains; });
      // Puts a team line before every CODE_SIGN_ENTITLEMENTS setting, so each build configuration
      // that names the entitlements gets the team too. The searched name is repeated at the end of
      // the replacement to keep the setting.
      editText(join(dir, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replaceAll('CODE_SIGN_ENTITLEMENTS', `DEVELOPMENT_TEAM = ${team};\n\t\t\t\tCODE_SIGN_ENTITLEMENTS`));
      return dir;
    };

    const SITE_DOMAINS = ['applinks:kursy.example.com', 'webcredentials:kursy.example.com'];

    it('passes the site\'s links and saved passwords and the team', () => {
      expect(teamMisses(entitled(SITE_DOMAINS, 'ABCDE12345'))).toEqual([]);
    });

    it.each<[string, string[], string, RegExp[]]>([
      ['no associated domain', [], 'ABCDE12345', [/applinks:kursy.example.com/, /webcredentials:kursy.example.com/]],
      ['the links alone, no saved passwords', ['applinks:kursy.example.com'], 'ABCDE12345', [/webcredentials:kursy.example.com/]],
      ['another host', ['applinks:example.com', 'webcredentials:example.com'], 'ABCDE12345', [/applinks:kursy/, /webcredentials:kursy/, /no other associated domain/]],
      ['a third domain', [...SITE_DOMAINS, 'activitycontinuation:kursy.example.com'], 'ABCDE12345', [/no other associated domain \(found/]],
      ['another team', SITE_DOMAINS, 'ZZZZZ99999', [/development team ABCDE12345/]],
    ])('fails with %s', (_what, domains, team, misses) => {
      // Compares the whole list in order: a row must name all its misses, in the order the checker
      // reports them. Another host gives three, two for the missing domains and one for the
      // foreign ones.
      expect(teamMisses(entitled(domains, team))).toEqual(misses.map((miss) => expect.stringMatching(miss)));
    });

    it('fails with a privacy policy check though the project was made with a privacy policy', () => {
      const withPolicy = { ...withTeam, privacyPolicyUrl: 'https://kursy.example.com/polityka-prywatnosci/' };
      // Domains and team are right here, but the copy comes from a project generated without a
      // policy and still has the phase that stops release builds. Telling the checker of a policy
      // makes that phase the only miss.
      const misses = checkIosProject(entitled(SITE_DOMAINS, 'ABCDE12345'), withPolicy).filter(([, ok]) => !ok).map(([what]) => what);
      expect(misses).toEqual([expect.stringMatching(/with privacyPolicyUrl: no "\[Quilvane\] Privacy policy for release builds" phase/)]);
    });

    it('a project made without the team id fails it, and one made with it fails the check without', () => {
      // The untouched project has neither the domains nor the team. An empty domain list with the
      // right team gives just two misses in the table above.
      expect(teamMisses(generated)).toHaveLength(4);
      expect(failed(entitled(SITE_DOMAINS, 'ABCDE12345'))).toEqual([expect.stringMatching(/no capability/)]);
    });
  });
});
