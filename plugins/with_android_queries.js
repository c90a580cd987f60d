// Declares which kinds of address the app asks Android about. From Android 11
// on, Linking.canOpenURL answers false for anything the manifest does not name
// in <queries>, even when an app for it is installed.
const { withAndroidManifest } = require('expo/config-plugins');

/** Each entry becomes one <intent> of <queries>. */
const QUERIED_INTENTS = [
  { action: 'android.intent.action.VIEW', category: 'android.intent.category.BROWSABLE', scheme: 'https' },
  { action: 'android.intent.action.VIEW', scheme: 'spotify' },
];

function intentMatches(intent, wanted) {
  const names = (list, attribute) => (list ?? []).map((entry) => entry.$?.[attribute]);
  return (
    names(intent.action, 'android:name').includes(wanted.action) &&
    names(intent.data, 'android:scheme').includes(wanted.scheme) &&
    (wanted.category === undefined || names(intent.category, 'android:name').includes(wanted.category))
  );
}

function intentElement(wanted) {
  const element = {
    action: [{ $: { 'android:name': wanted.action } }],
    data: [{ $: { 'android:scheme': wanted.scheme } }],
  };
  if (wanted.category !== undefined) element.category = [{ $: { 'android:name': wanted.category } }];
  return element;
}

/** Adds the missing entries to the manifest's <queries>; running it twice adds nothing. */
function addQueries(manifest, intents = QUERIED_INTENTS) {
  manifest.queries = manifest.queries ?? [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  const queries = manifest.queries[0];
  queries.intent = queries.intent ?? [];
  for (const wanted of intents) {
    const present = manifest.queries.some((q) => (q.intent ?? []).some((intent) => intentMatches(intent, wanted)));
    if (!present) queries.intent.push(intentElement(wanted));
  }
  return manifest;
}

const withAndroidQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    addQueries(modConfig.modResults.manifest);
    return modConfig;
  });

module.exports = withAndroidQueries;
module.exports.addQueries = addQueries;
module.exports.QUERIED_INTENTS = QUERIED_INTENTS;
