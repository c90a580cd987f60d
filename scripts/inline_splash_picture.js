// Puts the splash picture into the exported index.html, so that the page
// paints it with its first paint, before any other file has arrived:
//   node scripts/inline_splash_picture.js dist/web/index.html
// The page gets the picture's SVG source, from which splash.png is rendered:
// about a kilobyte against the PNG's fifty, and nothing of 3072 px to decode
// before the first paint. The app's splash page draws these same bytes.
const { Buffer } = require('node:buffer');
const { readFileSync, writeFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

const ROOT = resolve(dirname(process.argv[1]), '..');
const PLACEHOLDER = 'url(splash.png)';

const [htmlFile] = process.argv.slice(2);
if (htmlFile === undefined) throw new Error('usage: inline_splash_picture.js <index.html>');
const html = readFileSync(htmlFile, 'utf8');
if (!html.includes(PLACEHOLDER)) throw new Error(`${htmlFile} has no ${PLACEHOLDER} to fill in`);
const svg = readFileSync(join(ROOT, 'assets', 'artwork', 'splash.svg'), 'utf8')
  .replace(/<!--[\s\S]*?-->/g, '')
  .replace(/>\s+</g, '><')
  .trim();
const picture = Buffer.from(svg, 'utf8').toString('base64');
writeFileSync(htmlFile, html.replace(PLACEHOLDER, `url(data:image/svg+xml;base64,${picture})`));
