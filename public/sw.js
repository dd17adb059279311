// Keeps the app's own files (its page, scripts, fonts and pictures) so the app
// opens with no network at all. Music and catalog feeds come from the artist's
// server on another origin and are never kept here: downloaded tracks live in
// the app's download folder.
const SHELL_CACHE = 'corvana-shell-v1';
const PAGE_KEY = '/';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.add(PAGE_KEY))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== SHELL_CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

/** Only the app server's own files; never the device bridge, partial answers or audio. */
function isShellRequest(request, url) {
  return (
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    !url.pathname.startsWith('/bridge') &&
    !request.headers.has('range')
  );
}

function isKeepable(response) {
  if (!response || response.status !== 200 || response.type === 'opaque') return false;
  const type = response.headers.get('content-type') || '';
  return !type.startsWith('audio/') && !type.startsWith('video/');
}

async function keep(key, response) {
  if (!isKeepable(response)) return;
  const cache = await caches.open(SHELL_CACHE);
  await cache.put(key, response);
}

// The page is asked for fresh whenever the network allows (it carries this run's settings).
async function networkFirst(request, key) {
  try {
    const response = await fetch(request);
    if (isKeepable(response)) await keep(key, response.clone());
    return response;
  } catch (error) {
    const cache = await caches.open(SHELL_CACHE);
    const kept = (await cache.match(key)) || (await cache.match(PAGE_KEY, { ignoreSearch: true }));
    if (kept) return kept;
    throw error;
  }
}

// Built files have content-hashed names: a kept copy is never out of date.
async function cacheFirst(request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (isKeepable(response)) await cache.put(request, response.clone());
  return response;
}

async function keptOrNetwork(request) {
  try {
    const response = await fetch(request);
    if (isKeepable(response)) await keep(request, response.clone());
    return response;
  } catch (error) {
    const kept = await (await caches.open(SHELL_CACHE)).match(request);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (!isShellRequest(request, url)) return;
  if (request.mode === 'navigate') event.respondWith(networkFirst(request, PAGE_KEY));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(request));
  else event.respondWith(keptOrNetwork(request));
});

// The page loaded its files before this worker took over: it names them here to be kept.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep-shell' || !Array.isArray(data.urls)) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      for (const raw of data.urls) {
        let url;
        try {
          url = new URL(raw, self.location.origin);
        } catch {
          continue;
        }
        if (url.origin !== self.location.origin || url.pathname.startsWith('/bridge')) continue;
        if (await cache.match(url.href)) continue;
        try {
          await keep(url.href, await fetch(url.href));
        } catch {
          // Offline again already; the next start tries once more.
        }
      }
      event.source?.postMessage({ type: 'shell-kept' });
    })(),
  );
});
