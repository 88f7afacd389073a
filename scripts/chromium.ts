// Finds the system Chromium; as root on Debian it installs it when missing.
import { execSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const CANDIDATES = ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"];

/**
 * Tries CHROMIUM_PATH, then the shell's PATH, then the fixed locations, and gives undefined when
 * none has it. A CHROMIUM_PATH that names no existing file is passed over without an error.
 */
function onPath(): string | undefined {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    // `command -v` is built into the shell, hence sh; it exits non-zero for a name it can't find.
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return CANDIDATES.find((p) => existsSync(p));
}

export function findChromium(): string | undefined {
  return onPath();
}

/** Returns the path of Chromium, installing Debian's package as root when it is missing. */
export function ensureChromium(): string {
  const found = onPath();
  if (found) return found;
  // getuid doesn't exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync("/usr/bin/apt-get")) {
    console.log("Chromium is missing: installing Debian's chromium and fonts-noto-core …");
    execSync(
      "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-core",
      {
        stdio: "inherit",
      },
    );
    // Searched again, since the install may succeed and still leave no executable where onPath
    // looks.
    const after = onPath();
    if (after) return after;
  }
  throw new Error(
    "The browser tests need Chromium. Install Debian's package 'chromium' (apt-get install chromium), " +
      "or set CHROMIUM_PATH to a Chromium or Chrome executable.",
  );
}
