// Keeps what the development client needs out of release builds: its
// `exp+<slug>` scheme and, on iOS, NSAllowsLocalNetworking (plain http to the
// development server on the local network).
//
// Android: the scheme's intent filter leaves the main manifest for the
// manifests of the debug build types (src/debug, src/debugOptimized), which
// only those builds merge in.
// iOS: both leave Info.plist; a build phase puts them back into the built
// Info.plist of the Debug configuration alone.
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist, withXcodeProject } = require('expo/config-plugins');
const getDefaultScheme = require('expo-dev-client/plugin/build/getDefaultScheme').default;

const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const MAIN_ACTIVITY = '.MainActivity';
const PHASE_NAME = '[Quilvane] Development client keys for Debug only';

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

/** Info.plist without the scheme and without NSAllowsLocalNetworking. */
function removeIosDevelopmentKeys(infoPlist, scheme) {
  const urlTypes = (infoPlist.CFBundleURLTypes ?? [])
    .map((type) => ({ ...type, CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((s) => s !== scheme) }))
    .filter((type) => type.CFBundleURLSchemes.length > 0);
  const { NSAllowsLocalNetworking: _dropped, ...transport } = infoPlist.NSAppTransportSecurity ?? {};
  return { ...infoPlist, CFBundleURLTypes: urlTypes, NSAppTransportSecurity: transport };
}

/** The build phase's script: adds both keys to the built Info.plist of a Debug build, and nothing in any other. */
function debugPhaseScript(scheme) {
  return `# Development client keys, for Debug builds only.
if [ "$CONFIGURATION" = "Debug" ]; then
  PLIST="\${TARGET_BUILD_DIR}/\${INFOPLIST_PATH}"
  /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity dict" "$PLIST" 2>/dev/null || true
  /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$PLIST"
  /usr/libexec/PlistBuddy -c "Add :CFBundleURLTypes array" "$PLIST" 2>/dev/null || true
  /usr/libexec/PlistBuddy -c "Add :CFBundleURLTypes:0 dict" "$PLIST"
  /usr/libexec/PlistBuddy -c "Add :CFBundleURLTypes:0:CFBundleURLSchemes array" "$PLIST"
  /usr/libexec/PlistBuddy -c "Add :CFBundleURLTypes:0:CFBundleURLSchemes:0 string ${scheme}" "$PLIST"
fi
`;
}

function addDebugPhase(project, targetName, scheme) {
  const target = project.findTargetKey(targetName ?? '');
  if (!target) throw new Error(`No target ${targetName} for the development client's Debug phase`);
  const phases = project.pbxNativeTargetSection()[target].buildPhases ?? [];
  if (phases.some((phase) => phase.comment === PHASE_NAME)) return project;
  project.addBuildPhase([], 'PBXShellScriptBuildPhase', PHASE_NAME, target, {
    shellPath: '/bin/sh',
    shellScript: debugPhaseScript(scheme),
  });
  // After the Info.plist is processed, before the app is embedded and signed.
  const added = phases.findIndex((phase) => phase.comment === PHASE_NAME);
  const [phase] = phases.splice(added, 1);
  const embed = phases.findIndex((p) => /^Embed |^\[CP\] Embed /.test(p.comment ?? ''));
  phases.splice(embed >= 0 ? embed : phases.length, 0, phase);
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
module.exports.addAndroidDebugScheme = addAndroidDebugScheme;
module.exports.debugPhaseScript = debugPhaseScript;
module.exports.removeAndroidScheme = removeAndroidScheme;
module.exports.removeIosDevelopmentKeys = removeIosDevelopmentKeys;
