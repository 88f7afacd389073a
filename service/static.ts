import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { createBrotliCompress, createDeflate, createGzip } from "node:zlib";
import { type Encoding, type Handler, matchesTag, pickEncoding } from "./http";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".pbf": "application/x-protobuf",
};

/** Text worth compressing; pictures, sounds and fonts are compressed already. */
const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".txt",
  ".svg",
  ".wasm",
]);

/**
 * Paths never answered with the app's page: the service's other parts, and the build's own
 * hashed files, which a missing name must not turn into a page cached for a year.
 */
const reserved = ["/api/", "/dev/", "/route/", "/styles/", "/app/", "/tiles/", "/assets/"];

const digests = new Map<string, { at: string; tag: string }>();

/** A strong validator of the file's bytes, computed again only when the file changes. */
function digestOf(file: string, size: number, mtimeMs: number): string {
  const at = `${size} ${mtimeMs}`;
  const known = digests.get(file);
  if (known?.at === at) return known.tag;
  const tag = createHash("sha256").update(readFileSync(file)).digest("base64url").slice(0, 22);
  digests.set(file, { at, tag });
  return tag;
}

const compressors: Record<Encoding, () => NodeJS.ReadWriteStream> = {
  br: createBrotliCompress,
  gzip: createGzip,
  deflate: createDeflate,
};

/** Resolves a URL path inside `root`; undefined when it would leave it. */
export function resolveInside(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const full = resolve(root, `.${decoded}`);
  return full === root || full.startsWith(root + sep) ? full : undefined;
}

/**
 * Serves the built app from `distDir` while it exists, with the page as fallback for "/".
 * `headers` gives the security headers sent with each file.
 */
export function createStaticFiles(
  distDir: string,
  headers: () => Readonly<Record<string, string>> = () => ({}),
): Handler {
  const root = resolve(distDir);
  return async (req, res, url) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    if (!existsSync(root)) return false;
    const realRoot = realpathSync(root);
    const pathname = url.pathname;
    let file = resolveInside(root, pathname);
    if (file === undefined) {
      res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("bad path");
      return true;
    }
    const isFile = (p: string) => {
      try {
        return statSync(p).isFile();
      } catch {
        return false;
      }
    };
    if (!isFile(file) && isFile(join(file, "index.html"))) file = join(file, "index.html");
    if (!isFile(file)) {
      // Pages of the app without a file of their own get the app's page.
      const isPage = extname(pathname) === "" && !reserved.some((p) => pathname.startsWith(p));
      if (!isPage || !isFile(join(root, "index.html"))) return false;
      file = join(root, "index.html");
    }
    // A link inside the build must not lead out of it either.
    const real = realpathSync(file);
    if (!(real === realRoot || real.startsWith(realRoot + sep))) return false;
    const { size, mtimeMs } = statSync(real);
    const type = contentTypes[extname(real).toLowerCase()] ?? "application/octet-stream";
    const immutable = pathname.startsWith("/assets/");
    // As a web server in front of the app would: the code goes over a slow phone link compressed.
    const negotiated = compressible.has(extname(real).toLowerCase());
    const encoding = negotiated ? pickEncoding(req.headers["accept-encoding"]) : undefined;
    // One validator per representation: the compressed bytes are not the file's.
    const digest = digestOf(real, size, mtimeMs);
    const etag = encoding ? `"${digest}-${encoding}"` : `"${digest}"`;
    const caching = {
      ETag: etag,
      "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      ...(negotiated ? { Vary: "Accept-Encoding" } : {}),
    };
    // What the browser (or the service worker's install) already holds is only confirmed.
    if (matchesTag(req.headers["if-none-match"], etag)) {
      res.writeHead(304, { ...headers(), ...caching });
      res.end();
      return true;
    }
    res.writeHead(200, {
      ...headers(),
      "Content-Type": type,
      ...(encoding ? { "Content-Encoding": encoding } : { "Content-Length": size }),
      ...caching,
    });
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    await new Promise<void>((done) => {
      const stream = createReadStream(real);
      const fail = () => {
        res.destroy();
        done();
      };
      stream.on("error", fail);
      res.on("finish", () => done());
      res.on("close", () => done());
      if (encoding) {
        const z = compressors[encoding]();
        z.on("error", fail);
        stream.pipe(z).pipe(res);
      } else {
        stream.pipe(res);
      }
    });
    return true;
  };
}
