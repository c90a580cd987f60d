// Makes a finished web export installable: adds the web app manifest, its
// icons and the service worker to the export folder, and the tags that name
// them (and the iOS home-screen tags) to its index.html, with preloads for
// the files the first screens draw, so that the browser asks for them with
// the bundle instead of after it has run. The worker is written per export,
// with the export's file list and a version taken from the files' contents,
// so a new export replaces the old files at the next start; the page
// registers it once its first screen has painted, so that the worker's
// fetches do not compete with that screen's. Running it again on the same
// folder gives the same result.
//   node scripts/web_app_shell.js dist/web
const { createHash } = require('node:crypto');
const { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join, relative, sep } = require('node:path');

const ROOT = dirname(require.resolve('../package.json'));
const ICONS = join(ROOT, 'assets/images/web');
const WORKER = 'sw.js';
// Not part of what the browser loads: the worker itself, the export's own
// notes, and the start page, which the worker keeps under the app's folder.
const NOT_KEPT = new Set([WORKER, 'metadata.json', 'index.html']);
// What the page never draws, so the worker does not fetch it: the manifest
// and its icons, which the browser fetches itself when it installs the app,
// and the phones' splash picture (the page paints its own, inline).
const NEVER_DRAWN = [/^manifest\.webmanifest$/, /^icons\//, /^assets\/assets\/images\/splash\./];
// What the first screens draw: the text faces and icon fonts of the login
// screen and the shell's bar (the app loads them in one go), then the login
// page's logo. They are asked for after the bundle, which the label waits for
// longest: on a link of a few connections a file asked for before it would
// hold it back by a round trip.
const START_FILES = [
  { as: 'font', file: /^assets\/assets\/fonts\/web\/(Lato_400Regular|ReadexPro_400Regular|MaterialIcons)\.[0-9a-f]{32}\.woff2$/ },
  { as: 'font', file: /^assets\/assets\/fonts\/web\/(FontAwesome5_Solid|Ionicons)\.[0-9a-f]{32}\.woff2$/ },
  { as: 'image', file: /^assets\/assets\/images\/logo_wersja_podstawowa_pion_ios_1\.[0-9a-f]{32}\.jpg$/ },
];
/** The app's signal that its first screen has painted (see src/platform/launch_picture.web.ts). */
const FIRST_SCREEN_PAINTED = 'quilvane:first-screen-painted';
// The precompressed copies beside the files (precompress_web.js): the server
// sends them for their files; the browser never asks for them by name.
const PRECOMPRESSED = /\.(br|gz)$/;
const LAUNCH_COLOUR = '#DD3333';
const BEGIN = '<!-- installable web app -->';
const END = '<!-- /installable web app -->';

/**
 * The address of the export's bundle, as its script tag names it. The first
 * screen's code is that one file: a module that two of the parts loaded later
 * share makes the export put it, and its module runtime, into files of their
 * own that the page loads before the bundle.
 */
function bundleAddress(indexHtml) {
  const scripts = [...indexHtml.matchAll(/<script src="([^"]*\/_expo\/static\/js\/web\/[^"]*)"/g)].map((match) => match[1]);
  if (scripts.length > 1) {
    throw new Error(
      `the page loads ${scripts.length} scripts at start (${scripts.join(', ')}): a module shared by two parts loaded later ` +
        'goes into a common file; keep each such module in one part, or in the first screen\'s code',
    );
  }
  return scripts[0];
}

/** The path the export's files are served below, "/app" for an export below /app/. */
function basePath(indexHtml) {
  const match = /<script src="([^"]*)\/_expo\/static\/js\/web\//.exec(indexHtml);
  if (match === null) throw new Error('index.html holds no bundle script: is this a web export?');
  // At the root the worker's scope would take in the site's own pages.
  if (match[1] === '') throw new Error('the export lives at the root: export it below a path (QUILVANE_WEB_BASE_PATH=/app)');
  return match[1];
}

function preloadTag(base, file, as) {
  // Fonts are fetched without credentials, as anonymous CORS requests: the preload must ask the same way.
  const cors = as === 'font' ? ` type="font/woff2" crossorigin` : '';
  return `<link rel="preload" href="${base}/${encodeURI(file)}" as="${as}"${cors} />`;
}

function headTags(base, bundle, startFiles) {
  return [
    BEGIN,
    `<link rel="preload" href="${bundle}" as="script" />`,
    ...startFiles.map(({ file, as }) => preloadTag(base, file, as)),
    `<link rel="manifest" href="${base}/manifest.webmanifest" />`,
    `<meta name="theme-color" content="${LAUNCH_COLOUR}" />`,
    `<link rel="apple-touch-icon" href="${base}/icons/apple_touch_icon.png" />`,
    '<meta name="apple-mobile-web-app-capable" content="yes" />',
    '<meta name="mobile-web-app-capable" content="yes" />',
    '<meta name="apple-mobile-web-app-title" content="Quilvane" />',
    '<meta name="apple-mobile-web-app-status-bar-style" content="default" />',
    '<script>',
    "  if ('serviceWorker' in navigator) {",
    `    addEventListener('${FIRST_SCREEN_PAINTED}', function () {`,
    `      navigator.serviceWorker.register('${base}/${WORKER}', { scope: '${base}/' });`,
    '    }, { once: true });',
    '  }',
    '</script>',
    END,
  ].join('\n');
}

function withHeadTags(indexHtml, startFiles) {
  const start = indexHtml.indexOf(BEGIN);
  const bare = start < 0 ? indexHtml : indexHtml.slice(0, start) + indexHtml.slice(indexHtml.indexOf(END) + END.length + 1);
  return bare.replace('</head>', `${headTags(basePath(bare), bundleAddress(bare), startFiles)}\n</head>`);
}

/** The export's files that the first screens draw, with what each is for the browser. */
function startFilesOf(files) {
  return START_FILES.flatMap(({ as, file: pattern }) => files.filter((file) => pattern.test(file)).map((file) => ({ file, as })));
}

// The export names its bundle "<name>-<md5>.js" and its assets "<name>.<md5>.<ext>".
const FINGERPRINT = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;

/** True for a file whose name changes with its contents. */
function isFingerprinted(file) {
  return FINGERPRINT.test(file);
}

function filesBelow(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

function buildShell(exportDir) {
  copyFileSync(join(ROOT, 'web/manifest.webmanifest'), join(exportDir, 'manifest.webmanifest'));
  mkdirSync(join(exportDir, 'icons'), { recursive: true });
  for (const icon of readdirSync(ICONS)) copyFileSync(join(ICONS, icon), join(exportDir, 'icons', icon));

  const files = filesBelow(exportDir)
    .map((path) => relative(exportDir, path).split(sep).join('/'))
    .filter((file) => !NOT_KEPT.has(file) && !PRECOMPRESSED.test(file) && !NEVER_DRAWN.some((pattern) => pattern.test(file)))
    .sort();
  const indexFile = join(exportDir, 'index.html');
  const indexHtml = withHeadTags(readFileSync(indexFile, 'utf8'), startFilesOf(files));
  writeFileSync(indexFile, indexHtml);
  const digest = createHash('sha256');
  for (const file of [...files, 'index.html']) {
    digest.update(`${file}\n`);
    digest.update(createHash('sha256').update(readFileSync(join(exportDir, file))).digest('hex'));
  }
  const version = digest.digest('hex').slice(0, 16);
  const kept = files.map((file) => encodeURI(file));
  const build = JSON.stringify({ version, files: kept, fingerprinted: kept.filter(isFingerprinted) });
  const worker = readFileSync(join(ROOT, 'web/service_worker.js'), 'utf8');
  writeFileSync(join(exportDir, WORKER), `const BUILD = ${build};\n${worker}`);
  return { version, files };
}

module.exports = { buildShell, isFingerprinted, FIRST_SCREEN_PAINTED };

if (require.main === module) {
  const { version, files } = buildShell(process.argv[2] ?? 'dist/web');
  console.log(`web app shell: version ${version}, ${files.length} files kept`);
}
