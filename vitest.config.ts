import { defineConfig } from "vitest/config";
import { buildDefine, osrmLanguagesPlugin } from "./vite.config.ts";

export default defineConfig({
  define: buildDefine,
  plugins: [osrmLanguagesPlugin()],
  test: {
    // Transformed here, so that its languages come from the app's own module, as in the build.
    server: { deps: { inline: ["osrm-text-instructions"] } },
    include: ["src/**/*.test.{ts,tsx}", "service/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    pool: "threads",
    setupFiles: [
      "src/lib/testing/vitestSetup.ts",
      "src/design/testing/allIcons.ts",
      "src/driving/testing/liveKitLoaded.ts",
    ],
  },
});
