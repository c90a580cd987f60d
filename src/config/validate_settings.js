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

function validateSiteBaseUrl(value) {
  if (typeof value !== 'string' || value === '') {
    throw new SettingsError('siteBaseUrl', 'is not given');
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
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new SettingsError('siteBaseUrl', 'must not carry credentials, a query or a fragment');
  }
  if (!value.endsWith('/')) {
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

function validateApiBasicCredentials(value) {
  if (typeof value !== 'string' || value === '') {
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

function validateSettings(raw) {
  return {
    siteBaseUrl: validateSiteBaseUrl(raw.siteBaseUrl),
    apiBasicCredentials: validateApiBasicCredentials(raw.apiBasicCredentials),
  };
}

module.exports = { SettingsError, isLoopbackHost, validateSettings };
