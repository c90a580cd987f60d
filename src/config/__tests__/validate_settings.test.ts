import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { domainToASCII, URL as NodeUrl } from 'node:url';

import { evaluateAppConfig } from '../../../test/support/app_config';
import { siteAddress } from '../site_address';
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
    ['https://zażółć.pl/', 'https://xn--za-6ja4f8n1l.pl/'],
    ['https://kursy.gęślą.pl/szkoła/', 'https://kursy.xn--gl-qla2f4p.pl/szko%C5%82a/'],
    ['https://xn--za-6ja4f8n1l.pl/', 'https://xn--za-6ja4f8n1l.pl/'],
    ['https://ŁÓDŹ.pl:8443/', 'https://xn--d-uga0v4h.pl:8443/'],
    ['https://例え.テスト/', 'https://xn--r8jz45g.xn--zckzah/'],
    ['https://Kursy.Example.com/', 'https://kursy.example.com/'],
    ['https://FAẞ.de/', 'https://fass.de/'],
    ['https://ΑΣ.gr/', 'https://xn--mxa0b.gr/'],
    ['https://ｋｕｒｓｙ.ｐｌ/', 'https://kursy.pl/'],
    ['https://kursy。example。com/', 'https://kursy.example.com/'],
    ['https://kursy%2Eexample.com/', 'https://kursy.example.com/'],
    ['https://k%C3%B3rsy.pl/', 'https://xn--krsy-qqa.pl/'],
    ['https://kursy.example.com:443/', 'https://kursy.example.com/'],
  ])('gives %s in the form the web view reports, by Node’s URL parser', (siteBaseUrl, ascii) => {
    expect(validateSettings({ siteBaseUrl, apiBasicCredentials: GOOD_CREDENTIALS }, siteAddress).siteBaseUrl).toBe(ascii);
    // The host by UTS 46, as Node's domainToASCII maps it.
    const host = decodeURIComponent(/^https:\/\/([^/:]+)/.exec(siteBaseUrl)![1]!);
    expect(new NodeUrl(ascii).hostname).toBe(domainToASCII(host));
  });

  it.each([
    ['a host with a blank', 'https://kur sy.pl/'],
    ['a punycode label that decodes to nothing valid', 'https://xn--a.pl/'],
    ['a host with a forbidden code point', 'https://kursy\u0000.pl/'],
    ['a percent-escape that is no UTF-8', 'https://kursy%FF.pl/'],
    ['no host', 'https:///'],
  ])('refuses %s with a message that says Node’s URL parser refuses it', (_title, siteBaseUrl) => {
    const attempt = () => validateSettings({ siteBaseUrl, apiBasicCredentials: GOOD_CREDENTIALS }, siteAddress);
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow("is not an absolute URL that Node's URL parser accepts");
  });

  it('in the app takes only the ASCII form the app config baked', () => {
    const attempt = () => validateSettings({ siteBaseUrl: 'https://zażółć.pl/', apiBasicCredentials: GOOD_CREDENTIALS });
    expect(attempt).toThrow('is not in its ASCII form');
    expect(validateSettings({ siteBaseUrl: 'https://xn--za-6ja4f8n1l.pl/', apiBasicCredentials: GOOD_CREDENTIALS }).siteBaseUrl).toBe(
      'https://xn--za-6ja4f8n1l.pl/',
    );
  });

  it.each([
    [undefined, 'is not given'],
    ['', 'is not given'],
    [42, 'is not given'],
    ['https://zażółć.pl', 'must end in "/"'],
    ['kursy.example.com/', 'is not an absolute URL'],
    ['http://kursy.example.com/', 'https'],
    ['ftp://kursy.example.com/', 'https'],
    ['https://kursy.example.com', 'must end in "/"'],
    ['https://kursy.example.com/?lang=pl/', 'query'],
    ['https://anna:secret@kursy.example.com/', 'credentials'],
    ['https://kursy.example.com/#', 'fragment'],
  ])('refuses %j, naming the setting (%s)', (siteBaseUrl, problem) => {
    const attempt = () => validateSettings({ siteBaseUrl, apiBasicCredentials: GOOD_CREDENTIALS }, siteAddress);
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(/^The setting siteBaseUrl /);
    expect(attempt).toThrow(problem);
  });
});

describe('apiBasicCredentials', () => {
  it.each([
    [undefined, 'is not given'],
    ['', 'is not given'],
    [' \n ', 'is not given'],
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

describe('apiBasicCredentials made with base64', () => {
  const longAccount = `quilvane-api:${'abcd '.repeat(15)}wxyz`;
  const wrapped = execFileSync('base64', { input: longAccount, encoding: 'utf8' });

  it('is wrapped by base64 itself', () => {
    expect(wrapped.trim().split('\n').length).toBeGreaterThan(1);
  });

  it.each([
    ['as base64 wraps it at 76 characters', wrapped],
    ['with Windows line ends', wrapped.replace(/\n/g, '\r\n')],
    ['with blanks around it', `  ${wrapped.trim()}  `],
  ])('is taken without its line breaks and blanks, %s', (_title, given) => {
    const { apiBasicCredentials } = validateSettings({ siteBaseUrl: 'https://kursy.example.com/', apiBasicCredentials: given });
    expect(apiBasicCredentials).toBe(Buffer.from(longAccount).toString('base64'));
  });

  it("comes out on one line from the plugin guide's recipe", () => {
    const readme = readFileSync(join(__dirname, '..', '..', '..', 'docs', 'course_site_plugin.md'), 'utf8');
    const recipe = /`(printf '%s' '[^']*' \| base64[^`]*)`/.exec(readme)?.[1];
    expect(recipe).toBeDefined();
    const made = execFileSync('bash', ['-c', recipe!.replace(/'[^']*:[^']*'/, `'${longAccount}'`)], { encoding: 'utf8' });
    expect(made).toBe(Buffer.from(longAccount).toString('base64'));
  });
});

describe('the app config', () => {
  const evaluate = (env: Record<string, string>) => evaluateAppConfig(env, 'exp.extra');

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

  it.each([
    ['https://zażółć.pl/', 'https://xn--za-6ja4f8n1l.pl/'],
    ['https://FAẞ.de/', 'https://fass.de/'],
  ])('bakes %s in its ASCII form by UTS 46', (given, baked) => {
    const result = evaluate({ QUILVANE_SITE_BASE_URL: given, QUILVANE_API_BASIC_CREDENTIALS: GOOD_CREDENTIALS });
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({ siteBaseUrl: baked });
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
