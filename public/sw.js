// The app shell offline: index.html network-first (a new release shows as soon as the network answers, the last
// one when it does not), hashed build assets cache-first (their names change with their content). Requests to
// the API and uploaded files are never cached: they belong to the signed-in user and must be current.
const SHELL = 'quillmere-shell-v1';
const MAX_ASSETS = 400;

// Screens live in the address's hash, so the shell is only ever asked for as / or /index.html.
function isShellPage(url) {
  return url.pathname === '/' || url.pathname === '/index.html';
}
function isAsset(url) {
  return url.pathname.startsWith('/assets/');
}
function isPrivate(url) {
  return url.pathname.startsWith('/api/') || url.pathname === '/api' || url.pathname.startsWith('/upload/');
}

async function trim(cache) {
  const keys = (await cache.keys()).filter((req) => isAsset(new URL(req.url)));
  for (const req of keys.slice(0, Math.max(0, keys.length - MAX_ASSETS))) await cache.delete(req);
}

async function networkFirst(request) {
  const cache = await caches.open(SHELL);
  try {
    const res = await fetch(request);
    if (res.ok && res.type === 'basic') await cache.put('/index.html', res.clone());
    return res;
  } catch (err) {
    const cached = await cache.match('/index.html');
    if (cached) return cached;
    throw err;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(SHELL);
  const cached = await cache.match(request);
  if (cached) return cached;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') {
    await cache.put(request, res.clone());
    await trim(cache);
  }
  return res;
}

// The page that installs the worker loaded its entry files before the worker existed; they are fetched again
// from what index.html names, so the shell works offline from the first visit on.
async function precache() {
  const cache = await caches.open(SHELL);
  const res = await fetch('/index.html', { cache: 'no-cache' });
  if (!res.ok) return;
  const html = await res.clone().text();
  await cache.put('/index.html', res);
  const assets = [...new Set(html.match(/\/assets\/[\w.-]+\.(?:js|css|png|svg|webp)/g) ?? [])];
  await Promise.all(assets.map((a) => cache.add(a).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith('quillmere-') && n !== SHELL).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isPrivate(url)) return;
  if (isShellPage(url)) event.respondWith(networkFirst(request));
  else if (isAsset(url)) event.respondWith(cacheFirst(request));
});
