// The app without a network: every file of one build is kept in a cache of that build, so a
// start with no signal has the whole app shell, and never a mix of two builds. Also notification
// clicks: bring an open app forward with the message, or open the app with its id.

// The build writes its own version and files here.
const BUILD = { version: 'dev', files: [] };

const PREFIX = 'zv-shell-';
const CACHE = PREFIX + BUILD.version;
const FILES = new Set(BUILD.files);
/** Addresses of the stand-in itself, never answered from the cache. */
const SERVER =
  /^\/(auth|documents|functions|config|analytics|media|consent|messaging|health|bench|links|l|uploads)(\/|$)/;
const PAGE_TIMEOUT_MS = 5000;

/** Files fetched at a time: a page open meanwhile keeps most of the connections. */
const INSTALL_FETCHES = 4;

async function install() {
  // Revalidated, so a file of the same name from an hour-old HTTP cache is not kept as this build's;
  // at low priority, behind anything a page open meanwhile asks for.
  const requests = BUILD.files.map(
    (f) => new Request(f, { cache: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(f) ? 'default' : 'no-cache', priority: 'low' }),
  );
  const cache = await caches.open(CACHE);
  let next = 0;
  const fetchSome = async () => {
    while (next < requests.length) {
      const request = requests[next++];
      const response = await fetch(request);
      if (!response.ok) throw new Error(`${request.url}: ${response.status}`);
      // read at once: a body left waiting would hold its connection
      await cache.put(request, response);
    }
  };
  try {
    await Promise.all(Array.from({ length: INSTALL_FETCHES }, fetchSome));
  } catch (e) {
    next = requests.length;
    // a build not taken leaves nothing: a part of it would pass for the build before
    await caches.delete(CACHE);
    throw e;
  }
  await self.skipWaiting();
}

async function activate() {
  // The build before stays for one more start: a page of it still open may load its lazy files.
  const older = (await caches.keys()).filter((n) => n.startsWith(PREFIX) && n !== CACHE);
  await Promise.all(older.slice(0, -1).map((n) => caches.delete(n)));
  await self.clients.claim();
}

self.addEventListener('install', (e) => e.waitUntil(install()));
self.addEventListener('activate', (e) => e.waitUntil(activate()));

/** The page from the network while there is one; this build's index.html without. */
async function page(request) {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), PAGE_TIMEOUT_MS);
  try {
    return await fetch(request, { signal: ctrl.signal });
  } catch (e) {
    const cached =
      (await caches.open(CACHE).then((c) => c.match('/index.html'))) || (await caches.match('/index.html'));
    if (cached) return cached;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** A file of the build: from the caches (hashed names never change), else from the network. */
async function shellFile(request) {
  const hit = (await caches.open(CACHE).then((c) => c.match(request))) || (await caches.match(request));
  return hit || fetch(request);
}

self.addEventListener('fetch', (e) => {
  const request = e.request;
  if (request.method !== 'GET' || BUILD.files.length === 0) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER.test(url.pathname)) return;
  // the app's own addresses (no file name): the app routes them itself
  if (request.mode === 'navigate' && !/\.[a-z0-9]+$/i.test(url.pathname)) e.respondWith(page(request));
  else if (FILES.has(url.pathname)) e.respondWith(shellFile(request));
});

async function openFromNotification(notification) {
  notification.close();
  const data = notification.data || {};
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = all[0];
  if (client) {
    await client.focus().catch(() => {});
    client.postMessage({ type: 'zv-opened', message: data.message });
  } else if (data.url) {
    await self.clients.openWindow(data.url);
  }
}
self.openFromNotification = openFromNotification;
self.addEventListener('notificationclick', (event) => event.waitUntil(openFromNotification(event.notification)));
