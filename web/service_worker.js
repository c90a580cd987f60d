// The web app's service worker, scoped to the app's own folder. It keeps the
// files of one export (BUILD, written in front of this file when the export
// is finished) so that the app starts fast and opens without the network, up
// to its login screen. Everything else passes by untouched: other origins,
// every method but GET, and every address outside the app's folder (the
// site's pages and its REST routes), which the app's pages still send
// through here.
/* global BUILD */

const CACHE_PREFIX = 'quilvane-app-';
const CACHE = CACHE_PREFIX + BUILD.version;
const APP_PATH = new URL('./', self.location.href).pathname;
const START = APP_PATH;

// The page that registers the worker has just fetched most of these files.
// A file whose name carries its contents' hash is taken as the browser's own
// cache holds it (over the network only when it is not there); every other
// file is asked again, so that none of an older export is kept.
const FINGERPRINTED = new Set(BUILD.fingerprinted);

function installRequest(file) {
  return new Request(APP_PATH + file, { cache: FINGERPRINTED.has(file) ? 'force-cache' : 'no-cache' });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([new Request(START, { cache: 'no-cache' }), ...BUILD.files.map(installRequest)]))
      .then(() => self.skipWaiting()),
  );
});

// A new export's worker takes over at once and drops the files of the old ones.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

function isAppFile(request) {
  const url = new URL(request.url);
  return request.method === 'GET' && url.origin === self.location.origin && url.pathname.startsWith(APP_PATH);
}

// Pages from the network while it answers, so that a new export shows at the
// next start; the export's start page when it does not.
function page(request) {
  return fetch(request).catch(() =>
    caches
      .open(CACHE)
      .then((cache) => cache.match(START))
      .then((response) => response || Response.error()),
  );
}

// Every other file of the app from the export it came with.
function file(request) {
  return caches
    .open(CACHE)
    .then((cache) => cache.match(request))
    .then((response) => response || fetch(request));
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!isAppFile(request)) return;
  event.respondWith(request.mode === 'navigate' ? page(request) : file(request));
});
