// Expo's Metro settings, with the transform cache kept inside this checkout.
// Metro's default cache lies in the shared temporary folder and is keyed by
// the files' content, not by project: a build could then pick up a module
// transformed by another checkout, such as the settings that the Expo config
// inlines, which differ per checkout.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// The web build's fonts are WOFF2 files.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// Inline requires: a module is evaluated where it is first used instead of
// all at start-up (modules with side effects keep their place).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
