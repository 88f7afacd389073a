// The app shell's service worker. The build injects the list of its own files; API replies are
// never cached, and the map (style, tiles, glyphs, sprite of the style's own host, which may be
// another than the app's) lives in a runtime cache of its own, bounded in bytes.
const PRECACHE = self.__TABIRO_PRECACHE__ || [];
const VERSION = self.__TABIRO_VERSION__ || "dev";
const SHELL = `tabiro-shell-${VERSION}`;
const MAP = "tabiro-map";
const MAP_ORIGIN = self.__TABIRO_MAP_ORIGIN__ || self.location.origin;
const NEVER = self.__TABIRO_NEVER__ || [];
// A city seen at every zoom once is a few hundred tiles of 10–60 KB (tests set a smaller bound).
const MAP_BYTES = self.__TABIRO_MAP_BYTES__ || 40 * 1024 * 1024;

// Where a shell keeps the manifest it was installed from, for the next version to compare with.
const MANIFEST = new URL("__precache", self.location).href;

/** The files of the shells already here, by URL and revision. */
async function previousFiles() {
  const found = new Map();
  for (const name of await caches.keys()) {
    if (!name.startsWith("tabiro-shell-") || name === SHELL) continue;
    const cache = await caches.open(name);
    const manifest = await cache.match(MANIFEST);
    if (!manifest) continue;
    try {
      for (const { url, revision } of await manifest.json())
        found.set(`${url} ${revision}`, { cache, url });
    } catch {
      // A damaged manifest: its files are fetched again.
    }
  }
  return found;
}

/** The first 16 hex digits of the SHA-256 of a reply's bytes, as the build writes a revision. */
async function revisionOf(response) {
  const digest = await crypto.subtle.digest("SHA-256", await response.clone().arrayBuffer());
  return [...new Uint8Array(digest).slice(0, 8)]
    .map((b) => b.toString(16).padStart(2, "0"))
    .join("");
}

/**
 * A file of the shell at its revision: the copy the browser's cache holds when its bytes are the
 * listed ones (the page fetched it a moment ago: nothing goes on the wire), else the network's.
 */
async function fileAt(url, revision) {
  try {
    // A file named by its bytes is taken from the browser's cache, or else fetched once with the
    // page's own request for it if one is under way (the page fetches its later code meanwhile).
    const named = url.startsWith("/assets/");
    const held = await fetch(url, named ? {} : { cache: "only-if-cached", mode: "same-origin" });
    if (held.ok && (await revisionOf(held)) === revision) return held;
  } catch {
    // Not in the browser's cache.
  }
  const fresh = await fetch(url, { cache: "no-cache" });
  if (!fresh.ok) throw new Error(`${url}: HTTP ${fresh.status}`);
  return fresh;
}

/** Files of the shell being fetched, by URL: the page's request and the filling share one. */
const underWay = new Map();

function keepOnce(url, get) {
  let pending = underWay.get(url);
  if (pending === undefined) {
    pending = (async () => {
      const cache = await caches.open(SHELL);
      if (await cache.match(url)) return;
      await cache.put(url, await get());
    })().finally(() => underWay.delete(url));
    underWay.set(url, pending);
  }
  return pending;
}

/**
 * A new version copies the files it shares with the shells already here and fetches the page and
 * its code, taking what the page has just loaded from the browser's cache. The pictures, sounds
 * and the right-to-left plugin wait for the map (`fillLater`).
 */
async function install() {
  const cache = await caches.open(SHELL);
  const previous = await previousFiles();
  const missing = new Map();
  const twins = [];
  for (const { url, revision, later } of PRECACHE) {
    const old = previous.get(`${url} ${revision}`);
    const kept = old && (await old.cache.match(old.url));
    if (kept) await cache.put(url, kept);
    else if (later) continue;
    // The same bytes under a second name ("/" and "/index.html") are fetched once.
    else if (missing.has(revision)) twins.push([url, missing.get(revision)]);
    else missing.set(revision, url);
  }
  await Promise.all(
    [...missing].map(async ([revision, url]) => cache.put(url, await fileAt(url, revision))),
  );
  for (const [url, twin] of twins) await cache.put(url, await cache.match(twin));
  await cache.put(
    MANIFEST,
    new Response(JSON.stringify(PRECACHE), { headers: { "Content-Type": "application/json" } }),
  );
}

let filling = null;

/**
 * The rest of the offline copy, once a page's map has first drawn all it shows: each file missing
 * is fetched once, from the browser's cache when the page already loaded it. A file not had now
 * is fetched at the next map's idle.
 */
function fillLater() {
  filling ??= (async () => {
    for (const { url, revision, later } of PRECACHE) {
      if (!later) continue;
      try {
        await keepOnce(url, () => fileAt(url, revision));
      } catch {
        // No signal, or the file is gone from the host: the next opening tries again.
      }
    }
  })().finally(() => {
    filling = null;
  });
  return filling;
}

self.addEventListener("install", (event) => {
  event.waitUntil(install().then(() => self.skipWaiting()));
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
    NEVER.some((prefix) => url.href.startsWith(prefix)) ||
    url.pathname.startsWith("/api/") ||
    url.pathname.startsWith("/dev/") ||
    url.pathname.startsWith("/route/") ||
    url.pathname.startsWith("/app/")
  );
}

function isMapData(url) {
  if (url.origin !== MAP_ORIGIN) return false;
  // On a host of its own the style's server serves only the map; on ours, these paths.
  if (url.origin !== self.location.origin) return true;
  return /^\/(styles|tiles|fonts|sprites)\//.test(url.pathname);
}

// Bytes of each kept map reply by URL, oldest first: read from the cache once per worker start.
let mapSizes = null;

function mapIndex(cache) {
  mapSizes ??= cache.keys().then(async (keys) => {
    const sizes = new Map();
    for (const key of keys) {
      const kept = await cache.match(key);
      sizes.set(key.url, Number(kept?.headers.get("x-tabiro-bytes")) || 0);
    }
    return sizes;
  });
  mapSizes.catch(() => {
    mapSizes = null;
  });
  return mapSizes;
}

async function keepMap(request, response) {
  const body = await response.arrayBuffer();
  if (body.byteLength > MAP_BYTES) return;
  const headers = new Headers(response.headers);
  headers.set("x-tabiro-bytes", String(body.byteLength));
  const cache = await caches.open(MAP);
  const sizes = await mapIndex(cache);
  await cache.put(request, new Response(body, { status: response.status, headers }));
  sizes.delete(request.url);
  sizes.set(request.url, body.byteLength);
  let total = 0;
  for (const b of sizes.values()) total += b;
  const oldest = [];
  for (const [url, b] of sizes) {
    if (total <= MAP_BYTES) break;
    oldest.push(url);
    total -= b;
  }
  for (const url of oldest) sizes.delete(url);
  await Promise.all(oldest.map((url) => cache.delete(url)));
}

async function networkFirst(request, cacheName, event) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      const saved =
        cacheName === MAP
          ? keepMap(request, copy)
          : caches.open(cacheName).then((c) => c.put(request, copy));
      // The worker stays up until the copy is kept.
      event?.waitUntil(saved.catch(() => {}));
    }
    return response;
  } catch (e) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw e;
  }
}

/**
 * What a page loaded of the map before this worker controlled it (a first visit set up quickly):
 * the page names it once controlled, and what is not kept yet is fetched again (the browser's
 * own cache revalidates it) and kept, so the next opening without signal still has its map.
 */
async function keepNamed(urls) {
  const cache = await caches.open(MAP);
  for (const text of urls.slice(0, 300)) {
    if (typeof text !== "string") continue;
    let url;
    try {
      url = new URL(text, self.location.href);
    } catch {
      continue;
    }
    if (!/^https?:$/.test(url.protocol) || neverCached(url) || !isMapData(url)) continue;
    const request = new Request(url.href);
    if (await cache.match(request)) continue;
    try {
      const response = await fetch(request);
      if (response.ok) await keepMap(request, response);
    } catch {
      // Not had now: the next visit's requests keep it.
    }
  }
}

self.addEventListener("message", (event) => {
  const data = event.data;
  if (data === null || typeof data !== "object") return;
  if (data.type === "tabiro-map-idle") event.waitUntil(fillLater());
  else if (data.type === "tabiro-keep-map" && Array.isArray(data.urls))
    event.waitUntil(keepNamed(data.urls));
});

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

/**
 * The part of a cached file that a range request asks for (media elements read in ranges);
 * undefined for a range this does not serve, which then goes to the network.
 */
async function partial(request, cached) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get("range") || "");
  if (!m || (m[1] === "" && m[2] === "")) return undefined;
  const body = await cached.clone().arrayBuffer();
  const size = body.byteLength;
  let start;
  let end;
  if (m[1] === "") {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end)
    return new Response(null, { status: 416, headers: { "Content-Range": `bytes */${size}` } });
  const headers = new Headers(cached.headers);
  // The cache holds the decoded bytes.
  headers.delete("Content-Encoding");
  headers.set("Content-Range", `bytes ${start}-${end}/${size}`);
  headers.set("Content-Length", String(end - start + 1));
  return new Response(body.slice(start, end + 1), { status: 206, headers });
}

// The shell's files by address.
const LISTED = new Map(PRECACHE.map((e) => [new URL(e.url, self.location).href, e]));

async function cacheFirst(request, event) {
  // A media element's range request may differ from the stored one in the headers that Vary
  // names (it asks for no compression): the shell's copy answers it all the same.
  const ranged = request.headers.has("range");
  const cached = await caches.match(request, { ignoreVary: ranged });
  if (cached) return ranged ? (await partial(request, cached)) || fetch(request) : cached;
  const listed = ranged ? undefined : LISTED.get(request.url);
  if (listed === undefined) return fetch(request);
  // A file of the shell not kept yet: fetched once, for the page and for the copy.
  const pending = underWay.get(listed.url);
  if (pending !== undefined) {
    await pending.catch(() => {});
    return (await caches.match(request)) || fetch(request);
  }
  const got = fetch(request);
  // Taken before the page reads the body.
  const copy = got.then((r) => r.clone());
  copy.catch(() => {});
  const kept = keepOnce(listed.url, async () => {
    const response = await copy;
    if (response.status !== 200 || (await revisionOf(response)) !== listed.revision)
      throw new Error(`${listed.url}: not this build's file`);
    return response;
  });
  event.waitUntil(kept.catch(() => {}));
  return got;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (neverCached(url)) return;
  if (request.mode === "navigate") {
    // Another page opened in the browser (a style, a file) is the network's business alone.
    if (url.origin === self.location.origin && isAppPage(url)) event.respondWith(appPage(request));
  } else if (isMapData(url)) {
    event.respondWith(networkFirst(request, MAP, event));
  } else if (url.origin === self.location.origin) {
    event.respondWith(cacheFirst(request, event));
  }
});
