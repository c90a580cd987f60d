// Plain CommonJS so that the app config, which Node evaluates without a
// TypeScript step, and the app itself share one validator.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

class SettingsError extends Error {
  constructor(setting, problem) {
    super(`The setting ${setting} ${problem}`);
    this.name = 'SettingsError';
    this.setting = setting;
    this.problem = problem;
  }
}

function isLoopbackHost(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

const NON_ASCII = /[^\x00-\x7f]/;

// The web view reports addresses in their ASCII form, and the site's base URL
// is kept in that form so that the two compare equal. The app config, which
// runs in Node, writes it so with Node's URL parser (`toSiteAddress`, see
// site_address.js); the app's own URL parser maps no hosts, so there the
// baked value must already be ASCII.
function validateSiteBaseUrl(given, toSiteAddress) {
  if (typeof given !== 'string' || given === '') {
    throw new SettingsError('siteBaseUrl', 'is not given');
  }
  let value = given;
  if (toSiteAddress !== undefined) {
    value = toSiteAddress(given);
    if (value === undefined) {
      throw new SettingsError('siteBaseUrl', "is not an absolute URL that Node's URL parser accepts (a host name UTS 46 refuses is one reason)");
    }
  } else if (NON_ASCII.test(given)) {
    throw new SettingsError('siteBaseUrl', 'is not in its ASCII form, which the app config writes');
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('siteBaseUrl', 'is not an absolute URL');
  }
  const plainHttpAllowed = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !plainHttpAllowed) {
    throw new SettingsError('siteBaseUrl', 'must be an https URL (plain http only for a loopback host)');
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || /[?#]/.test(value)) {
    throw new SettingsError('siteBaseUrl', 'must not carry credentials, a query or a fragment');
  }
  if (!given.endsWith('/') || !value.endsWith('/')) {
    throw new SettingsError('siteBaseUrl', 'must end in "/"');
  }
  return value;
}

function decodeBase64(text) {
  const bytes = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text.replace(/=+$/, '')) {
    buffer = ((buffer << 6) | BASE64_ALPHABET.indexOf(char)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return bytes;
}

function validateApiBasicCredentials(given) {
  if (typeof given !== 'string' || given === '') {
    throw new SettingsError('apiBasicCredentials', 'is not given');
  }
  // base64 wraps its output at 76 characters; the line breaks are no part of the value.
  const value = given.replace(/\s+/g, '');
  if (value === '') {
    throw new SettingsError('apiBasicCredentials', 'is not given');
  }
  if (!BASE64.test(value)) {
    throw new SettingsError('apiBasicCredentials', 'is not Base64 text');
  }
  const bytes = decodeBase64(value);
  const colon = bytes.indexOf(0x3a);
  if (colon <= 0 || colon === bytes.length - 1) {
    throw new SettingsError('apiBasicCredentials', 'is not the Base64 form of "user:password"');
  }
  return value;
}

/**
 * `toSiteAddress`, where given, writes the site's address in the form a
 * browser engine reports (undefined when its parser refuses the text).
 */
function validateSettings(raw, toSiteAddress) {
  return {
    siteBaseUrl: validateSiteBaseUrl(raw.siteBaseUrl, toSiteAddress),
    apiBasicCredentials: validateApiBasicCredentials(raw.apiBasicCredentials),
  };
}

module.exports = { SettingsError, isLoopbackHost, validateSettings };
