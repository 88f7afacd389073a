// Builds the map-only reference page into <outDir>, served by the stand-in under /map-only/.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { assetFileNames, buildDefine, chunkGroups, rtlTextAlias } from "../../vite.config";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/map-only/",
  // The app's public folder holds the taxi picture the map loads.
  publicDir: fileURLToPath(new URL("../../public", import.meta.url)),
  // The map's code as the app builds it: its right-to-left plugin, loaded as the app loads it.
  define: buildDefine,
  resolve: { alias: [rtlTextAlias] },
  build: {
    target: "es2022",
    sourcemap: false,
    // Chunked as the app is, so that its own code is told from MapLibre's the same way.
    rolldownOptions: { output: { assetFileNames, codeSplitting: { groups: chunkGroups } } },
  },
});
