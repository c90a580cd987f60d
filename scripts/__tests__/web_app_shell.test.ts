/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FIRST_SCREEN_PAINTED_EVENT } from '../../src/platform/first_screen';
import { buildShell } from '../web_app_shell';

/**
 * Runs buildShell on small web exports made in a temporary folder and reads back what it leaves
 * there: the changed index.html and the worker sw.js with its BUILD line. A test first calls
 * makeExport, which sets the shared `dir`, may then add or change files, and calls buildShell,
 * often twice to show that a second run adds nothing. This start page loads one bundle from below
 * `base`; an empty `base` stands for an export at the root, which buildShell refuses.
 */
const INDEX = (base: string) =>
  `<!DOCTYPE html><html><head><title>Quilvane</title></head><body><div id="root"></div>` +
  `<script src="${base}/_expo/static/js/web/index-abc.js" defer></script></body></html>`;

/**
 * Set anew by makeExport, which has to come first in a test; the helpers below and the clean-up
 * read it.
 */
let dir: string;

/** A small web export: the start page, the bundle, a font and the export's notes. */
function makeExport(base = '/app'): void {
  dir = mkdtempSync(join(tmpdir(), 'web-export-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX(base));
  writeFileSync(join(dir, '_expo/static/js/web/index-abc.js'), 'console.log(1);');
  // The space in the name is on purpose: the worker's file list must give it as
  // Lato%20Regular.ttf.
  writeFileSync(join(dir, 'assets/fonts/Lato Regular.ttf'), 'font');
  writeFileSync(join(dir, 'metadata.json'), '{}');
  // The precompressed copies of an earlier build.
  writeFileSync(join(dir, '_expo/static/js/web/index-abc.js.br'), 'br');
  writeFileSync(join(dir, '_expo/static/js/web/index-abc.js.gz'), 'gz');
}

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const worker = () => readFileSync(join(dir, 'sw.js'), 'utf8');
/**
 * Takes the object out of the worker's text, which works only while BUILD stands on one line and
 * is valid JSON. Without such a line the match is null and the test fails with a TypeError.
 */
const build = () => JSON.parse(/^const BUILD = (.*);$/m.exec(worker())![1]!) as { version: string; files: string[] };

describe('buildShell', () => {
  it('refuses an export whose first screen’s code comes in more than one script', () => {
    makeExport();
    const common = '<script src="/app/_expo/static/js/web/__common-def.js" defer></script>';
    // Replaces the first "<script" only, so the common script lands before the bundle and the page
    // has two.
    writeFileSync(join(dir, 'index.html'), INDEX('/app').replace('<script', `${common}<script`));
    expect(() => buildShell(dir)).toThrow(/loads 2 scripts at start .*__common-def\.js/);
  });

  it('names the manifest, the touch icon and the worker below the app’s path, once however often it runs', () => {
    makeExport();
    buildShell(dir);
    buildShell(dir);
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    // The g flag makes match return every occurrence, so a tag added again by the second run would
    // give 2. No tag at all gives null, which fails as well.
    expect(index.match(/<link rel="manifest" href="\/app\/manifest.webmanifest" \/>/g)).toHaveLength(1);
    expect(index.match(/rel="apple-touch-icon" href="\/app\/icons\/apple_touch_icon.png"/g)).toHaveLength(1);
    expect(index.match(/register\('\/app\/sw.js', \{ scope: '\/app\/' \}\)/g)).toHaveLength(1);
    expect(index.indexOf('<link rel="manifest"')).toBeLessThan(index.indexOf('</head>'));
  });

  it('registers the worker once the app says its first screen has painted, not at the page’s load', () => {
    makeExport();
    buildShell(dir);
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    // Matches a script tag without attributes, so the bundle's tag, which has src and defer, is
    // passed over and the inline script is found.
    const script = /<script>([\s\S]*?)<\/script>/.exec(index)![1]!;
    const listeners: Record<string, () => void> = {};
    const register = jest.fn();
    new Function('navigator', 'addEventListener', script)({ serviceWorker: { register } }, (name: string, listener: () => void) => {
      listeners[name] = listener;
    });
    // The complete list of events: a listener for load would appear here and fail the test.
    expect(Object.keys(listeners)).toEqual([FIRST_SCREEN_PAINTED_EVENT]);
    expect(register).not.toHaveBeenCalled();
    listeners[FIRST_SCREEN_PAINTED_EVENT]!();
    expect(register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });
  });

  it('asks in the page for the bundle first, then the first screens’ fonts, then the logo, fonts as the font loader asks, and nothing else', () => {
    makeExport();
    const start = [
      'assets/assets/fonts/web/Lato_400Regular.61340c0e65a0186f65bb11734c0d643c.woff2',
      'assets/assets/fonts/web/MaterialIcons.5a9cb210e469e9bb28975203857a2dff.woff2',
      'assets/assets/fonts/web/Ionicons.0169e4a7919d96207b80792e0f9f30f0.woff2',
      'assets/assets/images/logo_wersja_podstawowa_pion_ios_1.04d9a9fb46e78dd4a53d3844e773d847.jpg',
    ];
    // A font that is in the export but must not be preloaded; the full comparison below would show
    // it.
    const later = ['assets/assets/fonts/web/ReadexPro_500Medium.26e130bb2171c9362926ab8614ee676d.woff2'];
    for (const file of [...start, ...later]) {
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), 'x');
    }
    buildShell(dir);
    buildShell(dir);
    const preloads = [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<link rel="preload"[^>]*>/g)].map(([tag]) => tag);
    // Order and attributes both count. Browsers fetch fonts in anonymous CORS mode, so a font
    // preload without crossorigin would not be used and the font would be loaded twice; the image
    // needs none.
    expect(preloads).toEqual([
      '<link rel="preload" href="/app/_expo/static/js/web/index-abc.js" as="script" />',
      `<link rel="preload" href="/app/${start[0]}" as="font" type="font/woff2" crossorigin />`,
      `<link rel="preload" href="/app/${start[1]}" as="font" type="font/woff2" crossorigin />`,
      `<link rel="preload" href="/app/${start[2]}" as="font" type="font/woff2" crossorigin />`,
      `<link rel="preload" href="/app/${start[3]}" as="image" />`,
    ]);
  });

  it('keeps every file the page loads, but not the worker, the export’s notes, the start page, the precompressed copies or what the page never draws', () => {
    makeExport();
    // The phones' splash picture, should an export carry it: the page paints its own.
    mkdirSync(join(dir, 'assets/assets/images'), { recursive: true });
    writeFileSync(join(dir, 'assets/assets/images/splash.a4593fe5ccfd41fc91f6a30ad9ddcaaf.png'), 'png');
    buildShell(dir);
    // The manifest and its icons are in the export for the browser, which fetches them itself when it installs the app.
    for (const file of ['manifest.webmanifest', 'icons/icon_192.png']) expect(readFileSync(join(dir, file)).length).toBeGreaterThan(0);
    // The whole list, so anything else in the folder, such as metadata.json, the .br and .gz
    // copies or the splash picture, would fail it.
    expect(build().files).toEqual(['_expo/static/js/web/index-abc.js', 'assets/fonts/Lato%20Regular.ttf']);
  });

  it('marks the files whose names carry their contents’ hash, which the worker takes from the browser’s cache', () => {
    makeExport();
    // Both names end in 32 hexadecimal digits before the extension, one after a hyphen and one
    // after a dot.
    const hashed = ['_expo/static/js/web/index-98214950d613903807d3d37fc303a8d2.js', 'assets/fonts/Lato_400Regular.09e9ae30d03ab72afd8ffd3bad6446fc.ttf'];
    for (const file of hashed) writeFileSync(join(dir, file), 'x');
    // A hash-like run that is not the name's end, and one a character short, are no fingerprints.
    writeFileSync(join(dir, 'assets/fonts/09e9ae30d03ab72afd8ffd3bad6446fc.notes.ttf'), 'x');
    writeFileSync(join(dir, 'assets/fonts/Lato.09e9ae30d03ab72afd8ffd3bad6446f.ttf'), 'x');
    buildShell(dir);
    expect((build() as { fingerprinted?: string[] }).fingerprinted).toEqual(hashed);
  });

  it.each([
    ['the bundle', '_expo/static/js/web/index-abc.js'],
    ['a font', 'assets/fonts/Lato Regular.ttf'],
    ['the start page', 'index.html'],
  ])('gives a new version when %s changes, and the same one otherwise', (_what, file) => {
    makeExport();
    const first = buildShell(dir).version;
    // The second run reads an index.html that the first has already changed, and finds a sw.js in
    // the folder; neither may alter the version.
    expect(buildShell(dir).version).toBe(first);
    // One added space changes the contents but not the name, so the version has to depend on what
    // the files hold. That includes index.html, though the worker's file list leaves it out.
    writeFileSync(join(dir, file), `${readFileSync(join(dir, file), 'utf8')} `);
    const second = buildShell(dir).version;
    expect(second).not.toBe(first);
    expect(build().version).toBe(second);
  });

  it.each([
    ['an export at the root', () => makeExport(''), /below a path/],
    ['a folder that is no web export', () => {
      // Called for the folder it makes; the page is then overwritten with one that has no script.
      makeExport();
      writeFileSync(join(dir, 'index.html'), '<html><head></head></html>');
    }, /no bundle script/],
  ])('refuses %s', (_what, arrange, message) => {
    arrange();
    expect(() => buildShell(dir)).toThrow(message);
  });
});
