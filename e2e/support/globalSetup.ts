// Builds the app once for the browser tests into a folder of this run's own (so parallel runs and
// `npm start` never overwrite it).
import { rmSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "./build";

export default function globalSetup(): () => void {
  const existing = process.env.E2E_DIST;
  if (existing) return () => {};
  const dir = join(process.cwd(), ".e2e-dist", String(process.pid));
  buildApp(dir);
  // Read by the workers, which start after this.
  process.env.E2E_DIST = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
