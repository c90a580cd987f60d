// Keeps what the development client needs out of release builds: its
// `exp+<slug>` scheme and, on iOS, NSAllowsLocalNetworking (plain http to the
// development server on the local network), the local network usage text and
// the Bonjour service by which it finds that server.
//
// Android: the scheme's intent filter leaves the main manifest for the
// manifests of the debug build types (src/debug, src/debugOptimized), which
// only those builds merge in.
// iOS: all of them leave Info.plist; a build phase puts them back into the
// built Info.plist of the Debug configuration alone, the usage text in Polish.
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist, withXcodeProject } = require('expo/config-plugins');
const getDefaultScheme = require('expo-dev-client/plugin/build/getDefaultScheme').default;

const { addShellPhase, appTargetPhases, shellPhaseNamed } = require('./xcode_build_phases');

const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const MAIN_ACTIVITY = '.MainActivity';
const PHASE_NAME = '[Quilvane] Development client keys for Debug only';
const BUILT_INFO_PLIST = '$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)';
const DEV_SERVER_SERVICE = '_expo._tcp';
// Shown once, when a development build first looks for the development server.
const LOCAL_NETWORK_TEXT =
  'Wersja deweloperska aplikacji szuka w sieci lokalnej serwera deweloperskiego na komputerze i łączy się z nim.';

const schemesOf = (filter) => (filter.data ?? []).map((data) => data.$?.['android:scheme']);

/** Takes the scheme out of every intent filter of the main activity; a filter left without data goes. */
function removeAndroidScheme(androidManifest, scheme) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(androidManifest);
  activity['intent-filter'] = (activity['intent-filter'] ?? []).flatMap((filter) => {
    if (!schemesOf(filter).includes(scheme)) return [filter];
    const data = filter.data.filter((entry) => entry.$?.['android:scheme'] !== scheme);
    return data.length === 0 ? [] : [{ ...filter, data }];
  });
  return androidManifest;
}

/** A debug build type's manifest with the scheme's VIEW filter on the main activity, merged into the main one. */
function addAndroidDebugScheme(debugManifest, scheme) {
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(debugManifest);
  const application = (manifest.manifest.application ??= [{ $: {} }])[0];
  const others = (application.activity ?? []).filter((activity) => activity.$?.['android:name'] !== MAIN_ACTIVITY);
  application.activity = [
    ...others,
    {
      $: { 'android:name': MAIN_ACTIVITY, 'tools:node': 'merge' },
      'intent-filter': [
        {
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          category: [
            { $: { 'android:name': 'android.intent.category.DEFAULT' } },
            { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
          ],
          data: [{ $: { 'android:scheme': scheme } }],
        },
      ],
    },
  ];
  return manifest;
}

/** Info.plist without the scheme, NSAllowsLocalNetworking, the local network text and the server's Bonjour service. */
function removeIosDevelopmentKeys(infoPlist, scheme) {
  const urlTypes = (infoPlist.CFBundleURLTypes ?? [])
    .map((type) => ({ ...type, CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((s) => s !== scheme) }))
    .filter((type) => type.CFBundleURLSchemes.length > 0);
  const { NSAllowsLocalNetworking: _dropped, ...transport } = infoPlist.NSAppTransportSecurity ?? {};
  const {
    NSLocalNetworkUsageDescription: _text,
    NSBonjourServices: services = [],
    ...rest
  } = infoPlist;
  const otherServices = services.filter((service) => service.toLowerCase().replace(/\.$/, '') !== DEV_SERVER_SERVICE);
  return {
    ...rest,
    CFBundleURLTypes: urlTypes,
    NSAppTransportSecurity: transport,
    ...(otherServices.length > 0 ? { NSBonjourServices: otherServices } : {}),
  };
}

/**
 * The build phase's script: puts the development keys into the built
 * Info.plist of a Debug build, and nothing into any other. Every key is
 * deleted before it is added (the scheme's URL type is found by its name), so
 * an incremental build that runs it again over the same file ends with the
 * same file. No backslashes: the project file keeps the text as it is.
 */
function debugPhaseScript(scheme) {
  return `# Development client keys, for Debug builds only; running it again gives the same Info.plist.
if [ "$CONFIGURATION" = "Debug" ]; then
  set -e
  PLIST="\${TARGET_BUILD_DIR}/\${INFOPLIST_PATH}"
  buddy() { /usr/libexec/PlistBuddy -c "$1" "$PLIST"; }
  may_fail() { /usr/libexec/PlistBuddy -c "$1" "$PLIST" >/dev/null 2>&1 || true; }
  may_fail "Add :NSAppTransportSecurity dict"
  may_fail "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking"
  buddy "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true"
  may_fail "Delete :NSLocalNetworkUsageDescription"
  buddy 'Add :NSLocalNetworkUsageDescription string "${LOCAL_NETWORK_TEXT}"'
  may_fail "Delete :NSBonjourServices"
  buddy "Add :NSBonjourServices array"
  buddy "Add :NSBonjourServices:0 string ${DEV_SERVER_SERVICE}"
  may_fail "Add :CFBundleURLTypes array"
  i=0
  while /usr/libexec/PlistBuddy -c "Print :CFBundleURLTypes:$i" "$PLIST" >/dev/null 2>&1; do
    if [ "$(/usr/libexec/PlistBuddy -c "Print :CFBundleURLTypes:$i:CFBundleURLName" "$PLIST" 2>/dev/null || true)" = "${scheme}" ]; then
      buddy "Delete :CFBundleURLTypes:$i"
    else
      i=$((i + 1))
    fi
  done
  buddy "Add :CFBundleURLTypes:$i dict"
  buddy "Add :CFBundleURLTypes:$i:CFBundleURLName string ${scheme}"
  buddy "Add :CFBundleURLTypes:$i:CFBundleURLSchemes array"
  buddy "Add :CFBundleURLTypes:$i:CFBundleURLSchemes:0 string ${scheme}"
fi
`;
}

const quoted = (text) => `"${text}"`;

/**
 * Adds the phase, or brings one that an earlier prebuild added up to date. It
 * reads and writes the built Info.plist, which it declares as its input and
 * output, so that Xcode orders it after the file is made.
 */
function addDebugPhase(project, targetName, scheme) {
  const app = appTargetPhases(project, targetName, "the development client's Debug phase");
  const settings = {
    shellPath: '/bin/sh',
    shellScript: debugPhaseScript(scheme),
    inputPaths: [quoted(BUILT_INFO_PLIST)],
    outputPaths: [quoted(BUILT_INFO_PLIST)],
  };
  const existing = shellPhaseNamed(project, app, PHASE_NAME);
  if (existing !== undefined) {
    Object.assign(existing, { ...settings, shellScript: quoted(settings.shellScript.replace(/"/g, '\\"')) });
    return project;
  }
  // After the Info.plist is processed, before the app is embedded and signed.
  addShellPhase(project, app, PHASE_NAME, settings, (phases) => {
    const embed = phases.findIndex((phase) => /^Embed |^\[CP\] Embed /.test(phase.comment ?? ''));
    return embed >= 0 ? embed : phases.length;
  });
  return project;
}

const withDebugOnlyDevelopment = (config) => {
  const scheme = getDefaultScheme(config);
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = removeAndroidScheme(modConfig.modResults, scheme);
    return modConfig;
  });
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        const file = join(modConfig.modRequest.platformProjectRoot, 'app/src', sourceSet, 'AndroidManifest.xml');
        const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
        await AndroidConfig.Manifest.writeAndroidManifestAsync(file, addAndroidDebugScheme(manifest, scheme));
      }
      return modConfig;
    },
  ]);
  config = withInfoPlist(config, (modConfig) => {
    modConfig.modResults = removeIosDevelopmentKeys(modConfig.modResults, scheme);
    return modConfig;
  });
  return withXcodeProject(config, (modConfig) => {
    modConfig.modResults = addDebugPhase(modConfig.modResults, modConfig.modRequest.projectName, scheme);
    return modConfig;
  });
};

module.exports = withDebugOnlyDevelopment;
module.exports.PHASE_NAME = PHASE_NAME;
module.exports.LOCAL_NETWORK_TEXT = LOCAL_NETWORK_TEXT;
module.exports.addDebugPhase = addDebugPhase;
module.exports.addAndroidDebugScheme = addAndroidDebugScheme;
module.exports.debugPhaseScript = debugPhaseScript;
module.exports.removeAndroidScheme = removeAndroidScheme;
module.exports.removeIosDevelopmentKeys = removeIosDevelopmentKeys;
