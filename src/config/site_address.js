// Node only (the app config and the tests): the site's address in the form
// the web view reports it, by the WHATWG URL parser that browser engines
// share. Its host mapping is UTS 46, as url.domainToASCII applies it: upper
// case and "ẞ" folded (FAẞ.de is fass.de), final sigma mapped, fullwidth
// letters and the ideographic full stop "。" mapped, percent-escapes in the
// host decoded first, and the rest in punycode ("xn--").
const { URL } = require('node:url');

/** The address as the URL parser writes it, or undefined when the parser refuses it. */
function siteAddress(text) {
  try {
    return new URL(text).href;
  } catch {
    return undefined;
  }
}

module.exports = { siteAddress };
