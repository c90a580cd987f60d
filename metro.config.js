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

module.exports = config;
