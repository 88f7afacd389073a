import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { precachePlugin } from "./src/sw/precachePlugin.ts";

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/**
 * The route steps' wording library loads its thirty translations from one module of its own: the
 * app takes only French and Arabic (src/geo/osrmLanguages.ts).
 */
export function osrmLanguagesPlugin(): Plugin {
  const ours = page("src/geo/osrmLanguages.ts");
  return {
    name: "tabiro-osrm-languages",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "./languages" || !importer) return null;
      return /[\\/]osrm-text-instructions[\\/]index\.js$/.test(importer) ? ours : null;
    },
  };
}

/** Facts written into the build; package.json is the one place of the version. */
export const buildDefine = {
  __APP_VERSION__: JSON.stringify(
    (JSON.parse(readFileSync(page("package.json"), "utf8")) as { version: string }).version,
  ),
};

/**
 * MapLibre loads the right-to-left text plugin as a script of its own, which the package ships
 * without exporting it.
 */
export const rtlTextAlias = {
  find: /^@mapbox\/mapbox-gl-rtl-text\/plugin(?=\?|$)/,
  replacement: page("node_modules/@mapbox/mapbox-gl-rtl-text/dist/mapbox-gl-rtl-text.js"),
};

/**
 * MapLibre runs a plugin whose name ends in .mjs with import(), and any other through eval, which
 * the pages' Content-Security-Policy does not allow.
 */
export function assetFileNames(asset: { names: readonly string[] }): string {
  return asset.names.some((n) => n.startsWith("mapbox-gl-rtl-text"))
    ? "assets/[name]-[hash].mjs"
    : "assets/[name]-[hash][extname]";
}

/**
 * React in a chunk of its own: it changes less often than the app and caches apart. MapLibre too,
 * apart from the app's own map code, which then weighs on its own.
 */
export const chunkGroups = [
  { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: "maplibre-gl", test: /node_modules[\\/]maplibre-gl[\\/]/ },
];

// The component gallery is no page of the app: a build of the app leaves it out, so the shell a
// phone keeps can never be it. `vite build --mode kit` builds the gallery alone, for its browser
// test and for review; `npm run dev` serves it at /kit.html.
export default defineConfig(({ mode }) => {
  const kit = mode === "kit";
  return {
    define: buildDefine,
    plugins: kit ? [react()] : [react(), precachePlugin(), osrmLanguagesPlugin()],
    resolve: {
      alias: [rtlTextAlias],
    },
    build: {
      target: "es2022",
      sourcemap: false,
      outDir: kit ? "dist-kit" : "dist",
      // The phones it runs on preload modules themselves.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: (kit ? { kit: page("kit.html") } : { main: page("index.html") }) as Record<
          string,
          string
        >,
        output: {
          assetFileNames,
          codeSplitting: { groups: chunkGroups },
        },
      },
    },
  };
});
