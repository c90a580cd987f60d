/*
 * Applies the release signing edit to the text of a generated Gradle file and inspects the
 * resulting text; Gradle itself is not run. GENERATED is the input, SIGNED and UNSIGNED are the
 * settings, and `body` cuts out one nested block, so that an assertion about the release cannot be
 * met by text from the debug block. The checks that stop a build are looked for after the android
 * block. The last suite covers how a keystore path is made absolute.
 */
import { homedir } from 'node:os';

import { blockBody } from '../gradle_blocks';
import { absoluteKeystorePath, applyReleaseSigning } from '../with_release_signing';

// The parts of the generated android/app/build.gradle that the plugin touches,
// with the template's own traps: "android" inside a string and braces inside a GString.
const GENERATED = `apply plugin: "com.android.application"

react {
    entryFile = file(["node", "-e", "require('expo/scripts/resolveAppEntry')", projectRoot, "android", "absolute"].execute(null, rootDir).text.trim())
}

android {
    defaultConfig {
        versionCode 1
        buildConfigField "String", "LEVEL", "\\"\${findProperty('level') ?: 'stable'}\\""
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;

const SIGNED = { keystorePath: '/home/owner/keys/upload.jks', keyAlias: 'upload', signedByEas: false };
const UNSIGNED = { signedByEas: false };

/**
 * blockBody gives undefined for an absent block; throwing here makes the test fail with the path
 * that was not found, such as "no android > signingConfigs > release block".
 */
const body = (gradle: string, ...names: string[]) => {
  const text = blockBody(gradle, names);
  if (text === undefined) throw new Error(`no ${names.join(' > ')} block`);
  return text;
};
const releaseBuildType = (gradle: string) => body(gradle, 'android', 'buildTypes', 'release');
/**
 * Runs from the dependencies block to the end of the file, so text found here cannot come from the
 * android block.
 */
const afterAndroid = (gradle: string) => gradle.slice(gradle.indexOf('dependencies {'));

describe('applyReleaseSigning', () => {
  it('signs the release with the upload keystore, its passwords read only when Gradle runs', () => {
    const gradle = applyReleaseSigning(GENERATED, SIGNED);
    expect(releaseBuildType(gradle)).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(releaseBuildType(gradle)).not.toContain('signingConfigs.debug');
    expect(releaseBuildType(gradle)).toContain('minifyEnabled enableMinifyInReleaseBuilds');
    const release = body(gradle, 'android', 'signingConfigs', 'release');
    expect(release).toContain("storeFile file('/home/owner/keys/upload.jks')");
    expect(release).toContain("keyAlias 'upload'");
    // The file holds the Groovy lookup, not the password: the Gradle property comes first, and ?:
    // falls back to the environment variable.
    expect(release).toContain(
      "storePassword(findProperty('QUILVANE_RELEASE_KEYSTORE_PASSWORD') ?: System.getenv('QUILVANE_RELEASE_KEYSTORE_PASSWORD'))",
    );
    expect(release).toContain(
      "keyPassword(findProperty('QUILVANE_RELEASE_KEY_PASSWORD') ?: System.getenv('QUILVANE_RELEASE_KEY_PASSWORD'))",
    );
    // The debug block's passwords are the word android, so its absence shows that none was carried
    // over.
    expect(release).not.toContain('android');
  });

  it.each([
    ['nothing', UNSIGNED, ['QUILVANE_RELEASE_KEYSTORE_PATH', 'QUILVANE_RELEASE_KEY_ALIAS']],
    ['only the alias', { ...UNSIGNED, keyAlias: 'upload' }, ['QUILVANE_RELEASE_KEYSTORE_PATH']],
    ['only the path', { ...UNSIGNED, keystorePath: '/keys/upload.jks' }, ['QUILVANE_RELEASE_KEY_ALIAS']],
  ])('with %s given, the release is not signed at all and its build stops naming what is missing', (_, settings, missing) => {
    const gradle = applyReleaseSigning(GENERATED, settings);
    // The \b lets the statement signingConfig match, with whatever value, but not the name
    // signingConfigs by itself.
    expect(releaseBuildType(gradle)).not.toMatch(/signingConfig\b/);
    expect(blockBody(gradle, ['android', 'signingConfigs', 'release'])).toBeUndefined();
    const check = afterAndroid(gradle);
    for (const variable of ['QUILVANE_RELEASE_KEYSTORE_PATH', 'QUILVANE_RELEASE_KEY_ALIAS']) {
      // Holds in both directions: with only the alias given, the path variable has to be named and
      // the alias variable must not be.
      expect(check.includes(`'${variable} (the setting`)).toBe(missing.includes(variable));
    }
    expect(check).toContain("['QUILVANE_RELEASE_KEYSTORE_PASSWORD', 'QUILVANE_RELEASE_KEY_PASSWORD'].each");
    expect(check).toContain('throw new GradleException(');
    // Groovy's ==~ must match the whole task name: preReleaseBuild and validateSigningRelease are
    // caught, preDebugBuild is not, so a debug build does not need the settings.
    expect(check).toMatch(/tasks\.matching \{ it\.name ==~ \/pre\\w\*ReleaseBuild\|validateSigning\\w\*Release\/ \}/);
  });

  it('leaves debug builds as generated', () => {
    for (const settings of [SIGNED, UNSIGNED]) {
      const gradle = applyReleaseSigning(GENERATED, settings);
      expect(body(gradle, 'android', 'buildTypes', 'debug')).toBe(body(GENERATED, 'android', 'buildTypes', 'debug'));
      expect(body(gradle, 'android', 'signingConfigs', 'debug')).toBe(body(GENERATED, 'android', 'signingConfigs', 'debug'));
      expect(body(gradle, 'android', 'defaultConfig')).toBe(body(GENERATED, 'android', 'defaultConfig'));
    }
  });

  it('checks that the keystore file exists once a path is given', () => {
    expect(afterAndroid(applyReleaseSigning(GENERATED, SIGNED))).toContain(
      "if (!file('/home/owner/keys/upload.jks').isFile()) releaseSigningProblems << 'the keystore file /home/owner/keys/upload.jks (QUILVANE_RELEASE_KEYSTORE_PATH) does not exist'",
    );
  });

  it.each([
    ['the same settings', SIGNED, SIGNED],
    ['settings taken away', SIGNED, UNSIGNED],
    ['settings given later', UNSIGNED, SIGNED],
    ['an EAS build after a local one', SIGNED, { signedByEas: true }],
  ])('run again over its own output with %s, gives what one run gives', (_, first, second) => {
    // The second run must undo what the first wrote, or an EAS build after a local one would keep
    // the upload keystore. The result has to equal one run on the fresh file, character for
    // character.
    expect(applyReleaseSigning(applyReleaseSigning(GENERATED, first), second)).toBe(applyReleaseSigning(GENERATED, second));
  });

  it('on EAS Build leaves the signing to EAS, never to the debug key', () => {
    // The path and the alias are still given here; signedByEas outweighs them.
    const gradle = applyReleaseSigning(GENERATED, { ...SIGNED, signedByEas: true });
    expect(releaseBuildType(gradle)).not.toMatch(/signingConfig\b/);
    expect(gradle).not.toContain('quilvane-release-signing');
    expect(gradle).not.toContain('upload.jks');
  });

  it('writes quotes and backslashes of a path and an alias as Groovy string text', () => {
    const release = body(
      applyReleaseSigning(GENERATED, { keystorePath: "C:\\keys\\owner's.jks", keyAlias: "it's", signedByEas: false }),
      'android',
      'signingConfigs',
      'release',
    );
    // Once TypeScript's own escapes are read, the path C:\keys\owner's.jks must stand in the file
    // as 'C:\\keys\\owner\'s.jks', which Groovy reads back as the same path.
    expect(release).toContain("storeFile file('C:\\\\keys\\\\owner\\'s.jks')");
    expect(release).toContain("keyAlias 'it\\'s'");
  });

  it('refuses a file without a release build type rather than leave it signed by the debug key', () => {
    // buildTypes is there but empty, so only the innermost block of the path is absent.
    expect(() => applyReleaseSigning('android {\n    buildTypes {\n    }\n}\n', SIGNED)).toThrow(
      'android/app/build.gradle has no android > buildTypes > release block',
    );
  });
});

describe('absoluteKeystorePath', () => {
  // A relative path counts from the project folder, so ../upload.jks climbs from /work/app to
  // /work. An absolute path is kept, a leading ~ becomes the home folder, and a path that is not
  // set stays undefined.
  it.each([
    ['keys/upload.jks', '/work/app/keys/upload.jks'],
    ['../upload.jks', '/work/upload.jks'],
    ['/secure/upload.jks', '/secure/upload.jks'],
    ['~/keys/upload.jks', `${homedir()}/keys/upload.jks`],
    [undefined, undefined],
  ])('%j from the project folder is %j', (given, expected) => {
    expect(absoluteKeystorePath('/work/app', given)).toBe(expected);
  });
});
