// Both stores want a link to the site's privacy policy in every app they take.
// A project generated without the setting privacyPolicyUrl stops its release
// builds: Gradle before a release variant (assembleRelease, bundleRelease), an
// iOS build phase in every configuration but Debug (an Archive builds
// Release). Debug builds, which no store sees, need none. With the setting
// given, neither check is in the project.
const { withAppBuildGradle, withXcodeProject } = require('expo/config-plugins');

const { addShellPhase, appTargetPhases, removeShellPhases } = require('./xcode_build_phases');

const BEGIN = '// @generated begin quilvane-privacy-policy';
const END = '// @generated end quilvane-privacy-policy';
const GENERATED = /\n*^[ \t]*\/\/ @generated begin quilvane-privacy-policy\n[\s\S]*?^[ \t]*\/\/ @generated end quilvane-privacy-policy\n/gm;
const PHASE_NAME = '[Quilvane] Privacy policy for release builds';
const MISSING =
  'No privacy policy link: the setting privacyPolicyUrl (QUILVANE_PRIVACY_POLICY_URL) was not given when this ' +
  'project was generated. Both stores want it in the app. Give it and run "npx expo prebuild" again; Debug builds need none.';

/** build.gradle without an earlier check and, when no policy is given, with one at its end. */
function applyPrivacyPolicyCheck(gradle, privacyPolicyUrl) {
  const contents = gradle.replace(GENERATED, '\n').replace(/\n*$/, '\n');
  if (privacyPolicyUrl !== undefined) return contents;
  const lines = [
    BEGIN,
    `def checkPrivacyPolicy = tasks.register('checkPrivacyPolicy') {`,
    '    doLast {',
    `        throw new GradleException('${MISSING.replace(/'/g, "\\'")}')`,
    '    }',
    '}',
    'tasks.matching { it.name ==~ /pre\\w*ReleaseBuild/ }.configureEach {',
    '    dependsOn checkPrivacyPolicy',
    '}',
    END,
  ];
  return `${contents}\n${lines.join('\n')}\n`;
}

/** The phase's script: fails every configuration but Debug. Xcode shows an "error:" line as the build's error. */
function privacyPolicyPhaseScript() {
  return `if [ "$CONFIGURATION" != "Debug" ]; then
  echo "error: ${MISSING.replace(/"/g, "'")}"
  exit 1
fi
`;
}

/** The project with the phase first among the app target's phases (no policy), or without it. */
function applyPrivacyPolicyPhase(project, targetName, privacyPolicyUrl) {
  const app = appTargetPhases(project, targetName, 'the privacy policy check');
  removeShellPhases(project, app, PHASE_NAME);
  if (privacyPolicyUrl !== undefined) return project;
  addShellPhase(project, app, PHASE_NAME, { shellPath: '/bin/sh', shellScript: privacyPolicyPhaseScript() }, () => 0);
  return project;
}

const withPrivacyPolicyCheck = (config, { privacyPolicyUrl } = {}) => {
  config = withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('The privacy policy check can only be set in a Groovy android/app/build.gradle');
    }
    modConfig.modResults.contents = applyPrivacyPolicyCheck(modConfig.modResults.contents, privacyPolicyUrl);
    return modConfig;
  });
  return withXcodeProject(config, (modConfig) => {
    modConfig.modResults = applyPrivacyPolicyPhase(modConfig.modResults, modConfig.modRequest.projectName, privacyPolicyUrl);
    return modConfig;
  });
};

module.exports = withPrivacyPolicyCheck;
module.exports.PHASE_NAME = PHASE_NAME;
module.exports.applyPrivacyPolicyCheck = applyPrivacyPolicyCheck;
module.exports.applyPrivacyPolicyPhase = applyPrivacyPolicyPhase;
