// Builds the map-only reference page into <outDir>, served by the stand-in under /map-only/.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/map-only/",
  // The app's public folder holds the taxi picture the map loads.
  publicDir: fileURLToPath(new URL("../../public", import.meta.url)),
  build: { target: "es2022", sourcemap: false },
});
