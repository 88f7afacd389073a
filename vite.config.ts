import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precachePlugin } from "./src/sw/precachePlugin.ts";

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));
// The component gallery is built beside the app so it can be reviewed on the served build.
const inputs: Record<string, string> = { main: page("index.html") };
if (existsSync(page("kit.html"))) inputs.kit = page("kit.html");

export default defineConfig({
  plugins: [react(), precachePlugin()],
  resolve: {
    alias: [
      {
        // MapLibre loads the right-to-left text plugin as a script of its own, which the package
        // ships without exporting it.
        find: /^@mapbox\/mapbox-gl-rtl-text\/plugin(?=\?|$)/,
        replacement: page("node_modules/@mapbox/mapbox-gl-rtl-text/dist/mapbox-gl-rtl-text.js"),
      },
    ],
  },
  build: {
    target: "es2022",
    sourcemap: false,
    rolldownOptions: {
      input: inputs,
      output: {
        // React in a chunk of its own: it changes less often than the app and caches apart.
        codeSplitting: {
          groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
});
