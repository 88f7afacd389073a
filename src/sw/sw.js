// The app shell's service worker. The build injects the list of its own files; API replies are
// never cached, and the map's style and data live in a small runtime cache of their own.
const PRECACHE = self.__TABIRO_PRECACHE__ || [];
const VERSION = self.__TABIRO_VERSION__ || "dev";
const SHELL = `tabiro-shell-${VERSION}`;
const MAP = "tabiro-map";
const MAP_LIMIT = 80;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith("tabiro-shell-") && k !== SHELL)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function neverCached(url) {
  return (
    url.pathname.startsWith("/api/") ||
    url.pathname.startsWith("/dev/") ||
    url.pathname.startsWith("/route/") ||
    url.pathname.startsWith("/app/")
  );
}

function isMapData(url) {
  return url.pathname.startsWith("/styles/") || url.pathname.startsWith("/tiles/");
}

async function trimMapCache() {
  const cache = await caches.open(MAP);
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - MAP_LIMIT; i++) await cache.delete(keys[i]);
}

async function networkFirst(request, cacheName) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      caches
        .open(cacheName)
        .then((c) => c.put(request, copy).then(() => cacheName === MAP && trimMapCache()));
    }
    return response;
  } catch (e) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw e;
  }
}

/** A page of the app: the server answers it with the app's page; it has no file of its own. */
function isAppPage(url) {
  const path = url.pathname;
  if (path.startsWith("/assets/") || isMapData(url)) return false;
  return path === "/index.html" || !/\.[^/]*$/.test(path);
}

/**
 * A page of the app from the network, else the shell installed with this worker. What the network
 * answers is never kept as the shell: any address the browser opened would replace it.
 */
async function appPage(request) {
  try {
    return await fetch(request);
  } catch (e) {
    const shell = await caches.open(SHELL).then((c) => c.match("/index.html"));
    if (shell) return shell;
    throw e;
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  return fetch(request);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || neverCached(url)) return;
  if (request.mode === "navigate") {
    // Another page opened in the browser (a style, a file) is the network's business alone.
    if (isAppPage(url)) event.respondWith(appPage(request));
  } else if (isMapData(url)) {
    event.respondWith(networkFirst(request, MAP));
  } else {
    event.respondWith(cacheFirst(request));
  }
});
