/*
 * Checks how a web build turns an asset into an address, and how font files are loaded from such
 * addresses. Assets come as plain strings, as objects with a uri, or as numeric ids looked up in a
 * registry on the global object. The font tests put a recording FontFace and document.fonts in
 * place, then compare what the loader asked for.
 */
import { loadFontFilesApart } from '../font_files.web';
import { webAssetAddress } from '../web_asset_address';

/** Registers an asset as the development server's bundle does: its id is its place in the registry, from 1. */
function registerAsset(asset: object): number {
  const registry = globalThis as unknown as Record<symbol, object[] | undefined>;
  const key = Symbol.for('react-native-web.AssetRegistry');
  registry[key] ??= [];
  // push returns the new length, which is the 1-based id: the first asset gets 1, the second 2.
  // Entries stay between tests, so callers use the returned id rather than a fixed one.
  return registry[key].push(asset);
}

// jsdom has neither FontFace nor a document font set: stand-ins that record what the loader asks.
const added: { family: string; source: string; loaded: boolean }[] = [];
/**
 * The family whose load rejects; undefined lets every face load.
 */
let failing: string | undefined;

class RecordingFontFace {
  readonly entry: { family: string; source: string; loaded: boolean };

  constructor(family: string, source: string) {
    this.entry = { family, source, loaded: false };
  }

  async load(): Promise<void> {
    if (this.entry.family === failing) throw new Error(`${this.entry.family} did not load`);
    // The entry is the same object that document.fonts.add records, so the flag shows in the added
    // list whichever of the two calls comes first.
    this.entry.loaded = true;
  }
}

beforeEach(() => {
  // Emptied in place, since the array is a constant that the add function below keeps writing to.
  added.length = 0;
  failing = undefined;
  Object.assign(globalThis, { FontFace: RecordingFontFace });
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { add: (face: RecordingFontFace) => added.push(face.entry) },
  });
});

describe("a web build's asset", () => {
  it.each<[string, unknown, string | undefined]>([
    ['an export\'s object with its address', { uri: '/app/assets/fonts/Lato.woff2' }, '/app/assets/fonts/Lato.woff2'],
    ['a plain address', '/app/splash.png', '/app/splash.png'],
    ['an object without an address', { width: 1 }, undefined],
    ['nothing', undefined, undefined],
    ['an id the registry does not know', 987654, undefined],
  ])('is served at the address of %s', (_title, source, address) => {
    expect(webAssetAddress(source)).toBe(address);
  });

  it.each<[number, string]>([
    [1, '/assets/fonts/web/Lato_400Regular.woff2'],
    [2, '/assets/fonts/web/Lato_400Regular@2x.woff2'],
  ])('of the development server, at scale %i, is at its registry address', (scale, address) => {
    const id = registerAsset({ httpServerLocation: '/assets/fonts/web', name: 'Lato_400Regular', type: 'woff2', scales: [scale] });
    expect(webAssetAddress(id)).toBe(address);
  });
});

describe('fonts loaded apart in the browser', () => {
  it('adds each face to the document under its own name, from its address, and waits for every one', async () => {
    await loadFontFilesApart({ ReadexPro_500Medium: { uri: '/app/ReadexPro_500Medium.woff2' }, Other: { uri: '/o.woff2' } });
    expect(added).toEqual([
      { family: 'ReadexPro_500Medium', source: 'url("/app/ReadexPro_500Medium.woff2")', loaded: true },
      { family: 'Other', source: 'url("/o.woff2")', loaded: true },
    ]);
  });

  it('rejects with the face that did not load', async () => {
    failing = 'Other';
    await expect(loadFontFilesApart({ Other: { uri: '/o.woff2' } })).rejects.toThrow('Other did not load');
  });

  it('refuses a face whose file has no address, naming it', async () => {
    // The cast gets an object without a uri past the type check; the empty list then shows that no
    // face was added before the rejection.
    await expect(loadFontFilesApart({ Broken: { width: 1 } as never })).rejects.toThrow('No address for the font Broken');
    expect(added).toEqual([]);
  });
});
