// Checks of a generated iOS project for store review: export compliance, the
// privacy manifest, the web view's media capture origins, and no development
// client key in a release build. Each check is [what, ok].
const { spawnSync } = require('node:child_process');
const { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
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

const PHASE_RUNNER = require.resolve('./phase_runner.js');

/**
 * Runs the phase's script as Xcode would for `configuration`, over a copy of
 * the Info.plist text, with a stand-in PlistBuddy that edits the copy as the
 * real one would (scripts/phase_runner.js); gives the exit status and the
 * file's text afterwards.
 */
function runPhase(script, configuration, infoPlistText) {
  const dir = mkdtempSync(join(tmpdir(), 'ios-phase-'));
  try {
    writeFileSync(join(dir, 'Info.plist'), infoPlistText);
    writeFileSync(join(dir, 'phase.sh'), script.replaceAll('/usr/libexec/PlistBuddy', join(dir, 'PlistBuddy')));
    const result = spawnSync(process.execPath, [PHASE_RUNNER, dir, configuration], { encoding: 'utf8', timeout: 60_000 });
    return { status: result.status, text: readFileSync(join(dir, 'Info.plist'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The input and output paths the named phase declares, as the project file lists them. */
function phasePaths(pbxproj, name) {
  const start = pbxproj.indexOf(`/* ${name} */ = {`);
  if (start < 0) return undefined;
  const body = pbxproj.slice(start, pbxproj.indexOf('\n\t\t};', start));
  // One item a line; an item such as "$(TARGET_BUILD_DIR)" holds parentheses itself.
  const list = (key) => {
    const match = new RegExp(`${key} = \\(([^;]*?)\\n\\t*\\);`).exec(body);
    return match === null ? [] : match[1].split('\n').map((item) => item.trim().replace(/,$/, '').replace(/^"|"$/g, '')).filter(Boolean);
  };
  return { inputs: list('inputPaths'), outputs: list('outputPaths') };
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

const BUILT_INFO_PLIST = '$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)';
const DEV_SERVER_SERVICE = '_expo._tcp';
const POLISH_LETTERS = /[ąćęłńóśźż]/i;

const urlSchemes = (info) => (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);

/**
 * The release build's Info.plist is the generated one (the Debug phase leaves
 * it as it is); the Debug build's gets the development keys back, the local
 * network text in Polish, and a second run of the phase (an incremental build)
 * changes nothing more.
 */
function developmentChecks(infoText, pbxproj) {
  const info = plist.parse(infoText);
  const script = phaseScript(pbxproj, DEBUG_PHASE);
  const paths = phasePaths(pbxproj, DEBUG_PHASE);
  const release = script === undefined ? undefined : runPhase(script, 'Release', infoText);
  const once = script === undefined ? undefined : runPhase(script, 'Debug', infoText);
  const twice = once === undefined || once.status !== 0 ? undefined : runPhase(script, 'Debug', once.text);
  const debug = once?.status === 0 ? plist.parse(once.text) : {};
  const services = debug.NSBonjourServices ?? [];
  const debugSchemes = urlSchemes(debug);
  const { CFBundleURLTypes: _types, NSAppTransportSecurity: _ats, NSLocalNetworkUsageDescription: _text, NSBonjourServices: _services, ...debugRest } = debug;
  const { CFBundleURLTypes: _t, NSAppTransportSecurity: _a, NSLocalNetworkUsageDescription: _l, NSBonjourServices: _b, ...releaseRest } = info;
  return [
    [`release: no ${DEV_SCHEME}:// URL scheme`, !urlSchemes(info).includes(DEV_SCHEME)],
    ['release: no NSAllowsLocalNetworking', info.NSAppTransportSecurity?.NSAllowsLocalNetworking === undefined],
    [
      'release: no local network text and no Bonjour service',
      info.NSLocalNetworkUsageDescription === undefined && info.NSBonjourServices === undefined,
    ],
    [`release: the "${DEBUG_PHASE}" phase leaves the Info.plist as it is`, release?.status === 0 && release.text === infoText],
    [
      `debug: ${DEV_SCHEME}:// and NSAllowsLocalNetworking added by the "${DEBUG_PHASE}" phase`,
      once?.status === 0 &&
        debugSchemes.includes(DEV_SCHEME) &&
        debug.NSAppTransportSecurity?.NSAllowsLocalNetworking === true &&
        JSON.stringify(debugRest) === JSON.stringify(releaseRest) &&
        urlSchemes(info).every((scheme) => debugSchemes.includes(scheme)),
    ],
    [
      `debug: the local network text in Polish and the ${DEV_SERVER_SERVICE} Bonjour service`,
      typeof debug.NSLocalNetworkUsageDescription === 'string' &&
        POLISH_LETTERS.test(debug.NSLocalNetworkUsageDescription) &&
        JSON.stringify(services) === JSON.stringify([DEV_SERVER_SERVICE]),
    ],
    [
      'debug: the phase run again succeeds and changes nothing',
      twice?.status === 0 && JSON.stringify(plist.parse(twice.text)) === JSON.stringify(debug),
    ],
    [
      `debug: the phase reads and writes ${BUILT_INFO_PLIST}`,
      JSON.stringify(paths) === JSON.stringify({ inputs: [BUILT_INFO_PLIST], outputs: [BUILT_INFO_PLIST] }),
    ],
  ];
}

const PRIVACY_POLICY_PHASE = '[Quilvane] Privacy policy for release builds';

/** Runs a phase's script that needs no tool of macOS; gives its status and output. */
function runPlainPhase(script, configuration) {
  const result = spawnSync('/bin/sh', ['-c', script], { env: { PATH: process.env.PATH, CONFIGURATION: configuration }, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * A project generated without the privacy policy stops every build but Debug
 * (an Archive builds Release) at its first phase, naming the setting; one
 * generated with it has no such phase.
 */
function privacyPolicyChecks(pbxproj, projectName, privacyPolicyGiven) {
  const script = phaseScript(pbxproj, PRIVACY_POLICY_PHASE);
  if (privacyPolicyGiven) return [[`with privacyPolicyUrl: no "${PRIVACY_POLICY_PHASE}" phase`, script === undefined]];
  const target = new RegExp(`/\\* ${projectName} \\*/ = \\{\\s*isa = PBXNativeTarget;[\\s\\S]*?buildPhases = \\(\\s*\\w+ /\\* ([^*]+) \\*/`).exec(pbxproj);
  if (script === undefined) return [[`without privacyPolicyUrl: a "${PRIVACY_POLICY_PHASE}" phase is the app's first phase`, false]];
  const release = runPlainPhase(script, 'Release');
  const debug = runPlainPhase(script, 'Debug');
  return [
    [`without privacyPolicyUrl: "${PRIVACY_POLICY_PHASE}" is the app's first phase`, target?.[1] === PRIVACY_POLICY_PHASE],
    [
      'without privacyPolicyUrl: a Release build stops, naming the setting',
      release.status === 1 && /^error: .*privacyPolicyUrl \(QUILVANE_PRIVACY_POLICY_URL\)/m.test(release.output),
    ],
    ['without privacyPolicyUrl: a Debug build goes on', debug.status === 0 && debug.output === ''],
  ];
}

function iosStoreChecks(iosDir, projectName, info, infoText, pbxproj, { mediaCaptureOrigins = [], privacyPolicyUrl }) {
  const app = join(iosDir, projectName);
  return [
    ['export compliance: ITSAppUsesNonExemptEncryption false', info.ITSAppUsesNonExemptEncryption === false],
    [
      `web view media capture only for ${mediaCaptureOrigins.join(', ')}`,
      JSON.stringify(info.RNCWebViewMediaCaptureOrigins) === JSON.stringify(mediaCaptureOrigins),
    ],
    ...privacyManifestChecks(app, pbxproj),
    ...developmentChecks(infoText, pbxproj),
    ...privacyPolicyChecks(pbxproj, projectName, privacyPolicyUrl !== undefined),
  ];
}

module.exports = { iosStoreChecks, phasePaths, phaseScript, runPhase };
