/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';

import { checkIosProject } from '../check_ios_prebuild';

/**
 * This file sits in scripts/__tests__, so two levels up is the repository root, which serves both
 * to locate the shell script and as its working directory.
 */
const ROOT = join(__dirname, '..', '..');
// What scripts/check_ios_prebuild.sh generates the project with.
const VERSION = {
  versionName: '2.7.1',
  versionCode: 2100000000,
  mediaCaptureOrigins: ['https://kursy.example.com', 'https://live.example.com', 'https://xn--w-uga1v8h.example'],
};
/**
 * One pristine project, generated once for the whole file. Tests must only read it or copy it,
 * because an edit made here would leak into the tests that run later.
 */
let generated: string;
let scratch: string;

// Generating the project is slow, so it runs once, with two minutes allowed instead of Jest's
// default timeout. execFileSync throws when the script exits with a non-zero status, so a broken
// prebuild stops the tests here rather than as puzzling misses later. With piped output the
// script's messages stay out of the test log unless it fails.
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'ios-prebuild-'));
  generated = join(scratch, 'generated');
  execFileSync('bash', [join(ROOT, 'scripts/check_ios_prebuild.sh'), '--keep', generated], { cwd: ROOT, stdio: 'pipe' });
}, 120_000);
// The per-test copies live inside scratch too, so removing this one folder clears them along with
// the generated project.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Plist = Record<string, unknown>;

/**
 * The callback changes the parsed object in place and its return value is ignored; the whole plist
 * is then rebuilt from that object, so the file's original formatting is not kept.
 */
function editPlist(file: string, edit: (value: Plist) => void): void {
  const value = plist.parse(readFileSync(file, 'utf8')) as Plist;
  edit(value);
  writeFileSync(file, plist.build(value));
}

/**
 * Unlike editPlist, the callback must return the new text. A replace whose pattern matches nothing
 * returns the text unchanged, and the test then fails on its count of misses, so a stale pattern
 * in the table cannot pass unnoticed.
 */
function editText(file: string, edit: (text: string) => string): void {
  writeFileSync(file, edit(readFileSync(file, 'utf8')));
}

const info = (dir: string) => join(dir, 'Quilvane/Info.plist');
/**
 * Reduces the [what, ok] pairs to the descriptions of those that failed, in the order the check
 * reports them. Tests match on these descriptions, so rewording one in check_ios_prebuild means
 * changing the patterns here.
 */
const failed = (dir: string) =>
  checkIosProject(dir, VERSION)
    .filter(([, ok]) => !ok)
    .map(([what]) => what);

describe('the iOS prebuild check', () => {
  // The baseline for the cases below: as the untouched project has no misses, a miss in an edited
  // copy comes from the edit.
  it('passes the project the app config generates', () => {
    expect(failed(generated)).toEqual([]);
  });

  // Each row holds a name for the title, an edit that breaks one property of a copied project, and
  // a pattern for the description of the check that must notice. A new check in check_ios_prebuild
  // deserves a row here, since otherwise nothing shows that it can fail.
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
      'the step that strips the development client’s local-network key from release builds',
      (d) => editText(join(d, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replaceAll('Strip Local Network Keys for Release', 'Something Else')),
      /no other usage descriptions \(found NSLocalNetworkUsageDescription\)/,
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
        // Drops just the system boot time entry and keeps the other API types, so their checks
        // still pass and only this reason is missed.
        p.NSPrivacyAccessedAPITypes = (p.NSPrivacyAccessedAPITypes as Plist[]).filter((api) => api.NSPrivacyAccessedAPIType !== 'NSPrivacyAccessedAPICategorySystemBootTime');
      }),
      /SystemBootTime for 35F9\.1/,
    ],
    [
      'collected e-mail addresses kept from tracking',
      (d) => editPlist(join(d, 'Quilvane/PrivacyInfo.xcprivacy'), (p) => {
        // Relies on the e-mail address being the first collected data type. If the order in the
        // manifest changed, a different type would be flagged and the EmailAddress pattern below
        // would not match.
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
      (d) => editText(join(d, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replaceAll('NSAllowsLocalNetworking bool true', 'NSAllowsArbitraryLoads bool true')),
      /debug: exp\+quilvane/,
    ],
  ])('fails without %s', (_what, remove, miss) => {
    // A random suffix gives each row its own folder, so edits of earlier rows cannot add up in
    // later ones.
    const dir = join(scratch, `case-${Math.random().toString(36).slice(2)}`);
    cpSync(generated, dir, { recursive: true });
    remove(dir);
    const misses = failed(dir);
    // Exactly one miss is required: none would mean the check overlooks the damage, and two would
    // mean that checks overlap or that the edit broke more than its row names.
    expect(misses).toHaveLength(1);
    expect(misses[0]).toMatch(miss);
  });

  // The reverse of the table above: these rows add a key that should not be there. The pattern
  // closes its bracket right after one key name, so a list of two found keys, with a comma between
  // them, would not match.
  it.each<[string, (p: Plist) => void]>([
    ['a usage description of its own', (p) => { p.NSLocationWhenInUseUsageDescription = 'Lokalizacja'; }],
    ['Face ID', (p) => { p.NSFaceIDUsageDescription = 'Allow $(PRODUCT_NAME) to access your Face ID biometric data.'; }],
  ])('fails with %s', (_what, add) => {
    const dir = join(scratch, `case-${Math.random().toString(36).slice(2)}`);
    cpSync(generated, dir, { recursive: true });
    editPlist(info(dir), add);
    expect(failed(dir)).toEqual([expect.stringMatching(/no other usage descriptions \(found NS\w+UsageDescription\)/)]);
  });

  it('fails when the Debug phase acts in every configuration: the release gets both keys', () => {
    const dir = join(scratch, 'phase-everywhere');
    cpSync(generated, dir, { recursive: true });
    // The project file stores the phase's script as a quoted string, so its inner quotes are
    // written with backslashes and the search text must carry them too. With the condition turned
    // into "if true" the phase acts on release builds as well, hence two misses, expected in this
    // order.
    editText(join(dir, 'Quilvane.xcodeproj/project.pbxproj'), (t) => t.replace('if [ \\"$CONFIGURATION\\" = \\"Debug\\" ]', 'if true'));
    expect(failed(dir)).toEqual([expect.stringMatching(/release: no exp\+quilvane/), expect.stringMatching(/release: no NSAllowsLocalNetworking/)]);
  });

  it('fails with a capability in the entitlements', () => {
    const dir = join(scratch, 'entitled');
    cpSync(generated, dir, { recursive: true });
    // Any capability would do; push notifications stand for the kind of entitlement that a
    // library's config plugin may add. The check is expected to report it as a single miss.
    editPlist(join(dir, 'Quilvane/Quilvane.entitlements'), (p) => { p['aps-environment'] = 'development'; });
    expect(failed(dir)).toEqual([expect.stringMatching(/entitlements/)]);
  });
});
