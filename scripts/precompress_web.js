// Writes a brotli (.br) and a gzip (.gz) copy beside each file of a finished
// web export that compression makes smaller (scripts, pages, styles, fonts
// other than WOFF2, which is compressed inside), so that a server can send
// them as they are with a Content-Encoding instead of compressing on every
// request. Copies that would not be smaller than the file are not written;
// stale copies of an earlier run are replaced or removed.
//   node scripts/precompress_web.js dist/web
const { readdirSync, readFileSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|ttf|otf|txt|map)$/i;
const ENCODINGS = [
  ['.br', (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
  ['.gz', (bytes) => gzipSync(bytes, { level: 9 })],
];

function filesBelow(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/** Compresses the export in place; the number of copies written. */
function precompress(exportDir) {
  const files = filesBelow(exportDir);
  for (const file of files) {
    if (ENCODINGS.some(([suffix]) => file.endsWith(suffix))) rmSync(file);
  }
  let written = 0;
  for (const file of files) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    for (const [suffix, compress] of ENCODINGS) {
      const packed = compress(bytes);
      if (packed.length >= bytes.length) continue;
      writeFileSync(file + suffix, packed);
      written += 1;
    }
  }
  return written;
}

module.exports = { precompress };

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist/web';
  console.log(`precompressed: ${precompress(dir)} copies in ${dir}`);
}
