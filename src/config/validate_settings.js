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

// RFC 3492 with the parameters of host names.
function punycode(label) {
  const base = 36;
  const tMin = 1;
  const tMax = 26;
  const codePoints = Array.from(label, (char) => char.codePointAt(0));
  const digit = (d) => String.fromCharCode(d < 26 ? d + 97 : d + 22);
  const adapt = (delta, points, first) => {
    let scaled = first ? Math.floor(delta / 700) : delta >> 1;
    scaled += Math.floor(scaled / points);
    let k = 0;
    while (scaled > ((base - tMin) * tMax) >> 1) {
      scaled = Math.floor(scaled / (base - tMin));
      k += base;
    }
    return k + Math.floor(((base - tMin + 1) * scaled) / (scaled + 38));
  };
  let output = codePoints.filter((c) => c < 0x80).map((c) => String.fromCharCode(c)).join('');
  const basicLength = output.length;
  if (basicLength > 0) output += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  for (let handled = basicLength; handled < codePoints.length; ) {
    const next = Math.min(...codePoints.filter((c) => c >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const c of codePoints) {
      if (c < n) delta += 1;
      if (c !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basicLength);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return output;
}

// The web view reports addresses in their ASCII form: a host of other letters
// as its punycode ("xn--") form, the rest percent-encoded as UTF-8. The site's
// base URL is kept in that form so that the two compare equal. (Done here, not
// by the URL parser: the app's own parser does not convert hosts.)
function asciiForm(value) {
  if (!NON_ASCII.test(value)) return value;
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#]*)([\s\S]*)$/.exec(value);
  if (parts === null) return value;
  const [, scheme, authority, rest] = parts;
  const at = authority.lastIndexOf('@');
  const hostAndPort = authority.slice(at + 1);
  const host = hostAndPort
    .split('.')
    .map((label) => {
      const folded = label.normalize('NFC').toLowerCase();
      return NON_ASCII.test(folded) ? `xn--${punycode(folded)}` : folded;
    })
    .join('.');
  const encode = (text) => text.replace(/[^\x00-\x7f]+/g, (run) => encodeURIComponent(run));
  return `${scheme}${encode(authority.slice(0, at + 1))}${host}${encode(rest)}`;
}

function validateSiteBaseUrl(given) {
  if (typeof given !== 'string' || given === '') {
    throw new SettingsError('siteBaseUrl', 'is not given');
  }
  const value = asciiForm(given);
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

function validateSettings(raw) {
  return {
    siteBaseUrl: validateSiteBaseUrl(raw.siteBaseUrl),
    apiBasicCredentials: validateApiBasicCredentials(raw.apiBasicCredentials),
  };
}

module.exports = { SettingsError, isLoopbackHost, validateSettings };
