// Where a Hermes bundle's bytes come from, by package, read from the source
// map that `expo export --source-maps` writes beside the bundle: its one
// "line" maps bytecode offsets to source files, so each mapped stretch of
// bytecode is counted to the package of its source.
const { readFileSync } = require('node:fs');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = Object.fromEntries([...BASE64].map((character, index) => [character, index]));

/** The [generated column, source index] of every segment of a one-line mapping. */
function segments(mappings) {
  const found = [];
  let column = 0;
  let source = 0;
  for (const segment of mappings.split(';')[0].split(',')) {
    if (segment === '') continue;
    const fields = [];
    let value = 0;
    let shift = 0;
    for (const character of segment) {
      const digit = DIGIT[character];
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length >= 4) {
      source += fields[1];
      found.push([column, source]);
    } else {
      found.push([column, -1]);
    }
  }
  return found.sort((a, b) => a[0] - b[0]);
}

const packageOf = (source) => /node_modules\/((@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? '(the app)';

/** Bytecode bytes per package, largest first, and the bytes mapped in all. */
function bytecodeShares(mapFile) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const shares = new Map();
  const all = segments(map.mappings);
  let mapped = 0;
  for (let index = 0; index < all.length - 1; index += 1) {
    const [column, source] = all[index];
    if (source < 0) continue;
    const bytes = all[index + 1][0] - column;
    const name = packageOf(map.sources[source]);
    shares.set(name, (shares.get(name) ?? 0) + bytes);
    mapped += bytes;
  }
  return { shares: [...shares.entries()].sort((a, b) => b[1] - a[1]), mapped };
}

/** The packages the bundle holds code of. */
function packagesIn(mapFile) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  return new Set(map.sources.map(packageOf));
}

module.exports = { bytecodeShares, packagesIn };
