/*
 * Sets up the test run in Node, sharing the build's define values so that __APP_VERSION__ exists
 * in tests too.
 */
import { defineConfig } from "vitest/config";
import { buildDefine } from "./vite.config.ts";

export default defineConfig({
  define: buildDefine,
  test: {
    include: ["src/**/*.test.{ts,tsx}", "service/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    pool: "threads",
    setupFiles: ["src/lib/testing/vitestSetup.ts"],
  },
});
