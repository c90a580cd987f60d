/*
 * Runs httpPost against real HTTP servers on the loopback interface and checks which HttpError
 * kind each bad answer becomes: timeout, network, redirect or too-large. Tests that need an answer
 * assign handler, which the shared server looks up on every request, then call post. The fetch
 * installed by useFetch forwards to nodeFetch and records its options in seen, so tests can
 * inspect the abort signal afterwards. Handlers that leave an exchange hanging put its socket in
 * sockets, and afterEach destroys those.
 */
import type http from 'node:http';
import type { Socket } from 'node:net';

import { LoopbackServer, nodeFetch } from '../../../test/support/local_http_server';
import { type FetchFunction, type FetchInit, HttpError, httpPost, MAX_RESPONSE_BYTES, useFetch } from '../http';

const SHORT_TIMEOUT_MS = 300;

let handler: http.RequestListener;
let server: LoopbackServer;
const sockets = new Set<Socket>();
let seen: FetchInit[];

beforeAll(async () => {
  // The arrow reads handler at request time; passing handler itself would hand over undefined,
  // since no test has assigned it yet.
  server = await LoopbackServer.listen((request, response) => handler(request, response));
});
afterAll(() => server.close());

beforeEach(() => {
  seen = [];
  const recording: FetchFunction = (url, init) => {
    seen.push(init);
    return nodeFetch(url, init);
  };
  useFetch(recording);
});
afterEach(() => {
  // A Node server's close waits for open connections, so sockets left hanging could hold up
  // afterAll.
  for (const socket of sockets) socket.destroy();
  sockets.clear();
});

const post = (path = 'route', timeoutMs?: number) =>
  httpPost(`${server.baseUrl}${path}`, [['Content-Type', 'application/json; charset=utf-8']], '{}', { timeoutMs });

/** What a failed call raised, as kind and message. */
async function failure(call: Promise<unknown>): Promise<{ failure?: string; message: string }> {
  try {
    await call;
  } catch (error) {
    return { failure: error instanceof HttpError ? error.failure : undefined, message: (error as Error).message };
  }
  // Reached when the call did not fail; throwing keeps an unexpected success from passing as a
  // failure.
  throw new Error('the call succeeded');
}

describe('an answer that does not come', () => {
  it.each([
    [
      'a server that takes the request and never answers',
      (request: http.IncomingMessage) => {
        sockets.add(request.socket);
      },
    ],
    [
      'a server that sends the head and then stops in the body',
      (request: http.IncomingMessage, response: http.ServerResponse) => {
        sockets.add(request.socket);
        // The head promises 100 bytes and 11 are sent, so the client has its status but waits for
        // the other 89: the time-out has to cover the body too.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"partial":');
      },
    ],
  ])('fails after the time-out: %s', async (_title, hang) => {
    handler = hang;
    const began = Date.now();
    await expect(failure(post('route', SHORT_TIMEOUT_MS))).resolves.toEqual({
      failure: 'timeout',
      message: 'The site did not answer within 0.3 s',
    });
    const took = Date.now() - began;
    // Timers and the clock may disagree slightly, so the window runs from 280 ms to just under
    // 2300 ms.
    expect(took).toBeGreaterThanOrEqual(SHORT_TIMEOUT_MS - 20);
    expect(took).toBeLessThan(SHORT_TIMEOUT_MS + 2000);
  });

  it('leaves a call that ends in time alone, and no timer behind it', async () => {
    // Far enough from the answer's 100 ms that a loaded machine still answers in time.
    const timeoutMs = 1500;
    handler = (_request, response) => setTimeout(() => response.end('late but in time'), 100);
    const response = await post('route', timeoutMs);
    expect(new TextDecoder().decode(response.body)).toBe('late but in time');
    expect(seen[0]!.signal.aborted).toBe(false);
    // Waits 1550 ms after the answer, past the 1500 ms limit; a timer still running would have
    // aborted the signal by then.
    await new Promise((resolve) => setTimeout(resolve, timeoutMs + 50));
    expect(seen[0]!.signal.aborted).toBe(false);
  });
});

describe('no answer at all', () => {
  it('fails as network when nothing listens at the address', async () => {
    // Opening a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused.
    const gone = await LoopbackServer.listen(() => undefined);
    const address = `${gone.baseUrl}route`;
    await gone.close();
    const call = httpPost(address, [], '{}');
    await expect(failure(call)).resolves.toEqual({ failure: 'network', message: 'The site could not be reached' });
  });

  it('fails as network when the connection is dropped before an answer', async () => {
    handler = (request) => request.socket.destroy();
    await expect(failure(post())).resolves.toMatchObject({ failure: 'network' });
  });
});

describe('redirects', () => {
  let elsewhere: LoopbackServer;
  let elsewhereRequests: string[];

  beforeAll(async () => {
    // A second server has another port and therefore another origin; a followed redirect would
    // leave an entry in its list, and 307 or 308 would resend the POST with its body.
    elsewhere = await LoopbackServer.listen((request, response) => {
      elsewhereRequests.push(`${request.method} ${request.url}`);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"ID":"1"}');
    });
  });
  afterAll(() => elsewhere.close());
  beforeEach(() => {
    elsewhereRequests = [];
  });

  it.each([301, 302, 303, 307, 308])('%i to another origin fails as a redirect, and nothing reaches that origin', async (status) => {
    handler = (_request, response) => {
      response.writeHead(status, { Location: `${elsewhere.baseUrl}wp-json/wc/v3/qvs-login` });
      response.end();
    };
    await expect(failure(post())).resolves.toMatchObject({ failure: 'redirect' });
    expect(elsewhereRequests).toEqual([]);
  });

  // Fetch counts 301, 302, 303, 307 and 308 as redirects, so 300 and 304 come back as plain
  // responses that httpPost must classify by status.
  it.each([300, 304])('%i, which the platform hands over, fails as a redirect', async (status) => {
    handler = (_request, response) => {
      response.writeHead(status);
      response.end();
    };
    await expect(failure(post())).resolves.toMatchObject({ failure: 'redirect' });
  });
});

describe('the size of the answer', () => {
  const body = (size: number) => Buffer.alloc(size, 0x41);

  it.each([
    ['exactly 1 MiB with its length given', MAX_RESPONSE_BYTES, true, true],
    ['exactly 1 MiB in chunks', MAX_RESPONSE_BYTES, false, true],
    ['one byte over 1 MiB with its length given', MAX_RESPONSE_BYTES + 1, true, false],
    ['one byte over 1 MiB in chunks', MAX_RESPONSE_BYTES + 1, false, false],
  ])('%s', async (_title, size, withLength, taken) => {
    handler = (_request, response) => {
      if (withLength) response.setHeader('Content-Length', String(size));
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // At 64 KiB a write, 1 MiB takes 16 writes, and the extra byte goes out alone in a
      // seventeenth.
      const bytes = body(size);
      // Several writes, so that a body without a length arrives in chunks.
      for (let at = 0; at < size; at += 64 * 1024) response.write(bytes.subarray(at, at + 64 * 1024));
      response.end();
    };
    if (taken) {
      await expect(post().then((response) => response.body.byteLength)).resolves.toBe(size);
    } else {
      await expect(failure(post())).resolves.toEqual({
        failure: 'too-large',
        message: `The answer is larger than ${MAX_RESPONSE_BYTES} bytes`,
      });
    }
  });

  it('stops reading an endless body at the cap', async () => {
    handler = (request, response) => {
      sockets.add(request.socket);
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // Sixteen chunks just reach the cap and the seventeenth passes it. The body has no end and
      // no stated length, so the size must be counted while reading.
      const chunk = body(64 * 1024);
      const timer = setInterval(() => response.write(chunk), 1);
      response.on('close', () => clearInterval(timer));
    };
    await expect(failure(post())).resolves.toMatchObject({ failure: 'too-large' });
  });
});

describe('what goes out', () => {
  it('asks the platform for no cookies, no redirects and a signal that ends the exchange', async () => {
    handler = (_request, response) => response.end('{}');
    await post();
    expect(seen).toEqual([
      expect.objectContaining({ method: 'POST', credentials: 'omit', redirect: 'manual', signal: expect.any(AbortSignal) }),
    ]);
  });
});
