// Checks the generated android/app/build.gradle for the versions and the
// release signing that the build settings asked for, and runs the file's
// release-signing check in Groovy with and without the keystore passwords.
// Gradle and the Android SDK are not needed: a release build itself is not run.
//
//   node scripts/check_android_gradle.js ANDROID_DIR EXPECTED_JSON
//
// EXPECTED_JSON: {"versionName", "versionCode", "keystorePath"?, "keyAlias"?,
// "privacyPolicyUrl"?, "canary"?} (canary: a password value given to prebuild that must appear
// nowhere in the generated project). A keystorePath that does not exist yet is
// created for one run and removed. Prints one line per check; exits 1 on a miss.
const { spawnSync } = require('node:child_process');
const { existsSync, readFileSync, readdirSync, realpathSync, statSync, unlinkSync, writeFileSync } = require('node:fs');
const { delimiter, dirname, join } = require('node:path');

const { blockBody } = require('../plugins/gradle_blocks');
const { reportChecks } = require('./report_checks');

/**
 * The build reads each password from a Gradle property of this name or, failing that, an
 * environment variable of the same name. The order matters: index 0 is checked as storePassword
 * and index 1 as keyPassword.
 */
const PASSWORDS = ['QUILVANE_RELEASE_KEYSTORE_PASSWORD', 'QUILVANE_RELEASE_KEY_PASSWORD'];
const RELEASE_TASKS = ['preReleaseBuild', 'validateSigningRelease'];

// Debian's groovy launcher looks for Java under default-java unless JAVA_HOME says otherwise.
function groovyEnv() {
  // This may hand back process.env itself rather than a copy, so a caller must copy the result
  // before changing it.
  if (process.env.JAVA_HOME || existsSync('/usr/lib/jvm/default-java')) return process.env;
  const java = (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'java'))
    .find((file) => existsSync(file));
  // The java found on PATH is often a symlink, so it is resolved first: /usr/bin/java pointing to
  // /usr/lib/jvm/x/bin/java gives /usr/lib/jvm/x, where the unresolved path would give /usr.
  return java === undefined ? process.env : { ...process.env, JAVA_HOME: dirname(dirname(realpathSync(java))) };
}

const SIGNING_CHECK = ['quilvane-release-signing', 'checkReleaseSigning'];
const PRIVACY_POLICY_CHECK = ['quilvane-privacy-policy', 'checkPrivacyPolicy'];

/**
 * Runs one named check of the build file in a fresh Groovy process and returns the JSON it prints.
 * The properties go over as name=value arguments, while env is laid over the cleaned environment;
 * without a third argument the signing check runs.
 */
function runCheck(gradleFile, { properties = {}, env = {} } = {}, [block, task] = SIGNING_CHECK) {
  const cleanEnv = { ...groovyEnv() };
  // Passwords set in the caller's shell would otherwise reach the run that expects them to be
  // absent. Only the copy loses them.
  for (const name of PASSWORDS) delete cleanEnv[name];
  const result = spawnSync(
    'groovy',
    [
      require.resolve('./run_gradle_check.groovy'),
      gradleFile,
      block,
      task,
      ...Object.entries(properties).map(([k, v]) => `${k}=${v}`),
    ],
    { encoding: 'utf8', env: { ...cleanEnv, ...env } },
  );
  // When groovy cannot be started there is no stderr text, so the spawn error is shown instead.
  if (result.status !== 0) throw new Error(`groovy failed: ${result.stderr || result.error}`);
  return JSON.parse(result.stdout);
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Builds the exact text looked for in the release config, so even a change of spacing or quotes in
 * the generated line counts as a miss.
 */
const secretRead = (setter, name) => `${setter}(findProperty('${name}') ?: System.getenv('${name}'))`;
/**
 * Order is ignored but duplicates count: [a, b] equals [b, a], while [a, a] differs from [a].
 */
const sameList = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

/** Without the privacy policy a release build stops before it starts, naming the setting; with it nothing stops it. */
function privacyPolicyChecks(gradleFile, given) {
  const outcome = runCheck(gradleFile, {}, PRIVACY_POLICY_CHECK);
  if (given) return [['with privacyPolicyUrl: no privacy policy check', outcome.outcome === 'no check task']];
  return [
    ['without privacyPolicyUrl: the check guards exactly preReleaseBuild', sameList(outcome.guarded, ['preReleaseBuild'])],
    [
      'without privacyPolicyUrl: a release stops, naming the setting',
      outcome.outcome.includes('privacyPolicyUrl (QUILVANE_PRIVACY_POLICY_URL)'),
    ],
  ];
}

function main(androidDir, expected) {
  const gradleFile = join(androidDir, 'app', 'build.gradle');
  const gradle = readFileSync(gradleFile, 'utf8');
  // With only one of the two settings given, the project is expected to be unsigned.
  const signed = expected.keystorePath !== undefined && expected.keyAlias !== undefined;
  const defaultConfig = blockBody(gradle, ['android', 'defaultConfig']) ?? '';
  // Kept apart from its '' fallback so that a missing block can be told from an empty one. The
  // "never uses the debug key" check passes on empty text, so the presence check has to catch a
  // missing block.
  const releaseBlock = blockBody(gradle, ['android', 'buildTypes', 'release']);
  const releaseType = releaseBlock ?? '';
  const debugType = blockBody(gradle, ['android', 'buildTypes', 'debug']) ?? '';
  const releaseConfig = blockBody(gradle, ['android', 'signingConfigs', 'release']);

  // The versionCode pattern is anchored to a whole line, so an expected 12 does not match a line
  // with 123.
  const checks = [
    [`versionCode ${expected.versionCode}`, new RegExp(`^\\s*versionCode ${expected.versionCode}$`, 'm').test(defaultConfig)],
    [`versionName "${expected.versionName}"`, defaultConfig.split('\n').some((l) => l.trim() === `versionName "${expected.versionName}"`)],
    ['release build type present', releaseBlock !== undefined],
    ['debug build type still signed with the debug key', /^\s*signingConfig signingConfigs\.debug$/m.test(debugType)],
    ['release build type never uses the debug key', !releaseType.includes('signingConfigs.debug')],
  ];
  if (signed) {
    checks.push(
      ['release build type signed with the release config', /^\s*signingConfig signingConfigs\.release$/m.test(releaseType)],
      [`release config: keystore ${expected.keystorePath}`, (releaseConfig ?? '').includes(`storeFile file('${expected.keystorePath}')`)],
      [`release config: alias ${expected.keyAlias}`, (releaseConfig ?? '').includes(`keyAlias '${expected.keyAlias}'`)],
      [
        'release config: passwords read from Gradle properties or the environment',
        (releaseConfig ?? '').includes(secretRead('storePassword', PASSWORDS[0])) &&
          (releaseConfig ?? '').includes(secretRead('keyPassword', PASSWORDS[1])),
      ],
    );
  } else {
    // The word boundary after signingConfig keeps the pattern from matching the plural
    // signingConfigs on its own, while an assignment such as "signingConfig signingConfigs.debug"
    // still matches.
    checks.push(
      ['release build type has no signing config', !/\bsigningConfig\b/.test(releaseType)],
      ['no release signing config', releaseConfig === undefined],
    );
  }
  if (expected.canary !== undefined) {
    // Files are searched as raw bytes, so binary files are covered as well as text.
    const leaked = filesUnder(androidDir).filter((file) => readFileSync(file).includes(expected.canary));
    checks.push(['no keystore password written into the project', leaked.length === 0]);
  }

  const bare = runCheck(gradleFile);
  checks.push(
    ['build.gradle parses as Groovy', bare.parses],
    [`the check guards exactly ${RELEASE_TASKS.join(', ')}`, sameList(bare.guarded, RELEASE_TASKS)],
    [
      'without passwords a release stops, naming both',
      bare.outcome.startsWith('Release signing is not set up') && PASSWORDS.every((name) => bare.outcome.includes(name)),
    ],
  );
  // One password comes as a Gradle property and the other from the environment, so a single run
  // exercises both sources.
  const withPasswords = { properties: { [PASSWORDS[0]]: 'store-secret-x1' }, env: { [PASSWORDS[1]]: 'key-secret-y2' } };
  // This run must come before the keystore file is created below, as the missing-file check reads
  // its outcome.
  const given = runCheck(gradleFile, withPasswords);
  checks.push(['the failure message never holds a password', !/secret-x1|secret-y2/.test(given.outcome)]);
  if (!signed) {
    checks.push([
      'with passwords but no keystore settings a release stops, naming the path and alias',
      ['QUILVANE_RELEASE_KEYSTORE_PATH', 'QUILVANE_RELEASE_KEY_ALIAS'].every((name) => given.outcome.includes(name)) &&
        !PASSWORDS.some((name) => given.outcome.includes(name)),
    ]);
  } else if (existsSync(expected.keystorePath)) {
    // A file already there is reported as a miss and left alone, because the branch below would
    // overwrite and delete it.
    checks.push([`${expected.keystorePath} must not exist before the check`, false]);
  } else {
    checks.push([
      'with passwords but no keystore file a release stops, naming the file',
      given.outcome.includes(`the keystore file ${expected.keystorePath}`) &&
        !PASSWORDS.some((name) => given.outcome.includes(name)),
    ]);
    // An empty file is enough here: the check is expected to pass once the path exists and both
    // passwords are given.
    writeFileSync(expected.keystorePath, '');
    const complete = runCheck(gradleFile, withPasswords);
    unlinkSync(expected.keystorePath);
    checks.push(['with the keystore file and both passwords the check passes', complete.outcome === 'passed']);
  }

  checks.push(...privacyPolicyChecks(gradleFile, expected.privacyPolicyUrl !== undefined));
  reportChecks('Android Gradle check', checks);
}

try {
  // Malformed JSON, an unreadable build file or a failed groovy run ends in the catch below, with
  // just the message and exit code 1.
  main(process.argv[2], JSON.parse(process.argv[3]));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
