// Regenerates the cut fonts in assets/fonts/ from the packages' own font
// files, as assets/fonts/font_cuts.json lists them: each icon font keeps only
// the glyphs of its glyph map, each text font the characters of its ranges:
// "required" (Latin, Latin-1 and the Polish letters: every text font must hold
// them), "typed" (Latin Extended-A: the font of the fields members type into,
// "typedIn", must hold them too) and "optional" (punctuation, the euro sign,
// the replacement character). Each cut is written twice: as TrueType for the
// phones and as WOFF2 (assets/fonts/web/) for the browser, from the same
// source with the same options, so both hold the same glyphs. Uses Debian's
// fonttools (pyftsubset) and, for WOFF2, python3-brotli, installed when
// missing. Run it after changing the table or updating a font package, and
// commit the files it writes.
const { execFileSync } = require('node:child_process');
const { mkdirSync, statSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

const ROOT = resolve(dirname(process.argv[1]), '..');
const FONTS_DIR = join(ROOT, 'assets', 'fonts');
const WEB_FONTS_DIR = join(FONTS_DIR, 'web');
const cuts = require(join(FONTS_DIR, 'font_cuts.json'));

function installed(pkg) {
  try {
    return execFileSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' }).includes('install ok installed');
  } catch {
    return false;
  }
}

function ensurePackages() {
  const missing = ['fonttools', 'python3-brotli'].filter((pkg) => !installed(pkg));
  if (missing.length === 0) return;
  console.error(`Installing ${missing.join(', ')}...`);
  execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...missing], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

// Hinting is left out: the phones' screens and the browsers draw these sizes well without it.
const COMMON = ['--no-hinting', '--desubroutinize', '--drop-tables+=DSIG'];

function cut(source, output, unicodes, extra) {
  const input = require.resolve(source, { paths: [ROOT] });
  const file = join(FONTS_DIR, output);
  const webFile = join(WEB_FONTS_DIR, output.replace(/\.ttf$/, '.woff2'));
  const args = [input, `--unicodes=${unicodes.map((range) => `U+${range}`).join(',')}`, ...COMMON, ...extra];
  execFileSync('pyftsubset', [...args, `--output-file=${file}`], { stdio: ['ignore', 'inherit', 'inherit'] });
  execFileSync('pyftsubset', [...args, '--flavor=woff2', `--output-file=${webFile}`], { stdio: ['ignore', 'inherit', 'inherit'] });
  console.log(`${output}: ${statSync(input).size} B -> ${statSync(file).size} B, WOFF2 ${statSync(webFile).size} B`);
}

function main() {
  ensurePackages();
  mkdirSync(WEB_FONTS_DIR, { recursive: true });
  const { required, typed, optional } = cuts.textCharacters;
  for (const [output, source] of Object.entries(cuts.textFonts)) {
    // A character that a font does not have is left out here; the tests hold each font to the
    // ranges it must hold.
    cut(source, output, [...required, ...typed, ...optional], []);
  }
  for (const [output, { source, glyphs }] of Object.entries(cuts.iconFonts)) {
    // An icon without its glyph in the font is an error, not a silent gap.
    cut(source, output, Object.values(glyphs), ['--no-ignore-missing-unicodes', '--layout-features=']);
  }
}

main();
