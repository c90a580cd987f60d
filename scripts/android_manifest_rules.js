// Checks of a generated Android manifest that go beyond presence: the exact
// permission list (also against what the libraries' manifests would merge in),
// backups, rotation and the keyboard resize mode. Each check is [what, ok].
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

/** Name -> highest SDK it applies to (undefined: every one). */
const ALLOWED_PERMISSIONS = new Map([
  ['android.permission.INTERNET', undefined],
  ['android.permission.ACCESS_NETWORK_STATE', undefined],
  ['android.permission.CAMERA', undefined],
  ['android.permission.RECORD_AUDIO', undefined],
  ['android.permission.MODIFY_AUDIO_SETTINGS', undefined],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
]);
/** Without these in configChanges a rotation recreates the activity and the web view loses its page. */
const ROTATION_CONFIG_CHANGES = ['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize'];

/**
 * Gives undefined both for an element without attributes and for a missing attribute; the element
 * itself must exist.
 */
const attr = (element, name) => element.$?.[name];

/** The release manifests of the installed packages' Android parts, as [package folder, text]. */
function libraryManifests(nodeModules) {
  const packages = readdirSync(nodeModules).flatMap((entry) =>
    entry.startsWith('@') ? readdirSync(join(nodeModules, entry)).map((name) => join(entry, name)) : [entry],
  );
  return packages.flatMap((pkg) => {
    const dir = join(nodeModules, pkg, 'android/src/main');
    let files;
    try {
      // The pattern also accepts variants such as AndroidManifestNew.xml, which some libraries
      // keep beside the usual file.
      files = readdirSync(dir).filter((file) => /^AndroidManifest.*\.xml$/.test(file));
    } catch {
      // Many packages have no Android part, and reading the missing folder throws; such a package
      // simply contributes nothing.
      return [];
    }
    return files.map((file) => [pkg, readFileSync(join(dir, file), 'utf8')]);
  });
}

/**
 * Works on the raw text, and lets other attributes or line breaks stand before the name. The
 * -sdk-23 form of the tag counts as well.
 */
function declaredPermissions(manifestText) {
  return [...manifestText.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}

function permissionChecks(root, nodeModules) {
  const entries = root['uses-permission'] ?? [];
  // An entry with tools:node="remove" asks for nothing: it tells the manifest merger to drop that
  // permission even if a library declares it. These names are therefore left out of the requested
  // ones and excused in the library check below.
  const removed = new Set(entries.filter((e) => attr(e, 'tools:node') === 'remove').map((e) => attr(e, 'android:name')));
  const requested = [...entries, ...(root['uses-permission-sdk-23'] ?? [])].filter(
    (e) => attr(e, 'tools:node') !== 'remove',
  );
  const names = requested.map((e) => attr(e, 'android:name'));
  const extra = names.filter((name) => !ALLOWED_PERMISSIONS.has(name));
  const checks = [...ALLOWED_PERMISSIONS].map(([name, maxSdk]) => {
    // An allowed permission must be present with exactly its SDK limit. CAMERA with any
    // maxSdkVersion fails, as its limit is undefined. WRITE_EXTERNAL_STORAGE needs "28" as a
    // string and also tools:replace="android:maxSdkVersion", so that the app's limit wins over a
    // library's when the manifests merge.
    const entry = requested.find((e) => attr(e, 'android:name') === name);
    const ok =
      entry !== undefined &&
      attr(entry, 'android:maxSdkVersion') === maxSdk &&
      (maxSdk === undefined || attr(entry, 'tools:replace') === 'android:maxSdkVersion');
    return [`permission ${name}${maxSdk === undefined ? '' : ` up to SDK ${maxSdk} (over any library's range)`}`, ok];
  });
  // The offending names go into the description, so a failed check says what to remove or allow.
  checks.push([`no other permission${extra.length > 0 ? ` (found ${extra.join(', ')})` : ''}`, extra.length === 0]);

  // Looks at every installed package with an Android manifest, whether or not the app links it. A
  // permission found here needs either a place in ALLOWED_PERMISSIONS or a remove entry in the
  // app's manifest; the package name tells where it came from.
  const merged = libraryManifests(nodeModules).flatMap(([pkg, text]) =>
    declaredPermissions(text)
      .filter((name) => !ALLOWED_PERMISSIONS.has(name) && !removed.has(name))
      .map((name) => `${name} from ${pkg}`),
  );
  checks.push([
    `no other permission merged in from a library${merged.length > 0 ? ` (found ${merged.join(', ')})` : ''}`,
    merged.length === 0,
  ]);
  return checks;
}

function manifestRuleChecks(manifest, activity, nodeModules) {
  const root = manifest.manifest;
  // Without an application element the backup check fails instead of throwing, because a missing
  // allowBackup is not "false". Android's default is to allow backups, so the attribute has to be
  // written out.
  const application = root.application?.[0] ?? {};
  const orientation = attr(activity, 'android:screenOrientation');
  // The value is a list joined by "|", so it is split and compared by whole names: "screenSize" is
  // not satisfied by "smallestScreenSize". A missing attribute becomes a list with one empty
  // string, and the checks fail.
  const configChanges = (attr(activity, 'android:configChanges') ?? '').split('|');
  const softInput = (attr(activity, 'android:windowSoftInputMode') ?? '').split('|');
  return [
    ...permissionChecks(root, nodeModules),
    ['backups off (allowBackup="false")', attr(application, 'android:allowBackup') === 'false'],
    ['follows the rotation (no fixed screenOrientation)', orientation === undefined || orientation === 'unspecified'],
    [
      `rotation keeps the activity (configChanges ${ROTATION_CONFIG_CHANGES.join('|')})`,
      ROTATION_CONFIG_CHANGES.every((change) => configChanges.includes(change)),
    ],
    ['keyboard resizes the window (adjustResize)', softInput.includes('adjustResize')],
  ];
}

module.exports = { manifestRuleChecks, ALLOWED_PERMISSIONS };
