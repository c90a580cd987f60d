/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../scripts/precompress_web';
import { readSiteInfo } from './site_info';

/**
 * Site address and document root come from the same record, so files written to disk here can be
 * fetched over HTTP below.
 */
const site = readSiteInfo();
const FOLDER = 'compressed-files-test';
const dir = path.join(site.docroot, FOLDER);
// The folder the demo's must-use plugin serves the web app from.
const APP_DIR = path.join(site.docroot, 'app');
/**
 * Two hundred equal lines make a body that compresses well, so a copy is clearly worth having.
 */
const lines = (line: string) => Array.from({ length: 200 }, () => line).join('\n');
const START_PAGE = Buffer.from(`<!DOCTYPE html><html><body>${lines('<p>Zaloguj się</p>')}</body></html>`);
/**
 * The type patterns allow for servers that map an extension differently, for example
 * text/javascript or application/javascript.
 */
const FILES: Record<string, { body: Buffer; type: RegExp }> = {
  'index.html': { body: START_PAGE, type: /^text\/html/ },
  'app.js': { body: Buffer.from(lines('console.log("ZALOGUJ");')), type: /^(text|application)\/javascript/ },
  'Lato.ttf': { body: Buffer.alloc(8192, 3), type: /^(font\/ttf|application\/octet-stream)/ },
  'sw.js': { body: Buffer.from(lines('self.addEventListener("fetch", () => undefined);')), type: /^(text|application)\/javascript/ },
};

beforeAll(() => {
  // precompress() works on what the folder holds, so it has to run after the files are written.
  // The WOFF2 file stays out of FILES because it is expected to have no copies.
  mkdirSync(dir, { recursive: true });
  for (const [name, { body }] of Object.entries(FILES)) writeFileSync(path.join(dir, name), body);
  writeFileSync(path.join(dir, 'Lato.woff2'), Buffer.alloc(2048, 5));
  precompress(dir);
  if (existsSync(APP_DIR)) throw new Error(`${APP_DIR} holds a web build already; these suites want a fresh site`);
  mkdirSync(APP_DIR);
  // The start page is the single source file here, so the route addresses tested below have no
  // file of their own.
  writeFileSync(path.join(APP_DIR, 'index.html'), START_PAGE);
  precompress(APP_DIR);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(APP_DIR, { recursive: true, force: true });
});

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A GET that keeps the body as sent (fetch would decode it). */
function get(pathname: string, acceptEncoding?: string): Promise<Answer> {
  const url = new URL(pathname, site.siteBaseUrl);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
  return new Promise((resolve, reject) => {
    const outgoing = send(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** What a browser's Accept-Encoding gets: the brotli copy before the gzip copy, each where the browser takes it. */
const ENCODINGS: [string | undefined, string | undefined][] = [
  ['br, gzip', 'br'],
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0', undefined],
  ['identity', undefined],
  [undefined, undefined],
];

/**
 * Decodes by what the response claims, so a body that doesn't match its Content-Encoding throws or
 * fails the byte comparison.
 */
const decoded = ({ headers, body }: Answer) => {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body);
  return body;
};

describe('the site serves the web build’s files from their precompressed copies', () => {
  // The order in the header doesn't matter: "gzip, deflate, br" still gets brotli. A q=0 means
  // refused, so "br;q=0, gzip" must get gzip, which a plain search for "br" would get wrong.
  it.each(ENCODINGS)('Accept-Encoding %p gets %p for every kind of file', async (accepted, encoding) => {
    for (const [name, { body, type }] of Object.entries(FILES)) {
      const answer = await get(`/${FOLDER}/${name}`, accepted);
      // The name is part of the comparison so that a failure shows which file it was.
      expect([name, answer.status, answer.headers['content-encoding']]).toEqual([name, 200, encoding]);
      expect(answer.headers['content-type']).toMatch(type);
      // Needed on uncompressed answers too: without Vary a shared cache could hand a brotli body
      // to a client that can't read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(answer).equals(body)).toBe(true);
    }
  });

  // Asks for the folder, not index.html, so the server has to pick the index file and then its
  // compressed copy.
  it('sends the folder’s start page compressed too', async () => {
    const answer = await get(`/${FOLDER}/`, 'br, gzip');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(decoded(answer).equals(FILES['index.html']!.body)).toBe(true);
  });

  // no-cache lets a browser store the worker but makes it ask again before each use, so a new
  // build is noticed.
  it('keeps the worker uncached', async () => {
    const answer = await get(`/${FOLDER}/sw.js`, 'gzip');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-encoding']).toBe('gzip');
  });

  it('sends a file without copies, such as a WOFF2 font, as it is', async () => {
    const answer = await get(`/${FOLDER}/Lato.woff2`, 'br, gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(readFileSync(path.join(dir, 'Lato.woff2')))).toBe(true);
  });
});

describe('the web app’s start page, at its own address and on a reload of one of its routes', () => {
  it.each(ENCODINGS)('Accept-Encoding %p gets %p, uncached', async (accepted, encoding) => {
    // The second and third addresses are routes of the web app. They must answer 200 with the
    // start page's bytes, not a 404 or a redirect, or a reload would lose the route.
    for (const address of ['/app/', '/app/szukaj', '/app/searchPage/kurs?s=1']) {
      const answer = await get(address, accepted);
      expect([address, answer.status, answer.headers['content-encoding']]).toEqual([address, 200, encoding]);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(answer).equals(START_PAGE)).toBe(true);
    }
  });
});
