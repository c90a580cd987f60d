// Signs release builds with the owner's upload keystore instead of the debug
// key that the generated project uses by default (Google Play refuses that
// one). The keystore's path and alias are written into android/app/build.gradle;
// its two passwords are not: Gradle reads them from Gradle properties or the
// environment when it builds. A release build without all four stops with a
// message naming what is missing; debug builds are left as generated.
const { homedir } = require('node:os');
const { resolve } = require('node:path');
const { withAppBuildGradle } = require('expo/config-plugins');

const { findBlock } = require('./gradle_blocks');

const STORE_PASSWORD = 'QUILVANE_RELEASE_KEYSTORE_PASSWORD';
const KEY_PASSWORD = 'QUILVANE_RELEASE_KEY_PASSWORD';
const BEGIN = '// @generated begin quilvane-release-signing';
const END = '// @generated end quilvane-release-signing';
const GENERATED = /^[ \t]*\/\/ @generated begin quilvane-release-signing\n[\s\S]*?^[ \t]*\/\/ @generated end quilvane-release-signing\n/gm;

const groovyString = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const secret = (name) => `findProperty('${name}') ?: System.getenv('${name}')`;

function generated(indent, lines) {
  return [BEGIN, ...lines, END].map((line) => `${indent}${line}\n`).join('');
}

function releaseSigningConfig(keystorePath, keyAlias) {
  return generated('        ', [
    'release {',
    `    storeFile file(${groovyString(keystorePath)})`,
    `    keyAlias ${groovyString(keyAlias)}`,
    `    storePassword(${secret(STORE_PASSWORD)})`,
    `    keyPassword(${secret(KEY_PASSWORD)})`,
    '}',
  ]);
}

function notGivenAtPrebuild(variable, setting) {
  return groovyString(
    `${variable} (the setting ${setting}) was not given when this project was generated: ` +
      'give it and run "npx expo prebuild --platform android" again',
  );
}

function releaseCheck({ keystorePath, keyAlias }) {
  const problems = ['def releaseSigningProblems = []'];
  if (keystorePath === undefined) {
    problems.push(
      `releaseSigningProblems << ${notGivenAtPrebuild('QUILVANE_RELEASE_KEYSTORE_PATH', 'releaseKeystorePath')}`,
    );
  } else {
    problems.push(
      `if (!file(${groovyString(keystorePath)}).isFile()) releaseSigningProblems << ${groovyString(
        `the keystore file ${keystorePath} (QUILVANE_RELEASE_KEYSTORE_PATH) does not exist`,
      )}`,
    );
  }
  if (keyAlias === undefined) {
    problems.push(`releaseSigningProblems << ${notGivenAtPrebuild('QUILVANE_RELEASE_KEY_ALIAS', 'releaseKeyAlias')}`);
  }
  return generated('', [
    '// A release build needs the upload keystore; without it Gradle stops here instead of signing with the debug key.',
    ...problems,
    `['${STORE_PASSWORD}', '${KEY_PASSWORD}'].each { name ->`,
    '    if (!(findProperty(name) ?: System.getenv(name))) {',
    '        releaseSigningProblems << "${name} is not given (environment variable or ~/.gradle/gradle.properties)"',
    '    }',
    '}',
    "def checkReleaseSigning = tasks.register('checkReleaseSigning') {",
    '    doLast {',
    '        if (!releaseSigningProblems.isEmpty()) {',
    "            throw new GradleException('Release signing is not set up, so no release is built:\\n  - ' +",
    "                releaseSigningProblems.join('\\n  - ') +",
    "                '\\nSee docs/publishing.md. Debug builds need none of this.')",
    '        }',
    '    }',
    '}',
    'tasks.matching { it.name ==~ /pre\\w*ReleaseBuild|validateSigning\\w*Release/ }.configureEach {',
    '    dependsOn checkReleaseSigning',
    '}',
  ]);
}

function requireBlock(contents, names) {
  const block = findBlock(contents, names);
  if (block === undefined) {
    throw new Error(`android/app/build.gradle has no ${names.join(' > ')} block to set release signing in`);
  }
  return block;
}

const lineStartAfter = (contents, index) => contents.indexOf('\n', index) + 1;

/**
 * Rewrites the app's build.gradle for release signing. `keystorePath` must be
 * absolute. Running it again on its own output gives the same file.
 * @param {string} gradle
 * @param {{ keystorePath?: string, keyAlias?: string, signedByEas: boolean }} settings
 * @returns {string}
 */
function applyReleaseSigning(gradle, { keystorePath, keyAlias, signedByEas }) {
  let contents = gradle.replace(GENERATED, '').replace(/\n*$/, '\n');
  const release = requireBlock(contents, ['android', 'buildTypes', 'release']);
  const releaseBody = contents
    .slice(release.open + 1, release.close)
    .replace(/^[ \t]*signingConfig\b.*\n/gm, '');
  contents = contents.slice(0, release.open + 1) + releaseBody + contents.slice(release.close);
  // EAS Build adds its own Gradle script that signs the release with the credentials it holds.
  if (signedByEas) return contents;

  const complete = keystorePath !== undefined && keyAlias !== undefined;
  if (complete) {
    const releaseType = requireBlock(contents, ['android', 'buildTypes', 'release']);
    const at = lineStartAfter(contents, releaseType.open);
    contents =
      contents.slice(0, at) + generated('            ', ['signingConfig signingConfigs.release']) + contents.slice(at);
    const configs = requireBlock(contents, ['android', 'signingConfigs']);
    const end = contents.lastIndexOf('\n', configs.close) + 1;
    contents = contents.slice(0, end) + releaseSigningConfig(keystorePath, keyAlias) + contents.slice(end);
  }
  return `${contents}\n${releaseCheck({ keystorePath, keyAlias })}`;
}

/**
 * @param {string} projectRoot
 * @param {string | undefined} keystorePath
 * @returns {string | undefined}
 */
function absoluteKeystorePath(projectRoot, keystorePath) {
  if (keystorePath === undefined) return undefined;
  const expanded = keystorePath === '~' || keystorePath.startsWith('~/') ? homedir() + keystorePath.slice(1) : keystorePath;
  return resolve(projectRoot, expanded);
}

const withReleaseSigning = (config, settings = { signedByEas: false }) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('Release signing can only be set in a Groovy android/app/build.gradle');
    }
    modConfig.modResults.contents = applyReleaseSigning(modConfig.modResults.contents, {
      ...settings,
      keystorePath: absoluteKeystorePath(modConfig.modRequest.projectRoot, settings.keystorePath),
    });
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.absoluteKeystorePath = absoluteKeystorePath;
