/*
 * Checks the precache plugin at two levels. The pure functions run on small in-memory maps of URL
 * to content, from which they make a manifest, a version and the worker's source. The last test
 * runs a real Vite build in a temporary folder and compares the revisions in the emitted worker
 * with digests of the files on disk, which catches a digest taken before Vite has finished a
 * chunk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build as viteBuild } from "vite";
import { describe, expect, it } from "vitest";
import {
  buildAddressesOf,
  fetchedLater,
  precacheManifest,
  precachePlugin,
  revisionOf,
  serviceWorkerSource,
  shellVersion,
} from "./precachePlugin";

/**
 * `changes` is spread last, so a path already listed gets new content in place and a new path is
 * added. Every call makes a fresh map.
 */
const build = (changes: Record<string, string> = {}) =>
  new Map<string, string>(
    Object.entries({
      "/index.html": "<!doctype html>",
      "/assets/main-abc.js": "console.log(1)",
      "/taxi.png": "png bytes",
      "/sounds/ring.mp3": "mp3 bytes",
      ...changes,
    }),
  );

/**
 * Both placeholders must be spelled as `serviceWorkerSource` searches for them, since it replaces
 * plain text.
 */
const template =
  "const PRECACHE = self.__TABIRO_PRECACHE__ || [];\nconst V = self.__TABIRO_VERSION__;";

describe("the precache manifest", () => {
  it("lists every file with the digest of its bytes, the page also as /", () => {
    const entries = precacheManifest(build());
    // "/" comes first because it is put in front after the sort; the others follow by URL.
    expect(entries.map((e) => e.url)).toEqual([
      "/",
      "/assets/main-abc.js",
      "/index.html",
      "/sounds/ring.mp3",
      "/taxi.png",
    ]);
    expect(entries.find((e) => e.url === "/taxi.png")?.revision).toBe(revisionOf("png bytes"));
    expect(entries[0].revision).toBe(revisionOf("<!doctype html>"));
  });

  it("a build with one changed file differs from the last in that file only, and in its version", () => {
    const before = precacheManifest(build());
    const after = precacheManifest(build({ "/taxi.png": "new png bytes" }));
    // Pairing by index works only because both builds have the same URLs and so the same sorted
    // order; an added file would shift the pairs.
    const changed = after.filter((e, i) => e.revision !== before[i].revision).map((e) => e.url);
    expect(changed).toEqual(["/taxi.png"]);
    expect(shellVersion(after)).not.toBe(shellVersion(before));
    expect(serviceWorkerSource(template, after)).not.toBe(serviceWorkerSource(template, before));
  });

  it("the same files give the same worker, byte for byte, whatever their order", () => {
    // A Map iterates in insertion order, so this hands over the same files backwards, and only the
    // manifest's sort makes the two outputs equal.
    const reversed = new Map([...build()].reverse());
    expect(serviceWorkerSource(template, precacheManifest(reversed))).toBe(
      serviceWorkerSource(template, precacheManifest(build())),
    );
  });

  it("inlines the manifest and the version into the worker", () => {
    const entries = precacheManifest(build());
    const code = serviceWorkerSource(template, entries);
    // Running the generated text shows that it parses and yields real values, which a string
    // comparison would not.
    const run = new Function(`${code}; return [PRECACHE, V];`) as () => [unknown, unknown];
    expect(run()).toEqual([entries, shellVersion(entries)]);
  });
});

describe("what waits for the map", () => {
  // The right-to-left plugin ends in .mjs like code, yet is later because its name is tested
  // before the extension.
  it.each<[string, boolean]>([
    ["/", false],
    ["/index.html", false],
    ["/assets/main-abc.js", false],
    ["/assets/maplibreView-abc.css", false],
    ["/assets/maplibre-gl-worker-abc.mjs", false],
    ["/assets/mapbox-gl-rtl-text-abc.mjs", true],
    ["/taxi.png", true],
    ["/branding/icon-512.png", true],
    ["/sounds/ring.mp3", true],
    ["/manifest.webmanifest", true],
  ])("%s: later %s", (url, later) => {
    expect(fetchedLater(url)).toBe(later);
    const entry = precacheManifest(new Map([[url, "bytes"]])).find((e) => e.url === url);
    // `later` is left out rather than set to false, so the comparison turns undefined into false.
    expect(entry?.later === true).toBe(later);
  });
});

describe("the addresses written beside a build", () => {
  // The expected values also pin what the settings reader does: the router loses its trailing
  // slash, and the dark style is derived from the light one with its key kept.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ["relative defaults: none, the app's own host serves all", {}, {}],
    [
      "hosts of their own",
      {
        VITE_API_BASE_URL: "https://api.example/api/index.php",
        VITE_ROUTER_URL: "https://router.example/",
        VITE_MAP_STYLE_URL: "https://maps.example/styles/positron?key=k",
        VITE_MANIFEST_URL: "https://cdn.example/app/update.json",
      },
      {
        api: "https://api.example/api/index.php",
        router: "https://router.example",
        style: "https://maps.example/styles/positron?key=k",
        darkStyle: "https://maps.example/styles/dark-matter?key=k",
        manifest: "https://cdn.example/app/update.json",
      },
    ],
  ])("%s", (_, env, written) => {
    expect(buildAddressesOf(env)).toEqual(written);
  });
});

describe("the worker of a real build", () => {
  it("lists every file at the digest of the bytes written, the chunks that name their lazy imports' files included", async () => {
    const root = mkdtempSync(join(tmpdir(), "tabiro-precache-"));
    try {
      writeFileSync(join(root, "index.html"), '<script type="module" src="/main.js"></script>');
      writeFileSync(join(root, "main.js"), 'import("./lazy.js").then((m) => m.go());');
      // A lazy chunk with a style sheet of its own: Vite writes both into the importer's preload list.
      writeFileSync(join(root, "lazy.js"), 'import "./lazy.css";\nexport const go = () => 1;');
      writeFileSync(join(root, "lazy.css"), ".a { color: red }");
      mkdirSync(join(root, "public"));
      // Public files are not in the bundle the plugin is handed; this one is listed only because
      // the plugin reads the public folder itself.
      writeFileSync(join(root, "public", "taxi.png"), "png bytes");
      // No config file is loaded, so the plugin given here is the only one added.
      await viteBuild({
        root,
        configFile: false,
        logLevel: "silent",
        plugins: [precachePlugin()],
        build: { outDir: join(root, "dist") },
      });
      const sw = readFileSync(join(root, "dist", "sw.js"), "utf8");
      // The lazy match ends at the first `] ||`, the fallback that stays in the worker after the
      // list is inlined. Without a match the list is empty, and the next expectation fails instead
      // of the loop passing over nothing.
      const entries = JSON.parse(/const PRECACHE = (\[.*?\]) \|\|/.exec(sw)?.[1] ?? "[]") as {
        url: string;
        revision: string;
      }[];
      expect(entries.map((e) => e.url)).toContain("/taxi.png");
      expect(entries.filter((e) => e.url.endsWith(".css"))).toHaveLength(1);
      for (const e of entries) {
        // "/" has no file of its own on disk; its revision is that of index.html.
        const file = join(root, "dist", e.url === "/" ? "index.html" : e.url);
        // The URL is on both sides so that a failure names the file.
        expect({ url: e.url, revision: revisionOf(readFileSync(file)) }).toEqual({
          url: e.url,
          revision: e.revision,
        });
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
