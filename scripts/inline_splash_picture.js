// Puts the splash picture into the exported index.html, so that the page
// paints it with its first paint, before any other file has arrived:
//   node scripts/inline_splash_picture.js dist/web/index.html
const { readFileSync, writeFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

const ROOT = resolve(dirname(process.argv[1]), '..');
const PLACEHOLDER = 'url(splash.png)';

const [htmlFile] = process.argv.slice(2);
if (htmlFile === undefined) throw new Error('usage: inline_splash_picture.js <index.html>');
const html = readFileSync(htmlFile, 'utf8');
if (!html.includes(PLACEHOLDER)) throw new Error(`${htmlFile} has no ${PLACEHOLDER} to fill in`);
const picture = readFileSync(join(ROOT, 'assets', 'images', 'splash.png')).toString('base64');
writeFileSync(htmlFile, html.replace(PLACEHOLDER, `url(data:image/png;base64,${picture})`));
