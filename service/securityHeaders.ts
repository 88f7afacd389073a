// The headers a host of the built app sends with its files; the stand-in sends them too, so every
// browser test runs under them.

/**
 * The Content-Security-Policy the app runs under. `connect` lists the origins of the service's
 * API, the road router, the map style (and the hosts its sources name), the release manifest and
 * the packages, when they are not the app's own.
 */
export function contentSecurityPolicy(connect: readonly string[] = []): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    // hash-wasm compiles its SHA-256 from WebAssembly bytes it carries.
    ["script-src", "'self'", "'wasm-unsafe-eval'"],
    // The theme and a few components write <style> elements; React sets style attributes.
    ["style-src", "'self'", "'unsafe-inline'"],
    // MapLibre hands its pictures over as data: and blob: URLs.
    ["img-src", "'self'", "data:", "blob:"],
    ["font-src", "'self'"],
    ["media-src", "'self'", "blob:"],
    ["connect-src", "'self'", ...connect],
    // The map's worker, and the service worker.
    ["worker-src", "'self'", "blob:"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}

/** Only what the app uses: the position, the camera for a receipt, the screen kept on, sound. */
export const permissionsPolicy = [
  "geolocation=(self)",
  "camera=(self)",
  "screen-wake-lock=(self)",
  "autoplay=(self)",
  "microphone=()",
  "display-capture=()",
  "payment=()",
  "usb=()",
  "serial=()",
  "hid=()",
  "midi=()",
  "accelerometer=()",
  "gyroscope=()",
  "magnetometer=()",
  "fullscreen=()",
  "picture-in-picture=()",
  "publickey-credentials-get=()",
  "xr-spatial-tracking=()",
].join(", ");

/** Every header of the app's own files, by name. */
export function appSecurityHeaders(connect: readonly string[] = []): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(connect),
    "Referrer-Policy": "no-referrer",
    "Permissions-Policy": permissionsPolicy,
    "X-Content-Type-Options": "nosniff",
  };
}
