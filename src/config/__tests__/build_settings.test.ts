import { evaluateAppConfig } from '../../../test/support/app_config';
import { BuildSettingError, buildSettings, MAX_VERSION_CODE } from '../build_settings';

const PROJECT_ID = '0f084c7f-d209-491d-97ac-c8c5c4c2c122';

describe('build settings', () => {
  it('defaults the versions for a local build and leaves the keystore unset', () => {
    expect(buildSettings({}, {})).toEqual({
      versionName: '1.0.0',
      versionCode: 1,
      releaseSigning: { keystorePath: undefined, keyAlias: undefined, signedByEas: false },
      easExtra: {},
      appleTeamId: undefined,
      mediaCaptureHosts: [],
      privacyPolicyUrl: undefined,
    });
  });

  it.each([
    ['the file', { appleTeamId: 'ABCDE12345' }, {}],
    ['its variable over the file', { appleTeamId: 'ZZZZZ99999' }, { QUILVANE_APPLE_TEAM_ID: 'ABCDE12345' }],
  ])('takes the Apple team id from %s', (_, local, env) => {
    expect(buildSettings(local, env).appleTeamId).toBe('ABCDE12345');
  });

  it.each([
    ['one host in the environment', {}, { QUILVANE_MEDIA_CAPTURE_HOSTS: 'live.example.com' }, ['live.example.com']],
    ['comma-separated, blanks around', {}, { QUILVANE_MEDIA_CAPTURE_HOSTS: ' live.example.com , meet.example.org ,' }, ['live.example.com', 'meet.example.org']],
    ['a list in the file', { mediaCaptureHosts: ['live.example.com'] }, {}, ['live.example.com']],
    ['the environment over the file', { mediaCaptureHosts: ['a.example'] }, { QUILVANE_MEDIA_CAPTURE_HOSTS: 'b.example' }, ['b.example']],
    ['hosts by UTS 46, each once', {}, { QUILVANE_MEDIA_CAPTURE_HOSTS: 'FAẞ.de,fass.de,ŻÓŁW.example,ｌｉｖｅ。example。com' }, ['fass.de', 'xn--w-uga1v8h.example', 'live.example.com']],
  ])('takes the media capture hosts from %s', (_title, local, env, hosts) => {
    expect(buildSettings(local, env).mediaCaptureHosts).toEqual(hosts);
  });

  it.each([
    ['the file', { privacyPolicyUrl: 'https://kursy.example.com/polityka-prywatnosci/' }, {}, 'https://kursy.example.com/polityka-prywatnosci/'],
    ['the environment, in the form the browser opens', {}, { QUILVANE_PRIVACY_POLICY_URL: 'https://Kursy.Example.com/prywatność' }, 'https://kursy.example.com/prywatno%C5%9B%C4%87'],
  ])('takes the privacy policy address from %s', (_title, local, env, url) => {
    expect(buildSettings(local, env).privacyPolicyUrl).toBe(url);
  });

  it.each([
    ['the setting', { easProjectId: PROJECT_ID }, {}],
    ['its variable', {}, { QUILVANE_EAS_PROJECT_ID: PROJECT_ID }],
    ['the EAS build server', {}, { EAS_BUILD_PROJECT_ID: PROJECT_ID }],
  ])('takes the EAS project id from %s', (_, local, env) => {
    expect(buildSettings(local, env).easExtra).toEqual({ eas: { projectId: PROJECT_ID } });
  });

  it.each([
    ['the file', { versionName: '2.1.0', versionCode: 7 }, {}, '2.1.0', 7],
    ['the file, code as text', { versionCode: '12' }, {}, '1.0.0', 12],
    ['the environment', {}, { QUILVANE_VERSION_NAME: '3.0.0-beta.1', QUILVANE_VERSION_CODE: '300' }, '3.0.0-beta.1', 300],
    ['the environment over the file', { versionName: '1.1', versionCode: 5 }, { QUILVANE_VERSION_CODE: '6' }, '1.1', 6],
    ['the file when the environment is empty', { versionCode: 5 }, { QUILVANE_VERSION_CODE: '' }, '1.0.0', 5],
    ['Play\'s largest code', {}, { QUILVANE_VERSION_CODE: String(MAX_VERSION_CODE) }, '1.0.0', MAX_VERSION_CODE],
  ])('takes the versions from %s', (_, local, env, versionName, versionCode) => {
    expect(buildSettings(local, env)).toMatchObject({ versionName, versionCode });
  });

  it('takes the keystore path and alias, the environment first, and notes an EAS build', () => {
    const settings = buildSettings(
      { releaseKeystorePath: 'keys/upload.jks', releaseKeyAlias: 'file-alias' },
      { QUILVANE_RELEASE_KEY_ALIAS: 'upload', EAS_BUILD: 'true' },
    );
    expect(settings.releaseSigning).toEqual({ keystorePath: 'keys/upload.jks', keyAlias: 'upload', signedByEas: true });
  });

  it.each([
    ['versionCode', { versionCode: 0 }, 'QUILVANE_VERSION_CODE', 'from 1 to 2100000000'],
    ['versionCode', { versionCode: -3 }, 'QUILVANE_VERSION_CODE', 'whole number'],
    ['versionCode', { versionCode: 2.5 }, 'QUILVANE_VERSION_CODE', 'whole number'],
    ['versionCode', { versionCode: MAX_VERSION_CODE + 1 }, 'QUILVANE_VERSION_CODE', 'whole number'],
    ['versionCode', { versionCode: '12a' }, 'QUILVANE_VERSION_CODE', 'whole number'],
    ['versionCode', { versionCode: ' 12' }, 'QUILVANE_VERSION_CODE', 'whole number'],
    ['versionCode', { versionCode: '1e3' }, 'QUILVANE_VERSION_CODE', 'whole number'],
    ['versionCode', { versionCode: true }, 'QUILVANE_VERSION_CODE', 'whole number'],
    ['versionName', { versionName: 2 }, 'QUILVANE_VERSION_NAME', 'must be text'],
    ['versionName', { versionName: '1.0"; evil "' }, 'QUILVANE_VERSION_NAME', 'quotes'],
    ['versionName', { versionName: '1.0$&' }, 'QUILVANE_VERSION_NAME', '"$"'],
    ['versionName', { versionName: '1.0\\' }, 'QUILVANE_VERSION_NAME', 'backslashes'],
    ['versionName', { versionName: '1.0\n' }, 'QUILVANE_VERSION_NAME', 'control characters'],
    ['versionName', { versionName: ' 1.0' }, 'QUILVANE_VERSION_NAME', 'surrounding spaces'],
    ['releaseKeystorePath', { releaseKeystorePath: 'a\nb' }, 'QUILVANE_RELEASE_KEYSTORE_PATH', 'one line'],
    ['releaseKeyAlias', { releaseKeyAlias: ['upload'] }, 'QUILVANE_RELEASE_KEY_ALIAS', 'text on one line'],
    ['easProjectId', { easProjectId: 'my-project' }, 'QUILVANE_EAS_PROJECT_ID', 'a UUID'],
    ['appleTeamId', { appleTeamId: 'abcde12345' }, 'QUILVANE_APPLE_TEAM_ID', 'ten upper-case letters and digits'],
    ['appleTeamId', { appleTeamId: 'ABCDE1234' }, 'QUILVANE_APPLE_TEAM_ID', 'ten upper-case letters and digits'],
    ['appleTeamId', { appleTeamId: 'ABCDE123456' }, 'QUILVANE_APPLE_TEAM_ID', 'ten upper-case letters and digits'],
    ['appleTeamId', { appleTeamId: 'ABCDE-1234' }, 'QUILVANE_APPLE_TEAM_ID', 'ten upper-case letters and digits'],
    ['appleTeamId', { appleTeamId: 1234567890 }, 'QUILVANE_APPLE_TEAM_ID', 'ten upper-case letters and digits'],
    ['mediaCaptureHosts', { mediaCaptureHosts: 'https://live.example.com' }, 'QUILVANE_MEDIA_CAPTURE_HOSTS', 'bare host names'],
    ['mediaCaptureHosts', { mediaCaptureHosts: 'live.example.com:8443' }, 'QUILVANE_MEDIA_CAPTURE_HOSTS', 'no scheme, port or path'],
    ['mediaCaptureHosts', { mediaCaptureHosts: 'live.example.com/lekcje' }, 'QUILVANE_MEDIA_CAPTURE_HOSTS', 'bare host names'],
    ['mediaCaptureHosts', { mediaCaptureHosts: 'anna@live.example.com' }, 'QUILVANE_MEDIA_CAPTURE_HOSTS', 'bare host names'],
    ['mediaCaptureHosts', { mediaCaptureHosts: 'xn--a.example' }, 'QUILVANE_MEDIA_CAPTURE_HOSTS', "Node's URL parser accepts"],
    ['mediaCaptureHosts', { mediaCaptureHosts: [7] }, 'QUILVANE_MEDIA_CAPTURE_HOSTS', 'host names'],
    ['privacyPolicyUrl', { privacyPolicyUrl: 'http://kursy.example.com/polityka/' }, 'QUILVANE_PRIVACY_POLICY_URL', 'https'],
    ['privacyPolicyUrl', { privacyPolicyUrl: 'polityka.html' }, 'QUILVANE_PRIVACY_POLICY_URL', 'absolute https URL'],
    ['privacyPolicyUrl', { privacyPolicyUrl: 'https://anna:tajne@kursy.example.com/' }, 'QUILVANE_PRIVACY_POLICY_URL', 'without credentials'],
  ])('refuses a bad %s (%j), naming the setting and its variable', (setting, local, variable, problem) => {
    const attempt = () => buildSettings(local, {});
    expect(attempt).toThrow(BuildSettingError);
    expect(attempt).toThrow(`The setting ${setting} (${variable}) `);
    expect(attempt).toThrow(problem);
  });
});

describe('the privacy policy of store builds', () => {
  const POLICY = { privacyPolicyUrl: 'https://kursy.example.com/polityka/' };

  it.each<[string, Record<string, string>, boolean]>([
    ['an EAS build of production', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' }, true],
    ['an EAS build of preview', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview' }, true],
    ['an EAS build of development', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'development' }, false],
    ['an EAS build of no named profile', { EAS_BUILD: 'true' }, false],
    ['a local build that names the production profile', { EAS_BUILD_PROFILE: 'production' }, false],
    ['a local build', {}, false],
  ])('%s needs one: %s', (_what, env, needed) => {
    const attempt = () => buildSettings({}, env);
    if (needed) {
      expect(attempt).toThrow(BuildSettingError);
      expect(attempt).toThrow(`The setting privacyPolicyUrl (QUILVANE_PRIVACY_POLICY_URL) must be given for an EAS build of the "${env.EAS_BUILD_PROFILE}" profile`);
    } else {
      expect(attempt().privacyPolicyUrl).toBeUndefined();
    }
    expect(buildSettings(POLICY, env).privacyPolicyUrl).toBe(POLICY.privacyPolicyUrl);
    expect(buildSettings({}, { ...env, QUILVANE_PRIVACY_POLICY_URL: POLICY.privacyPolicyUrl }).privacyPolicyUrl).toBe(POLICY.privacyPolicyUrl);
  });

  it('is still checked for its form on a store build', () => {
    expect(() => buildSettings({ privacyPolicyUrl: 'http://kursy.example.com/' }, { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' })).toThrow('https');
  });
});

describe('the app config with build settings', () => {
  const evaluate = (env: Record<string, string>) =>
    evaluateAppConfig(
      {
        QUILVANE_SITE_BASE_URL: 'https://kursy.example.com/',
        QUILVANE_API_BASIC_CREDENTIALS: Buffer.from('api:secret').toString('base64'),
        ...env,
      },
      `{ version: exp.version, versionCode: exp.android.versionCode,
         signing: exp.plugins.find((p) => Array.isArray(p) && p[0].includes('release_signing'))[1], extra: exp.extra }`,
    );

  it('gives the versions to the build and the keystore to the signing plugin, not to the app', () => {
    const result = evaluate({
      QUILVANE_VERSION_NAME: '2.0.1',
      QUILVANE_VERSION_CODE: '201',
      QUILVANE_RELEASE_KEYSTORE_PATH: 'keys/upload.jks',
      QUILVANE_RELEASE_KEY_ALIAS: 'upload',
    });
    expect(result.status).toBe(0);
    const config = JSON.parse(result.stdout);
    expect(config).toMatchObject({
      version: '2.0.1',
      versionCode: 201,
      signing: { keystorePath: 'keys/upload.jks', keyAlias: 'upload' },
    });
    expect(Object.keys(config.extra)).not.toContain('releaseKeystorePath');
    expect(JSON.stringify(config.extra)).not.toContain('upload.jks');
  });

  it.each([
    ['with a team id, the site\'s links and saved passwords', { QUILVANE_APPLE_TEAM_ID: 'ABCDE12345' }, { appleTeamId: 'ABCDE12345', associatedDomains: ['applinks:kursy.example.com', 'webcredentials:kursy.example.com'] }],
    ['without one, none', {}, {}],
    ['for a local plain-http site, none', { QUILVANE_APPLE_TEAM_ID: 'ABCDE12345', QUILVANE_SITE_BASE_URL: 'http://127.0.0.1:8787/' }, {}],
  ])('gives iOS %s', (_, env, links) => {
    const result = evaluateAppConfig(
      { QUILVANE_SITE_BASE_URL: 'https://kursy.example.com/', QUILVANE_API_BASIC_CREDENTIALS: Buffer.from('api:secret').toString('base64'), ...env },
      '{ appleTeamId: exp.ios.appleTeamId, associatedDomains: exp.ios.associatedDomains }',
    );
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(links);
  });

  it('gives the app the privacy policy address, and only when it is given', () => {
    const withPolicy = evaluate({ QUILVANE_PRIVACY_POLICY_URL: 'https://kursy.example.com/polityka/' });
    expect(withPolicy.status).toBe(0);
    expect(JSON.parse(withPolicy.stdout).extra).toMatchObject({ privacyPolicyUrl: 'https://kursy.example.com/polityka/' });
    const without = evaluate({});
    expect(Object.keys(JSON.parse(without.stdout).extra)).not.toContain('privacyPolicyUrl');
  });

  it.each([
    ['production', {}, false],
    ['preview', {}, false],
    ['development', {}, true],
    ['production', { QUILVANE_PRIVACY_POLICY_URL: 'https://kursy.example.com/polityka/' }, true],
  ])('on EAS, for the %s profile with %j, evaluates: %s', (profile, env, evaluates) => {
    const result = evaluate({ EAS_BUILD: 'true', EAS_BUILD_PROFILE: profile, ...env });
    expect(result.status === 0).toBe(evaluates);
    if (!evaluates) expect(result.stderr).toContain(`The setting privacyPolicyUrl (QUILVANE_PRIVACY_POLICY_URL) must be given for an EAS build of the "${profile}" profile`);
  });

  it('never shows a refused privacy policy address with its credentials', () => {
    const result = evaluate({ QUILVANE_PRIVACY_POLICY_URL: 'https://anna:tajne-haslo@kursy.example.com/' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('The setting privacyPolicyUrl (QUILVANE_PRIVACY_POLICY_URL)');
    expect(result.stderr).not.toContain('tajne-haslo');
  });

  it('stops on a version code above Play\'s limit, naming the setting', () => {
    const result = evaluate({ QUILVANE_VERSION_CODE: '2100000001' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('The setting versionCode (QUILVANE_VERSION_CODE) must be a whole number');
  });
});
