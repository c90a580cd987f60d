// Checks of a generated iOS project for store review: export compliance, the
// privacy manifest, the web view's media capture origins, and no development
// client key in a release build. Each check is [what, ok].
const { execFileSync } = require('node:child_process');
const { mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync, existsSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const plist = require('@expo/plist').default;

const DEV_SCHEME = 'exp+quilvane';
/**
 * phaseScript finds the phase by this exact text, so renaming the phase in the generated project
 * means changing it here too.
 */
const DEBUG_PHASE = '[Quilvane] Development client keys for Debug only';
/**
 * Each category must be declared with the reason beside it; the manifest may list more reasons for
 * the same category.
 */
const REQUIRED_REASONS = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
  NSPrivacyAccessedAPICategoryDiskSpace: 'E174.1',
  NSPrivacyAccessedAPICategorySystemBootTime: '35F9.1',
};
/**
 * Serves as both the required and the permitted set: each type must be declared, and a declared
 * type not listed here is a miss.
 */
const COLLECTED = ['NSPrivacyCollectedDataTypeEmailAddress', 'NSPrivacyCollectedDataTypeUserID', 'NSPrivacyCollectedDataTypeName'];

/** The shell script of the named build phase (the project file's quoted text read back), or undefined. */
function phaseScript(pbxproj, name) {
  // The `= {` picks the phase's definition; the targets' lists mention the same comment without
  // it.
  const start = pbxproj.indexOf(`/* ${name} */ = {`);
  if (start < 0) return undefined;
  // The pattern steps over backslash pairs, so an escaped quote does not end the script early. It
  // takes the first shellScript after the definition, which relies on the phase having one of its
  // own.
  const match = /shellScript = "((?:[^"\\]|\\.)*)";/.exec(pbxproj.slice(start));
  if (match === null) return undefined;
  const escapes = { n: '\n', t: '\t' };
  // One pass over the pairs keeps an escaped backslash intact: backslash, backslash, n becomes a
  // backslash and an n, not a newline. Characters without an entry in the table, such as the
  // quote, stand for themselves.
  return match[1].replace(/\\(.)/gs, (_, char) => escapes[char] ?? char);
}

/**
 * Runs the phase's script as Xcode would for `configuration`, with a stand-in
 * PlistBuddy that records its commands; gives the commands.
 */
function phaseCommands(script, configuration) {
  // A fresh folder per call keeps the Release and Debug runs from sharing a log.
  const dir = mkdtempSync(join(tmpdir(), 'ios-phase-'));
  try {
    const log = join(dir, 'commands.log');
    const buddy = join(dir, 'PlistBuddy');
    writeFileSync(buddy, `#!/bin/sh\nprintf '%s\\n' "$2" >> '${log}'\n`);
    chmodSync(buddy, 0o755);
    writeFileSync(join(dir, 'phase.sh'), script.replaceAll('/usr/libexec/PlistBuddy', buddy));
    // `env` replaces the whole environment, so the script sees just these variables. The plist
    // path they form points into the temporary folder, away from the generated project. A script
    // that exits with an error makes this call throw; the folder is still removed.
    execFileSync('/bin/sh', [join(dir, 'phase.sh')], {
      env: { PATH: process.env.PATH, CONFIGURATION: configuration, TARGET_BUILD_DIR: dir, INFOPLIST_PATH: 'Info.plist' },
      stdio: 'pipe',
    });
    // No log means the script never called the tool, a normal result for Release. The filter drops
    // the empty piece after the last newline.
    return existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function privacyManifestChecks(app, pbxproj) {
  const file = join(app, 'PrivacyInfo.xcprivacy');
  // Without the file, the checks that look for an entry or for tracking set to false all miss,
  // while the check for other collected data passes on the empty list.
  const manifest = existsSync(file) ? plist.parse(readFileSync(file, 'utf8')) : {};
  const apis = manifest.NSPrivacyAccessedAPITypes ?? [];
  const collected = manifest.NSPrivacyCollectedDataTypes ?? [];
  return [
    ['privacy manifest PrivacyInfo.xcprivacy in the app’s resources', existsSync(file) && pbxproj.includes('/* PrivacyInfo.xcprivacy in Resources */')],
    ['privacy manifest: no tracking', manifest.NSPrivacyTracking === false],
    ...Object.entries(REQUIRED_REASONS).map(([type, reason]) => [
      `privacy manifest: ${type} for ${reason}`,
      apis.some((api) => api.NSPrivacyAccessedAPIType === type && (api.NSPrivacyAccessedAPITypeReasons ?? []).includes(reason)),
    ]),
    ...COLLECTED.map((type) => [
      `privacy manifest: ${type} collected for app functionality, linked, not for tracking`,
      collected.some(
        (entry) =>
          entry.NSPrivacyCollectedDataType === type &&
          entry.NSPrivacyCollectedDataTypeLinked === true &&
          entry.NSPrivacyCollectedDataTypeTracking === false &&
          JSON.stringify(entry.NSPrivacyCollectedDataTypePurposes) === '["NSPrivacyCollectedDataTypePurposeAppFunctionality"]',
      ),
    ]),
    [
      `privacy manifest: no other collected data${collected.length > COLLECTED.length ? ` (found ${collected.length})` : ''}`,
      collected.every((entry) => COLLECTED.includes(entry.NSPrivacyCollectedDataType)),
    ],
  ];
}

/**
 * The release build's Info.plist is the generated one (the Debug phase adds
 * nothing to it); the Debug build's gets both development keys back.
 */
function developmentChecks(info, pbxproj) {
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  const script = phaseScript(pbxproj, DEBUG_PHASE);
  // Undefined (no such phase) must stay distinct from an empty list (the phase ran and added
  // nothing): the first fails the release checks, the second is what they want.
  const release = script === undefined ? undefined : phaseCommands(script, 'Release');
  const debug = script === undefined ? [] : phaseCommands(script, 'Debug');
  // Release fails if a command so much as mentions a key, while Debug needs the two full commands,
  // letter for letter.
  return [
    [`release: no ${DEV_SCHEME}:// URL scheme`, !schemes.includes(DEV_SCHEME) && release !== undefined && !release.some((c) => c.includes(DEV_SCHEME))],
    [
      'release: no NSAllowsLocalNetworking',
      info.NSAppTransportSecurity?.NSAllowsLocalNetworking === undefined &&
        release !== undefined &&
        !release.some((c) => c.includes('NSAllowsLocalNetworking')),
    ],
    [
      `debug: ${DEV_SCHEME}:// and NSAllowsLocalNetworking added by the "${DEBUG_PHASE}" phase`,
      debug.includes(`Add :CFBundleURLTypes:0:CFBundleURLSchemes:0 string ${DEV_SCHEME}`) &&
        debug.includes('Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true'),
    ],
  ];
}

/**
 * The origins are compared as JSON text, so their order counts. With an empty list, Info.plist
 * must still hold an empty array, because an absent key does not compare equal.
 */
function iosStoreChecks(iosDir, projectName, info, pbxproj, mediaCaptureOrigins) {
  const app = join(iosDir, projectName);
  return [
    ['export compliance: ITSAppUsesNonExemptEncryption false', info.ITSAppUsesNonExemptEncryption === false],
    [
      `web view media capture only for ${mediaCaptureOrigins.join(', ')}`,
      JSON.stringify(info.RNCWebViewMediaCaptureOrigins) === JSON.stringify(mediaCaptureOrigins),
    ],
    ...privacyManifestChecks(app, pbxproj),
    ...developmentChecks(info, pbxproj),
  ];
}

module.exports = { iosStoreChecks, phaseCommands, phaseScript };
