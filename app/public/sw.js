// The web client's service worker: the app shell and its content-named bundles are kept in the
// browser's cache when it is installed, so a reload with the server unreachable still opens the
// app (which then shows what is kept on the device and waits for the link). The build prepends
// `self.__precache` (every file of the export) and `self.__version` (their digest).
const PRECACHE = self.__precache || [];
const SHELL = 'shell-' + (self.__version || 'dev');
const RUNTIME = 'runtime';
const PICTURES = 'pictures';
/** Small pictures and covers kept for reading offline; past this the oldest go. */
const PICTURES_MAX = 200;
/** A navigation waits this long for the network before the kept shell answers. */
const NAVIGATION_WAIT_MS = 4000;

/** The client's settings are the web host's, not the export's: kept beside it, fetched now. */
const SETTINGS = '/client-config.json';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(PRECACHE.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => caches.open(RUNTIME))
      .then((cache) => cache.add(new Request(SETTINGS, { cache: 'reload' })).catch(() => undefined))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('shell-') && name !== SHELL)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The network, or undefined when it cannot be reached within `ms`. */
function network(request, ms) {
  return new Promise((resolve) => {
    const timer = ms ? setTimeout(() => resolve(undefined), ms) : undefined;
    fetch(request).then(
      (response) => {
        if (timer) clearTimeout(timer);
        resolve(response);
      },
      () => {
        if (timer) clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

async function navigation(request) {
  const fresh = await network(request, NAVIGATION_WAIT_MS);
  if (fresh && fresh.ok) return fresh;
  const shell = await caches.open(SHELL);
  return (await shell.match('/index.html')) || fresh || Response.error();
}

/** Content-named files never change: the kept copy answers. */
async function kept(request) {
  const hit = await caches.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) (await caches.open(RUNTIME)).put(request, response.clone());
  return response;
}

/** Fresh when the network answers, the last copy otherwise (the client's settings). */
async function freshOrKept(request) {
  const fresh = await network(request);
  const cache = await caches.open(RUNTIME);
  if (fresh && fresh.ok) {
    cache.put(request, fresh.clone());
    return fresh;
  }
  return (await cache.match(request)) || fresh || Response.error();
}

async function picture(request) {
  const cache = await caches.open(PICTURES);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok || response.type === 'opaque') {
    await cache.put(request, response.clone());
    const keys = await cache.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - PICTURES_MAX))) await cache.delete(old);
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) {
    // Covers and the small pictures of texts as pictures show them, from the image server (the
    // big ones are not kept). A script's own fetch of a picture (saving it) is left alone: a
    // picture kept for display is opaque to it.
    if (request.destination === 'image' && /^\/(ico|min)\//.test(url.pathname))
      event.respondWith(picture(request));
    return;
  }
  if (request.mode === 'navigate') event.respondWith(navigation(request));
  else if (/^\/(_expo|assets)\//.test(url.pathname)) event.respondWith(kept(request));
  else if (url.pathname === SETTINGS) event.respondWith(freshOrKept(request));
  else if (PRECACHE.includes(url.pathname)) event.respondWith(kept(request));
});
