// Which page origins get the camera and microphone in the web view: the
// site's own, and https pages of the hosts named in the build setting
// mediaCaptureHosts (a live-lesson service the site embeds). Every other
// origin is denied. The app config writes the list into the native projects
// (plugins/with_media_capture_origins.js), where the web view's patched
// native side (patches/react-native-webview+*.patch) applies this same rule.
// Plain CommonJS for Node: the app config reads it before any TypeScript step.

// Node's own parser (hosts by UTS 46), also where a test environment puts another in the global.
const { URL } = require('node:url');

// scheme://host[:port] with an optional "/", nothing else: no user info, path,
// query, percent-escape or letter outside ASCII (the web view reports hosts in
// their ASCII form).
const ORIGIN = /^(https?):\/\/([A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::([0-9]{1,5}))?\/?$/;
const DEFAULT_PORTS = { http: 80, https: 443 };

/** The origin as "scheme://host[:port]", lower-case, without its scheme's default port; undefined when it is not one. */
function normalOrigin(text) {
  const match = typeof text === 'string' ? ORIGIN.exec(text) : null;
  if (match === null) return undefined;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port = match[3] === undefined ? DEFAULT_PORTS[scheme] : Number(match[3]);
  if (port < 1 || port > 65535) return undefined;
  return port === DEFAULT_PORTS[scheme] ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}

/** The allowed origins for a site and the named hosts (already in ASCII form). */
function mediaCaptureOrigins(siteBaseUrl, mediaCaptureHosts) {
  const origins = [new URL(siteBaseUrl).origin, ...mediaCaptureHosts.map((host) => `https://${host}`)].map(normalOrigin);
  if (origins.some((origin) => origin === undefined)) throw new Error('A media capture origin is not a plain origin');
  return [...new Set(origins)];
}

/** Whether a page of `origin` may have the camera and microphone. */
function mediaCaptureAllowed(origin, allowedOrigins) {
  const wanted = normalOrigin(origin);
  return wanted !== undefined && allowedOrigins.includes(wanted);
}

module.exports = { mediaCaptureAllowed, mediaCaptureOrigins, normalOrigin };
