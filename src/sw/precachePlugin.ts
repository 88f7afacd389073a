import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { readSettings } from "../lib/settings.ts";

/**
 * What the worker keeps of the map: everything the configured style's origin serves (style,
 * tiles, glyphs, sprite), "" standing for the app's own origin; and the addresses never kept, the
 * API's, the router's and the releases', which may live on the same host.
 */
export function mapCacheRule(env: Record<string, string | undefined>): {
  mapOrigin: string;
  never: string[];
} {
  // Read as the app reads them; relative defaults stay relative and mean the app's own host.
  const s = readSettings(env, "");
  const absolute = (v: string) => /^https?:\/\//.test(v);
  const never = [s.apiBaseUrl, `${s.routerUrl}/route/`, s.manifestUrl].filter(absolute);
  return { mapOrigin: absolute(s.mapStyleUrl) ? new URL(s.mapStyleUrl).origin : "", never };
}

/** The worker's code with the map cache rule of the build's settings written in. */
export function withMapRule(code: string, env: Record<string, string | undefined>): string {
  const rule = mapCacheRule(env);
  return code
    .replace("self.__TABIRO_MAP_ORIGIN__", JSON.stringify(rule.mapOrigin))
    .replace("self.__TABIRO_NEVER__", JSON.stringify(rule.never));
}

/** Emits sw.js with the build's own files inlined, so every new build installs a new shell. */
export function precachePlugin(): Plugin {
  const template = fileURLToPath(new URL("./sw.js", import.meta.url));
  let env: Record<string, string | undefined> = {};
  return {
    name: "tabiro-precache",
    apply: "build",
    configResolved(config) {
      env = config.env;
    },
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((f) => !f.endsWith(".map") && f !== "sw.js" && !/(^|\/)kit[.-]/.test(f))
        .map((f) => `/${f}`);
      const shell = ["/", "/index.html", "/manifest.webmanifest", "/taxi.png", ...files];
      const sounds = ["ring", "sonar", "seat_free", "cancel"].map((s) => `/sounds/${s}.wav`);
      const icons = [
        "/branding/tabiro_logo.png",
        "/branding/icon-192.png",
        "/branding/icon-512.png",
      ];
      const list = [...new Set([...shell, ...sounds, ...icons])];
      const version = createHash("sha256").update(list.join("\n")).digest("hex").slice(0, 12);
      const code = withMapRule(readFileSync(template, "utf8"), env)
        .replace("self.__TABIRO_PRECACHE__", JSON.stringify(list))
        .replace("self.__TABIRO_VERSION__", JSON.stringify(version));
      this.emitFile({ type: "asset", fileName: "sw.js", source: code });
    },
  };
}
