// The intent filter by which Android opens links to the course site in the app
// (App Links, verified against the site's /.well-known/assetlinks.json). Only
// for an https site: a local plain-http one has no links to verify.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { androidLinkFilter } = require('../src/config/site_link_paths');

const isAppLinkFilter = (filter) => filter.$?.['android:autoVerify'] === 'true';

/** Puts the site's filter on the main activity in place of any earlier App Links filter. */
function addAppLinkFilter(manifest, siteBaseUrl) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const others = (activity['intent-filter'] ?? []).filter((filter) => !isAppLinkFilter(filter));
  activity['intent-filter'] =
    new URL(siteBaseUrl).protocol === 'https:' ? [...others, androidLinkFilter(siteBaseUrl)] : others;
  return manifest;
}

const withAndroidAppLinks = (config, { siteBaseUrl }) =>
  withAndroidManifest(config, (modConfig) => {
    addAppLinkFilter(modConfig.modResults, siteBaseUrl);
    return modConfig;
  });

module.exports = withAndroidAppLinks;
module.exports.addAppLinkFilter = addAppLinkFilter;
