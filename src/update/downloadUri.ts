// Where the app may fetch its updates from: small enough to be asked at start, before the updater
// itself is loaded.

/** `allowed` says whether a package may be fetched from there. */
export function isAllowedDownloadUri(url: URL): boolean {
  const scheme = url.protocol.toLowerCase();
  const host = url.hostname.toLowerCase();
  if (scheme === "https:") return host !== "";
  if (scheme === "http:") return host === "127.0.0.1" || host === "localhost";
  return false;
}

/** The release manifest's address, or null when the build names none the app may use. */
export function manifestUri(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // The manifest decides what gets installed, so it comes over https (or from this machine).
  return isAllowedDownloadUri(url) ? url : null;
}
