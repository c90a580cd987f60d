/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../precompress_web';

let dir: string;
/**
 * Joins the same line many times over, which gives text that compresses well and so is sure to end
 * up smaller than its source.
 */
const text = (line: string, times: number) => Array.from({ length: times }, () => line).join('\n');

// Each test gets a fresh export. The TTF, WOFF2 and PNG files hold the same 4096 repeated bytes,
// which would compress well in each case, so a skipped WOFF2 or PNG can only be due to its name,
// not to its size or contents.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!DOCTYPE html><html><body>${text('<p>Zaloguj się</p>', 40)}</body></html>`);
  writeFileSync(join(dir, '_expo/static/js/web/index-abc.js'), text('console.log("ZALOGUJ");', 100));
  writeFileSync(join(dir, 'assets/fonts/Lato.ttf'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'assets/fonts/Lato.woff2'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'assets/logo.png'), Buffer.alloc(4096, 7));
  // One byte cannot shrink: the headers of either format alone make the copy larger than the file.
  writeFileSync(join(dir, 'tiny.js'), '1');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompress', () => {
  it.each(['index.html', '_expo/static/js/web/index-abc.js', 'assets/fonts/Lato.ttf'])(
    'writes brotli and gzip copies of %s that give back its bytes',
    (file) => {
      precompress(dir);
      const original = readFileSync(join(dir, file));
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`)))).toEqual(original);
      // The round trip alone would also hold for a copy that saves nothing, so the size is
      // compared as well.
      expect(readFileSync(join(dir, `${file}.br`)).length).toBeLessThan(original.length);
    },
  );

  it.each([
    ['a WOFF2 font (compressed inside)', 'assets/fonts/Lato.woff2'],
    ['a picture', 'assets/logo.png'],
    ['a file compression would not make smaller', 'tiny.js'],
  ])('writes no copy of %s', (_, file) => {
    precompress(dir);
    expect(existsSync(join(dir, `${file}.br`))).toBe(false);
    expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
  });

  it('replaces the copies of an earlier run and drops those whose file has gone', () => {
    // The first run leaves copies of both files that change below: index.html gets new contents
    // and the bundle is deleted, which leaves its .br and .gz without a source.
    precompress(dir);
    writeFileSync(join(dir, 'index.html'), text('<p>Nowa wersja</p>', 50));
    rmSync(join(dir, '_expo/static/js/web/index-abc.js'));
    const written = precompress(dir);
    expect(gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString()).toContain('Nowa wersja');
    expect(existsSync(join(dir, '_expo/static/js/web/index-abc.js.br'))).toBe(false);
    // Counts copies, not source files: index.html and Lato.ttf have two each, which makes 4. The
    // bundle is gone, and the WOFF2, the PNG and tiny.js get none.
    expect(written).toBe(4);
  });
});
