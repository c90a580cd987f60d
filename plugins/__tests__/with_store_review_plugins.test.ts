/*
 * Runs the editing functions behind four config plugins on small hand-made objects, so no prebuild
 * or native project is needed. Manifests have the parsed XML shape, while Info.plist and the Xcode
 * project settings are plain objects. Each test passes such an object through a function and
 * compares the returned value, mostly as a whole, so an entry lost or left behind fails as well as
 * a wrong one. The small builders below keep input and expected output in the same shape.
 */
import { debugPhaseScript, removeAndroidScheme, removeIosDevelopmentKeys } from '../with_debug_only_development';
import { setDevelopmentRegion } from '../with_polish_development_region';
import { ANDROID_KEY, IOS_KEY, setAndroidOrigins, setIosOrigins } from '../with_media_capture_origins';
import { setOptionalFeatures } from '../with_optional_hardware';

/**
 * A parsed XML element: its attributes sit under `$`, and child elements are arrays even when
 * there is just one.
 */
type Entry = { $: Record<string, string> };
type Filter = { action?: Entry[]; category?: Entry[]; data?: Entry[] };
type Manifest = {
  manifest: {
    'uses-feature'?: Entry[];
    application?: { $: Record<string, string>; activity?: (Entry & { 'intent-filter'?: Filter[] })[]; 'meta-data'?: Entry[] }[];
  };
};

const data = (scheme: string): Entry => ({ $: { 'android:scheme': scheme } });
/**
 * Gives one data element per scheme, so a single filter can hold the app's scheme and the
 * development one together.
 */
const view = (...schemes: string[]): Filter => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
  data: schemes.map(data),
});
/**
 * Has no data element, so the scheme removal must pass it through unchanged.
 */
const launcher: Filter = { action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }] };

/**
 * The Expo helpers look up the main activity and application by these names and throw when they
 * find none.
 */
function manifestWith(filters: Filter[]): Manifest {
  return {
    manifest: {
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' }, 'intent-filter': filters }],
        },
      ],
    },
  };
}
const filtersOf = (manifest: Manifest) => manifest.manifest.application![0]!.activity![0]!['intent-filter'];

describe('the development client’s scheme on Android', () => {
  // One of the two data entries goes; the other keeps the filter alive, with its action and
  // category intact.
  it('leaves the app’s own scheme in a filter it shares', () => {
    expect(filtersOf(removeAndroidScheme(manifestWith([launcher, view('quilvane', 'exp+quilvane')]), 'exp+quilvane'))).toEqual([
      launcher,
      view('quilvane'),
    ]);
  });

  // Removing the single data entry leaves an empty list, and the whole filter goes with it.
  it('drops a filter that held the scheme alone', () => {
    expect(filtersOf(removeAndroidScheme(manifestWith([launcher, view('exp+quilvane')]), 'exp+quilvane'))).toEqual([launcher]);
  });
});

describe('the development client’s keys on iOS', () => {
  // The first URL type keeps `quilvane`; the second is left with no schemes and is dropped
  // entirely.
  it('leave Info.plist; the rest stays', () => {
    const info = {
      CFBundleURLTypes: [{ CFBundleURLSchemes: ['quilvane', 'exp+quilvane'] }, { CFBundleURLSchemes: ['exp+quilvane'] }],
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
      CFBundleDisplayName: 'Quilvane',
    };
    expect(removeIosDevelopmentKeys(info, 'exp+quilvane')).toEqual({
      CFBundleURLTypes: [{ CFBundleURLSchemes: ['quilvane'] }],
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false },
      CFBundleDisplayName: 'Quilvane',
    });
  });

  // The service name is compared in lower case and without a final dot, so `_expo._tcp.` counts as
  // `_expo._tcp`. The URL types and transport settings come back empty because the function writes
  // both keys even when the input had neither.
  it('take the local network text and the development server’s Bonjour service along, and leave other services', () => {
    const info = {
      NSLocalNetworkUsageDescription: 'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.',
      NSBonjourServices: ['_expo._tcp.', '_airplay._tcp'],
    };
    expect(removeIosDevelopmentKeys(info, 'exp+quilvane')).toEqual({
      CFBundleURLTypes: [],
      NSAppTransportSecurity: {},
      NSBonjourServices: ['_airplay._tcp'],
    });
    // With no other service left, the key itself must be absent; `toEqual` would also accept one
    // set to undefined.
    expect(removeIosDevelopmentKeys({ NSBonjourServices: ['_expo._tcp'] }, 'exp+quilvane')).not.toHaveProperty('NSBonjourServices');
  });

  it('come back in a build phase that acts for Debug alone', () => {
    const script = debugPhaseScript('exp+quilvane');
    // Index 0 is the script's comment line, so the Debug condition comes before any command.
    expect(script.split('\n')[1]).toBe('if [ "$CONFIGURATION" = "Debug" ]; then');
    expect(script).toContain('CFBundleURLSchemes:0 string exp+quilvane');
  });
});

describe('the iOS development region', () => {
  // The region goes in front of the known ones, is not repeated when already there, and starts the
  // list when there is none.
  it.each([
    ['the template’s English', { developmentRegion: 'en', knownRegions: ['en', 'Base'] }, ['pl', 'en', 'Base']],
    ['a project that has it already', { developmentRegion: 'pl', knownRegions: ['pl', 'en', 'Base'] }, ['pl', 'en', 'Base']],
    ['a project without known regions', { developmentRegion: 'en' }, ['pl']],
  ])('is Polish over %s, once among the known regions', (_what, project, known) => {
    expect(setDevelopmentRegion(project, 'pl')).toEqual({ developmentRegion: 'pl', knownRegions: known });
  });
});

describe('optional hardware', () => {
  it('declares camera, autofocus and microphone not required, over an entry that required one', () => {
    const manifest: Manifest = {
      manifest: {
        'uses-feature': [
          { $: { 'android:name': 'android.hardware.camera', 'android:required': 'true' } },
          { $: { 'android:name': 'android.hardware.touchscreen', 'android:required': 'false' } },
        ],
      },
    };
    // Order counts here: the camera entry that required one is gone from the front, and its
    // replacement follows the untouched touchscreen entry.
    expect(setOptionalFeatures(manifest).manifest['uses-feature']).toEqual([
      { $: { 'android:name': 'android.hardware.touchscreen', 'android:required': 'false' } },
      { $: { 'android:name': 'android.hardware.camera', 'android:required': 'false' } },
      { $: { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' } },
      { $: { 'android:name': 'android.hardware.microphone', 'android:required': 'false' } },
    ]);
  });
});

describe('media capture origins', () => {
  const origins = ['https://kursy.example.com', 'https://live.example.com'];

  it('go into the manifest as one comma-separated meta-data value, once', () => {
    // The second call writes under the same key, so the old origin must be replaced, not joined by
    // a second entry.
    const manifest = setAndroidOrigins(setAndroidOrigins(manifestWith([]), ['https://old.example']), origins);
    expect(manifest.manifest.application![0]!['meta-data']).toEqual([
      { $: { 'android:name': ANDROID_KEY, 'android:value': 'https://kursy.example.com,https://live.example.com' } },
    ]);
  });

  it('go into Info.plist as a list', () => {
    expect(setIosOrigins({ CFBundleDisplayName: 'Quilvane' }, origins)).toEqual({ CFBundleDisplayName: 'Quilvane', [IOS_KEY]: origins });
  });
});
