import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { SettingsError, validateSettings } from '../validate_settings';

const basic = (text: string) => Buffer.from(text).toString('base64');
const GOOD_CREDENTIALS = basic('api-account:abcd efgh ijkl mnop');

describe('siteBaseUrl', () => {
  it.each([
    'https://kursy.example.com/',
    'https://kursy.example.com/szkola/',
    'http://127.0.0.1:8787/',
    'http://localhost/',
    'http://[::1]:8080/',
  ])('accepts %s', (siteBaseUrl) => {
    expect(validateSettings({ siteBaseUrl, apiBasicCredentials: GOOD_CREDENTIALS }).siteBaseUrl).toBe(siteBaseUrl);
  });

  it.each([
    [undefined, 'is not given'],
    ['', 'is not given'],
    [42, 'is not given'],
    ['kursy.example.com/', 'is not an absolute URL'],
    ['http://kursy.example.com/', 'https'],
    ['ftp://kursy.example.com/', 'https'],
    ['https://kursy.example.com', 'must end in "/"'],
    ['https://kursy.example.com/?lang=pl/', 'query'],
    ['https://anna:secret@kursy.example.com/', 'credentials'],
  ])('refuses %j, naming the setting (%s)', (siteBaseUrl, problem) => {
    const attempt = () => validateSettings({ siteBaseUrl, apiBasicCredentials: GOOD_CREDENTIALS });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(/^The setting siteBaseUrl /);
    expect(attempt).toThrow(problem);
  });
});

describe('apiBasicCredentials', () => {
  it.each([
    [undefined, 'is not given'],
    ['', 'is not given'],
    ['not base64!', 'is not Base64 text'],
    ['YWJj', 'is not the Base64 form of "user:password"'],
    [basic(':password'), 'is not the Base64 form'],
    [basic('user:'), 'is not the Base64 form'],
  ])('refuses %j without printing the value', (apiBasicCredentials, problem) => {
    let message = '';
    try {
      validateSettings({ siteBaseUrl: 'https://kursy.example.com/', apiBasicCredentials });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^The setting apiBasicCredentials /);
    expect(message).toContain(problem);
    if (typeof apiBasicCredentials === 'string' && apiBasicCredentials !== '') {
      expect(message).not.toContain(apiBasicCredentials);
    }
  });

  it('accepts the Base64 form of user:password, colons in the password included', () => {
    const value = basic('api:pass:with:colons');
    expect(validateSettings({ siteBaseUrl: 'https://kursy.example.com/', apiBasicCredentials: value })).toEqual({
      siteBaseUrl: 'https://kursy.example.com/',
      apiBasicCredentials: value,
    });
  });
});

describe('the app config', () => {
  const root = join(__dirname, '..', '..', '..');
  const evaluate = (env: Record<string, string>) =>
    spawnSync(
      process.execPath,
      [
        '-e',
        `const { getConfig } = require('expo/config');
         const { exp } = getConfig(${JSON.stringify(root)}, { skipSDKVersionRequirement: true });
         process.stdout.write(JSON.stringify(exp.extra));`,
      ],
      { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' },
    );

  it('bakes valid settings into the build', () => {
    const result = evaluate({
      QUILVANE_SITE_BASE_URL: 'https://kursy.example.com/',
      QUILVANE_API_BASIC_CREDENTIALS: GOOD_CREDENTIALS,
    });
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({
      siteBaseUrl: 'https://kursy.example.com/',
      apiBasicCredentials: GOOD_CREDENTIALS,
    });
  });

  it('stops on a bad secret with a message that names the setting and not the value', () => {
    const badSecret = basic('no-colon-here-secret');
    const result = evaluate({
      QUILVANE_SITE_BASE_URL: 'https://kursy.example.com/',
      QUILVANE_API_BASIC_CREDENTIALS: badSecret,
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('The setting apiBasicCredentials');
    expect(result.stderr).toContain('settings.local.json');
    expect(result.stderr).not.toContain(badSecret);
  });
});
