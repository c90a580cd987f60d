import type http from 'node:http';
import type { Socket } from 'node:net';

import { Platform } from 'react-native';

import { fakeCookieManager } from '../../../../test/fakes/cookie_manager';
import { fakeFileSystem } from '../../../../test/fakes/file_system';
import { fakeSharing } from '../../../../test/fakes/sharing';
import { LoopbackServer, useNodeFetch } from '../../../../test/support/local_http_server';
import { setCookie } from '../../../platform/cookie_store';
import { downloadAndShare } from '../share_download';

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n', 'latin1');
const SESSION = { name: 'wordpress_logged_in_0f3a', value: 'anna%7C1767225600%7Csekret' };
const DOWNLOADS = `${fakeFileSystem.cacheUri}/pobrane`;

type Seen = { url: string; cookie: string | undefined; host: string | undefined };
let server: LoopbackServer;
let handler: http.RequestListener;
let seen: Seen[];
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = await LoopbackServer.listen((request, response) => {
    seen.push({ url: request.url ?? '', cookie: request.headers.cookie, host: request.headers.host });
    handler(request, response);
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  seen = [];
  useNodeFetch();
  jest.replaceProperty(Platform, 'OS', 'ios');
  // The session as the sign-in leaves it in the web view's store.
  await setCookie(server.baseUrl, { ...SESSION, path: '/', expiresAtMs: Date.now() + 86_400_000, secure: false, httpOnly: true });
});
afterEach(() => {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  jest.restoreAllMocks();
});

/** The members-only handout: the file for a request with the session, 403 for any other. */
function handout(extraHeaders: Record<string, string> = {}): http.RequestListener {
  return (request, response) => {
    if (!(request.headers.cookie ?? '').includes(`${SESSION.name}=${SESSION.value}`)) {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Tylko dla uczestników kursu.');
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': 'attachment; filename="Skrypt-kursu.pdf"',
      ...extraHeaders,
    });
    response.end(PDF);
  };
}

const address = (path: string, host = '127.0.0.1') => server.baseUrl.replace('127.0.0.1', host) + path;

describe('a members-only file on the iPhone', () => {
  it('downloads with the session’s cookies and opens the share sheet with it, under the site’s name', async () => {
    handler = handout();
    await expect(downloadAndShare(address('?quilvane_handout=skrypt'))).resolves.toEqual({ shared: true, fileName: 'Skrypt-kursu.pdf' });
    expect(seen).toEqual([{ url: '/?quilvane_handout=skrypt', cookie: `${SESSION.name}=${SESSION.value}`, host: expect.any(String) }]);
    expect(fakeSharing.shared).toEqual([
      { uri: `${DOWNLOADS}/Skrypt-kursu.pdf`, options: { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' }, bytes: new Uint8Array(PDF) },
    ]);
    expect(fakeCookieManager.headerCalls).toEqual([{ url: address('?quilvane_handout=skrypt'), options: { iosCookieStore: 'webKit' } }]);
  });

  it('keeps no file once the share sheet has closed, nor one of an earlier download', async () => {
    handler = handout();
    fakeFileSystem.folders.add(DOWNLOADS);
    fakeFileSystem.files.set(`${DOWNLOADS}/Stary.pdf`, new Uint8Array([1, 2, 3]));
    fakeSharing.holdOpen();
    const download = downloadAndShare(address('?quilvane_handout=skrypt'));
    await waitUntil(() => fakeSharing.open);
    expect(fakeFileSystem.filesIn(DOWNLOADS)).toEqual([`${DOWNLOADS}/Skrypt-kursu.pdf`]);
    fakeSharing.close();
    await expect(download).resolves.toMatchObject({ shared: true });
    expect(fakeFileSystem.filesIn(DOWNLOADS)).toEqual([]);
  });

  it('writes a large file chunk by chunk, whole', async () => {
    const big = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/zip' });
      response.write(big.subarray(0, 1024 * 1024));
      setTimeout(() => response.end(big.subarray(1024 * 1024)), 20);
    };
    await expect(downloadAndShare(address('materialy/pakiet.zip'))).resolves.toEqual({ shared: true, fileName: 'pakiet.zip' });
    expect(Buffer.from(fakeSharing.shared[0]!.bytes).equals(big)).toBe(true);
  });

  it('follows a redirect on the site’s host with the session, and to another host without it', async () => {
    handler = (request, response) => {
      if (request.url === '/pobierz/7') {
        response.writeHead(302, { Location: '/wp-content/uploads/chronione.pdf' });
        response.end();
      } else if (request.url === '/wp-content/uploads/chronione.pdf') {
        response.writeHead(302, { Location: address('cdn/skrypt.pdf', 'localhost') });
        response.end();
      } else {
        response.writeHead(200, { 'Content-Type': 'application/pdf' });
        response.end(PDF);
      }
    };
    await expect(downloadAndShare(address('pobierz/7'))).resolves.toEqual({ shared: true, fileName: 'skrypt.pdf' });
    expect(seen.map(({ url, cookie }) => [url, cookie])).toEqual([
      ['/pobierz/7', `${SESSION.name}=${SESSION.value}`],
      ['/wp-content/uploads/chronione.pdf', `${SESSION.name}=${SESSION.value}`],
      ['/cdn/skrypt.pdf', undefined],
    ]);
  });

  it.each<[string, http.RequestListener, string]>([
    ['the session is gone (403)', handout(), 'refused'],
    ['the site fails (500)', (_q, r) => { r.writeHead(500); r.end(); }, 'status'],
    ['the file is not there (404)', (_q, r) => { r.writeHead(404); r.end('Nie ma'); }, 'status'],
    ['redirects go round', (_q, r) => { r.writeHead(302, { Location: '/znowu' }); r.end(); }, 'redirects'],
    ['a redirect names no address', (_q, r) => { r.writeHead(302); r.end(); }, 'redirects'],
    ['the declared size is over the limit', (_q, r) => { r.writeHead(200, { 'Content-Length': String(300 * 1024 * 1024) }); r.end(); }, 'too-large'],
  ])('fails when %s, keeping no file', async (_what, reply, failure) => {
    handler = reply;
    fakeCookieManager.jar.length = 0;
    await expect(downloadAndShare(address('plik.pdf'))).resolves.toEqual({ shared: false, failure });
    expect(fakeSharing.shared).toEqual([]);
    expect(fakeFileSystem.filesIn(DOWNLOADS)).toEqual([]);
  });

  it('fails as a time-out when the site stops in the middle of the file', async () => {
    handler = (request, response) => {
      sockets.add(request.socket);
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(PDF.length * 2) });
      response.write(PDF);
    };
    await expect(downloadAndShare(address('plik.pdf'), { idleTimeoutMs: 300 })).resolves.toEqual({ shared: false, failure: 'timeout' });
    expect(fakeFileSystem.filesIn(DOWNLOADS)).toEqual([]);
  });

  it('fails as no connection when nothing listens at the address', async () => {
    const closed = await LoopbackServer.listen(() => undefined);
    const url = `${closed.baseUrl}plik.pdf`;
    await closed.close();
    await expect(downloadAndShare(url)).resolves.toEqual({ shared: false, failure: 'network' });
  });

  it.each([
    ['the file cannot be made', () => fakeFileSystem.failures.failNext('create'), 'storage'],
    ['the phone takes no more bytes', () => fakeFileSystem.failures.failNext('write'), 'storage'],
    ['the share sheet cannot open', () => fakeSharing.failNext(), 'share'],
  ])('fails when %s, keeping no file', async (_what, fail, failure) => {
    handler = handout();
    fail();
    await expect(downloadAndShare(address('?quilvane_handout=skrypt'))).resolves.toEqual({ shared: false, failure });
    expect(fakeFileSystem.filesIn(DOWNLOADS)).toEqual([]);
  });

  it.each(['blob:https://kursy.example.com/6c1f', 'https://anna:tajne@kursy.example.com/plik.pdf'])('does not fetch %s', async (url) => {
    await expect(downloadAndShare(url)).resolves.toEqual({ shared: false, failure: 'address' });
    expect(fakeCookieManager.headerCalls).toEqual([]);
  });

  it('goes on without cookies when the store cannot be read, and the site decides', async () => {
    handler = handout();
    fakeCookieManager.failNextCookieHeader();
    await expect(downloadAndShare(address('?quilvane_handout=skrypt'))).resolves.toEqual({ shared: false, failure: 'refused' });
    expect(seen[0]!.cookie).toBeUndefined();
  });

  it('logs the kind of a failure alone, never the address or the session', async () => {
    handler = handout();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fakeSharing.failNext();
    await downloadAndShare(address('?quilvane_handout=skrypt&token=abc123'));
    expect(log.mock.calls).toEqual([['Download failed: share']]);
  });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('the condition did not come true');
}
