// Keeps the app's own files (its page, scripts, fonts and pictures) so the app
// opens with no network at all. Music and catalog feeds come from the artist's
// server on another origin and are never kept here: downloaded tracks live in
// the app's download folder.
const SHELL_CACHE = 'corvana-shell-v1';
const PAGE_KEY = '/';

// The scripts the page loads at start, as its HTML names them.
function startScripts(html) {
  const found = html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g);
  return [...new Set([...found].map((m) => new URL(m[1], self.location.origin).href))].filter(
    (url) => new URL(url).origin === self.location.origin,
  );
}

// The page and its start-up scripts are kept while installing: scripts stored then
// have their compiled code prepared by the browser right away, so the next start
// does not compile them again.
async function keepStartFiles() {
  const cache = await caches.open(SHELL_CACHE);
  const page = await fetch(PAGE_KEY);
  if (!isKeepable(page)) return;
  const scripts = startScripts(await page.clone().text());
  // The page goes in only once its scripts are in: a page kept without them opens to nothing.
  await cache.addAll(scripts);
  await cache.put(PAGE_KEY, page);
  await dropReplacedScripts(scripts);
}

// Every start script a page names, in the cache: fetched when the page's own request has
// not kept it (yet). False when one could not be had.
async function keepStartScripts(scripts) {
  const cache = await caches.open(SHELL_CACHE);
  for (const script of scripts) {
    if (await cache.match(script)) continue;
    try {
      const response = await fetch(script);
      if (!isKeepable(response)) return false;
      await cache.put(script, response);
    } catch {
      return false;
    }
  }
  return true;
}

// The built files a start script names for later: the screens' pictures, and the code of
// screens set up after the start. A listener who closed the app before opening a screen
// finds it whole, picture and all, when they first open it with no network.
const NAMED_FILE = /\/?assets\/[\w.-]+\.(?:js|css|jpe?g|png|webp|gif|svg|ttf|woff2?)\b/g;
const namedDone = (script) => `${script}?named-files-kept`;

async function keepNamedFiles(scripts) {
  const cache = await caches.open(SHELL_CACHE);
  for (const script of scripts) {
    // Once per start script: a release's names do not change.
    if (await cache.match(namedDone(script))) continue;
    const source = await cache.match(script);
    if (!source) continue;
    const names = new Set();
    for (const found of (await source.text()).matchAll(NAMED_FILE)) {
      names.add(new URL(`/${found[0].replace(/^\//, '')}`, self.location.origin).href);
    }
    let whole = true;
    for (const url of names) {
      if (scripts.includes(url) || (await cache.match(url))) continue;
      try {
        await keep(url, await fetch(url));
      } catch {
        whole = false;
      }
    }
    if (whole) await cache.put(namedDone(script), new Response(''));
  }
}

// A built script's name is its source's name and a hash of its content
// ("index-1a2B3c4D.js"). The name without the hash, or null for other files.
function scriptStem(url) {
  const found = /^\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(url).pathname);
  return found ? found[1] : null;
}

// Each release names new start scripts: the ones they replace (same name, older
// hash) are never asked for again, and go, so the kept files do not grow by a
// whole copy of the app with every release.
async function dropReplacedScripts(current) {
  const stems = new Set(current.map(scriptStem).filter(Boolean));
  if (stems.size === 0) return;
  const cache = await caches.open(SHELL_CACHE);
  for (const kept of await cache.keys()) {
    // By the file's own address: a note kept about a current script (its named files) stays.
    const file = new URL(kept.url);
    file.search = '';
    if (!current.includes(file.href) && stems.has(scriptStem(kept.url))) await cache.delete(kept);
  }
}

// Keeps a page fresh from the network, then lets go of the scripts it no longer names. A new
// release's page whose scripts could not be had (the network went before they came) leaves
// the last release's page and scripts in place, so the app still opens with no network.
async function keepPage(key, response) {
  if (!isKeepable(response)) return;
  const scripts = startScripts(await response.clone().text());
  if (!(await keepStartScripts(scripts))) return;
  await keep(key, response);
  await dropReplacedScripts(scripts);
  await keepNamedFiles(scripts);
}

// Requests to other servers (the artist's feeds, covers and music) are never the
// worker's business: the browser sends them on without waking it.
function routeOthersPast(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  try {
    const own = new URLPattern({
      protocol: self.location.protocol.replace(':', ''),
      hostname: self.location.hostname,
      port: self.location.port,
    });
    event
      .addRoutes([{ condition: { not: { urlPattern: own } }, source: 'network' }])
      .catch(() => undefined);
  } catch {
    // A browser that cannot take the rule still sends them on, through the worker.
  }
}

self.addEventListener('install', (event) => {
  routeOthersPast(event);
  event.waitUntil(
    keepStartFiles()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The page is asked of the network while the worker itself starts, not after.
      await self.registration.navigationPreload?.enable().catch(() => undefined);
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

// Only the app's page is kept as the page to open offline: another file of the server
// opened in the address bar (this script, a picture) would leave nothing to start.
function isPage(response) {
  return (response.headers.get('content-type') || '').startsWith('text/html');
}

// The page is asked for fresh whenever the network allows (it carries this run's settings).
// A copy is stored while the page already reads the answer.
async function networkFirst(event, request, key) {
  try {
    const response = (await event.preloadResponse) || (await fetch(request));
    if (isKeepable(response) && isPage(response)) event.waitUntil(keepPage(key, response.clone()));
    return response;
  } catch (error) {
    const cache = await caches.open(SHELL_CACHE);
    const kept = (await cache.match(key)) || (await cache.match(PAGE_KEY, { ignoreSearch: true }));
    if (kept) return kept;
    throw error;
  }
}

// Built files have content-hashed names: a kept copy is never out of date.
async function cacheFirst(event, request) {
  const kept = await caches.match(request, { cacheName: SHELL_CACHE });
  if (kept) return kept;
  const response = await fetch(request);
  if (isKeepable(response)) event.waitUntil(keep(request, response.clone()));
  return response;
}

async function keptOrNetwork(event, request) {
  try {
    const response = await fetch(request);
    if (isKeepable(response)) event.waitUntil(keep(request, response.clone()));
    return response;
  } catch (error) {
    const kept = await (await caches.open(SHELL_CACHE)).match(request);
    if (kept) return kept;
    throw error;
  }
}

// The first screens show the stored catalog, a large file: read on the page, each piece
// of it waits its turn behind the page's own start (its script, its first screens). The
// worker is awake anyway to answer for the page, so it begins that read as the page is
// asked for, and hands the bytes to that page alone when it asks (index.html), once.
const START_FILES = ['catalog_cache.json'];
const startReads = new Map();

function beginStartReads(event) {
  const clientId = event.resultingClientId;
  const storage = self.navigator && self.navigator.storage;
  if (!clientId || !storage || typeof storage.getDirectory !== 'function') return;
  const files = storage.getDirectory();
  const reads = new Map();
  for (const name of START_FILES) {
    const read = files
      .then((dir) => dir.getFileHandle(name))
      .then((handle) => handle.getFile())
      .then((file) => file.arrayBuffer());
    read.catch(() => undefined);
    reads.set(name, read);
  }
  startReads.set(clientId, reads);
  // A page that never asks (it failed, or is of another release) lets go of them.
  setTimeout(() => startReads.delete(clientId), 10000);
  event.waitUntil(Promise.allSettled(reads.values()));
}

function answerStartRead(event) {
  const port = event.ports && event.ports[0];
  if (!port) return;
  const reads = event.source && startReads.get(event.source.id);
  const read = reads && reads.get(event.data.name);
  if (reads) reads.delete(event.data.name);
  if (!read) {
    port.postMessage({});
    return;
  }
  // A file that is not there, or not readable here, is the page's to read (and find missing).
  event.waitUntil(
    read.then(
      (bytes) => port.postMessage({ bytes }, [bytes]),
      () => port.postMessage({}),
    ),
  );
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (!isShellRequest(request, url)) return;
  if (request.mode === 'navigate') {
    beginStartReads(event);
    event.respondWith(networkFirst(event, request, PAGE_KEY));
  } else if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(event, request));
  else event.respondWith(keptOrNetwork(event, request));
});

// A page asks for the start read begun for it (above), or names the files it loaded
// before this worker took over, to be kept.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'start-read' && typeof data.name === 'string') {
    answerStartRead(event);
    return;
  }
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
      // Then the files of screens not opened yet. Not while installing: a worker that
      // fetched them all before taking over would leave a start soon after unserved.
      const page = await cache.match(PAGE_KEY);
      if (page) await keepNamedFiles(startScripts(await page.text()));
      event.source?.postMessage({ type: 'shell-kept' });
    })(),
  );
});
