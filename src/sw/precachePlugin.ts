import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/** Emits sw.js with the build's own files inlined, so every new build installs a new shell. */
export function precachePlugin(): Plugin {
  const template = fileURLToPath(new URL("./sw.js", import.meta.url));
  return {
    name: "tabiro-precache",
    apply: "build",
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
      const code = readFileSync(template, "utf8")
        .replace("self.__TABIRO_PRECACHE__", JSON.stringify(list))
        .replace("self.__TABIRO_VERSION__", JSON.stringify(version));
      this.emitFile({ type: "asset", fileName: "sw.js", source: code });
    },
  };
}
