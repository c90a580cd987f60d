// A slow mobile link for the browser: an HTTP proxy on 127.0.0.1 that gives
// every request a fixed latency before its answer starts and sends the
// answers' bytes, and the requests' bodies, through one shared pipe of a
// fixed rate each way, as a browser's own network throttling does. Being a
// proxy, it slows a page's service worker as much as the page, and it counts
// every byte it carries, with the time each request started.
const { Buffer } = require('node:buffer');
const http = require('node:http');

// Headers of one hop, never passed on.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

/** A pipe of `rate` bytes a second: the delay until `bytes` more have gone through it. */
function pipe(rate) {
  let freeAt = 0;
  return (bytes) => {
    if (!Number.isFinite(rate)) return 0;
    const now = performance.now();
    freeAt = Math.max(now, freeAt) + (bytes * 1000) / rate;
    return freeAt - now;
  };
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

function passedHeaders(rawHeaders) {
  const headers = [];
  for (let index = 0; index < rawHeaders.length; index += 2) {
    if (!HOP_BY_HOP.has(rawHeaders[index].toLowerCase())) headers.push(rawHeaders[index], rawHeaders[index + 1]);
  }
  return headers;
}

const headerBytes = (rawHeaders) => rawHeaders.reduce((sum, text) => sum + Buffer.byteLength(text) + 2, 0);

/**
 * Starts the proxy. `latencyMs` per request, `downBytesPerSecond` and
 * `upBytesPerSecond` for the two directions (Infinity: unlimited). Resolves
 * with { server, port, log, close }; `log` holds one entry per request:
 * { url, started (epoch ms), ended, bytes } with the answer's bytes on the
 * wire (status line, headers and body as sent).
 */
async function startSlowLink({ latencyMs, downBytesPerSecond, upBytesPerSecond }) {
  const down = pipe(downBytesPerSecond);
  const up = pipe(upBytesPerSecond);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const log = [];
  const server = http.createServer((request, response) => {
    const began = performance.now();
    const entry = { url: request.url, started: Date.now(), ended: undefined, bytes: 0 };
    log.push(entry);
    const body = [];
    request.on('data', (part) => body.push(part));
    request.on('end', async () => {
      const sent = Buffer.concat(body);
      await sleep(up(sent.length + headerBytes(request.rawHeaders)));
      const target = new URL(request.url);
      const upstream = http.request(
        { agent, host: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method: request.method, headers: passedHeaders(request.rawHeaders) },
        async (answer) => {
          const headers = passedHeaders(answer.rawHeaders);
          // The latency stands in front of the answer's first byte.
          await sleep(Math.max(0, latencyMs - (performance.now() - began)));
          const head = headerBytes(headers) + 16;
          await sleep(down(head));
          entry.bytes += head;
          response.writeHead(answer.statusCode, answer.statusMessage, headers);
          let queue = Promise.resolve();
          answer.on('data', (part) => {
            answer.pause();
            queue = queue.then(async () => {
              await sleep(down(part.length));
              entry.bytes += part.length;
              response.write(part);
              answer.resume();
            });
          });
          answer.on('end', () => {
            queue = queue.then(() => {
              entry.ended = Date.now();
              response.end();
            });
          });
        },
      );
      upstream.on('error', () => {
        if (!response.headersSent) response.writeHead(502);
        response.end();
      });
      upstream.end(sent);
    });
  });
  await new Promise((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address();
  return {
    port,
    log,
    close: () =>
      new Promise((closed) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(closed);
      }),
  };
}

module.exports = { startSlowLink };
