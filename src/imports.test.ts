import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

// Lower folders never reach up: a feature can be changed without touching the ones below it.
const rank: Record<string, number> = {
  lib: 0,
  platform: 1,
  geo: 2,
  server: 3,
  design: 4,
  identity: 5,
  map: 5,
  driving: 6,
  update: 6,
  account: 7,
  home: 8,
  app: 9,
  kit: 10,
  sw: 10,
  main: 10,
};
/** Folders whose logic runs without a screen. */
const noReact = ["geo", "server", "driving"];

const src = resolve(import.meta.dirname);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|tsx)$/.test(e.name) ? [p] : [];
  });
}

function folderOf(file: string): string {
  const parts = relative(src, file).split(sep);
  // Files at the top (main.tsx and the like) sit above every folder.
  return parts.length === 1 ? "main" : parts[0];
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const out: string[] = [];
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)[^"'`;]*?from\s*["']([^"']+)["']/g))
    out.push(m[1]);
  for (const m of text.matchAll(/(?:^|\n)\s*import\s*["']([^"']+)["']/g)) out.push(m[1]);
  for (const m of text.matchAll(/import\(\s*["']([^"']+)["']\s*\)/g)) out.push(m[1]);
  return out;
}

const files = sources(src);

describe("imports", () => {
  it("go only to the same folder or a lower one", () => {
    const upward: string[] = [];
    for (const file of files) {
      const from = folderOf(file);
      if (!(from in rank)) upward.push(`${relative(src, file)}: folder without a rank`);
      for (const spec of importsOf(file)) {
        if (!spec.startsWith(".")) continue;
        const target = resolve(file, "..", spec);
        if (!target.startsWith(src + sep)) continue; // the stand-in, in tests
        const to = folderOf(target);
        if (to === from) continue;
        if (!(to in rank) || rank[to] >= rank[from])
          upward.push(`${relative(src, file)} → ${spec}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it("keep React out of the logic folders", () => {
    const offenders = files
      .filter((f) => noReact.includes(folderOf(f)))
      .filter((f) => importsOf(f).some((s) => s === "react" || s.startsWith("react-dom")))
      .map((f) => relative(src, f));
    expect(offenders).toEqual([]);
  });

  it("bring no underscore-named helper from another module", () => {
    // An underscore name is private to its file; a helper others use has a public name.
    const borrowed: string[] = [];
    for (const file of files) {
      const text = readFileSync(file, "utf8");
      for (const m of text.matchAll(
        /(?:^|\n)\s*import\s+(?:type\s+)?\{([^}]*)\}\s*from\s*["']\.[^"']*["']/g,
      ))
        for (const name of m[1].split(",").map((n) => n.trim().replace(/^type\s+/, "")))
          if (name.startsWith("_")) borrowed.push(`${relative(src, file)}: ${name}`);
      for (const m of text.matchAll(/\{([^}]*)\}\s*=\s*await\s+import\(/g))
        for (const name of m[1].split(",").map((n) => n.trim()))
          if (name.startsWith("_")) borrowed.push(`${relative(src, file)}: ${name}`);
    }
    expect(borrowed).toEqual([]);
  });

  it("sees the folders' imports", () => {
    // The test reads files by a pattern; it must find something to be worth anything.
    const home = files.find((f) => f.endsWith(`home${sep}driverHomeModel.ts`));
    expect(home && importsOf(home).some((s) => s.includes("/driving/"))).toBe(true);
  });
});
