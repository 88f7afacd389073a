/*
 * Checks that the guidance code stays out of the first page load, by reading the sources
 * themselves. Starting from `main.tsx`, it follows static imports from file to file with regular
 * expressions, gathers the local files and packages reached, and compares them with the modules
 * that must load later.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const src = resolve(import.meta.dirname, "..");

/** The modules a file loads with the page: value imports, not types, not dynamic import(). */
function staticImports(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const out: string[] = [];
  const statement = /(?:^|\n)\s*(import|export)\s+(type\s+)?([^"'`;]*?)\s*from\s*["']([^"']+)["']/g;
  for (const m of text.matchAll(statement)) {
    if (m[2]) continue;
    // `import { type A, type B }` loads nothing either.
    const names = /^\{([^}]*)\}$/.exec(m[3].trim());
    // A trailing comma leaves an empty name, which is passed over. One value among the types, as
    // in `{ type A, B }`, is enough to load the module.
    if (names?.[1].split(",").every((n) => n.trim() === "" || /^type\s/.test(n.trim()))) continue;
    out.push(m[4]);
  }
  // Imports for side effects have no `from`, so the pattern above misses them.
  for (const m of text.matchAll(/(?:^|\n)\s*import\s*["']([^"']+)["']/g)) out.push(m[1]);
  return out;
}

function resolveLocal(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec);
  // An existing file of another kind, such as a stylesheet, fails the extension test and ends as
  // null; the walk then drops it.
  for (const f of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`])
    if (existsSync(f) && f.match(/\.tsx?$/)) return f;
  return null;
}

/** Every file and package the first screen's code loads, from the app's entry. */
function firstLoad(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const todo = [resolve(src, "main.tsx")];
  while (todo.length > 0) {
    const f = todo.pop() as string;
    // Modules may import each other in a circle; without this the walk would not end.
    if (files.has(f)) continue;
    files.add(f);
    for (const spec of staticImports(f)) {
      const local = resolveLocal(f, spec);
      if (local !== null) todo.push(local);
      else if (!spec.startsWith(".")) packages.add(spec);
    }
  }
  return { files, packages };
}

describe("the guidance code", () => {
  it("is fetched with the live step, never with the first screen", () => {
    const { files, packages } = firstLoad();
    const loaded = [...files].map((f) => relative(src, f));
    // Proves that the walk got somewhere: with an empty list the checks below would pass for
    // nothing.
    expect(loaded).toContain("home/homeGuidance.ts");
    for (const lazy of [
      "home/liveGuidance.ts",
      "driving/guidance.ts",
      "driving/guidanceRun.ts",
      "driving/spokenAlerts.ts",
      "geo/maneuverText.ts",
      "home/ManeuverStrip.tsx",
    ])
      expect(loaded).not.toContain(lazy);
    expect([...packages]).not.toContain("osrm-text-instructions");
  });
});
