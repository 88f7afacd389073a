// The colour library's published modules do not load under Node's resolver (imports without
// file extensions), so the theme is computed in a child process run by tsx, as the bundler would.
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";

function computed(): {
  vars: Record<string, string>;
  css: string;
  derived: Record<string, string>;
  built: Record<string, string>;
} {
  const script = `
    import { themeVariables, themeCss } from "./src/design/theme.ts";
    import { themeRoles } from "./src/design/themeScheme.ts";
    import { builtThemeRoles } from "./src/design/themeRoles.ts";
    const vars = themeVariables();
    process.stdout.write(
      JSON.stringify({ vars, css: themeCss(vars), derived: themeRoles(), built: builtThemeRoles }),
    );
  `;
  const out = execFileSync("npx", ["tsx", "-e", script], {
    encoding: "utf8",
  });
  return JSON.parse(out);
}

describe("theme", () => {
  const { vars, css, derived, built } = computed();

  it("ships the roles the colour library derives from the seed (run scripts/theme.ts if not)", () => {
    expect(built).toEqual(derived);
  });

  it("pins the brand red and the night surfaces", () => {
    expect(vars["--md-sys-color-primary"]).toBe("#E30613");
    expect(vars["--md-sys-color-surface"]).toBe("#141821");
    expect(vars["--md-sys-color-background"]).toBe("#141821");
    expect(vars["--tb-dialog"]).toBe("#232937");
    expect(vars["--tb-brand-red"]).toBe("#E30613");
    expect(vars["--tb-muted-text"]).toBe("#9AA3B2");
  });

  it("derives the other roles from the seed as a dark scheme", () => {
    // The tonal dark scheme of a red seed: light text on dark containers, reddish hues.
    const onSurface = vars["--md-sys-color-on-surface"];
    const container = vars["--md-sys-color-primary-container"];
    const lum = (hex: string) =>
      [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).reduce((a, b) => a + b, 0);
    expect(lum(onSurface)).toBeGreaterThan(600);
    expect(lum(container)).toBeLessThan(300);
    expect(vars["--md-sys-color-on-primary-container"]).toMatch(/^#[0-9A-F]{6}$/);
    const [r, g] = [1, 3].map((i) =>
      Number.parseInt(vars["--md-sys-color-secondary"].slice(i, i + 2), 16),
    );
    expect(r).toBeGreaterThan(g);
  });

  it("writes every variable into one root rule", () => {
    expect(css.startsWith(":root {")).toBe(true);
    expect(css).toContain("--md-sys-color-primary: #E30613;");
    expect(css).toContain("--tb-font: system-ui");
  });
});
