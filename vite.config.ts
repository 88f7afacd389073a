import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precachePlugin } from "./src/sw/precachePlugin.ts";

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));
// The component gallery is built beside the app so it can be reviewed on the served build.
const inputs: Record<string, string> = { main: page("index.html") };
if (existsSync(page("kit.html"))) inputs.kit = page("kit.html");

/** Facts written into the build; package.json is the one place of the version. */
export const buildDefine = {
  __APP_VERSION__: JSON.stringify(
    (JSON.parse(readFileSync(page("package.json"), "utf8")) as { version: string }).version,
  ),
};

export default defineConfig({
  define: buildDefine,
  plugins: [react(), precachePlugin()],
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
