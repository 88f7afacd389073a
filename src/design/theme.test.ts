// @vitest-environment jsdom
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { palette } from "./palette";
import {
  dialogBackground,
  installTheme,
  scheme,
  themePinned,
  themeRoleNames,
  themeSeed,
} from "./theme";
import { derivedRoles } from "./themeRoles";

// These tests share one jsdom document and do not clean it, so the style element put in by the
// first is still there when the second installs the theme again.
describe("theme", () => {
  // The two calls in a row stand for a repeated install: the second must leave a single style
  // element with this id. The expected strings are matched character for character, so a change of
  // spacing in the generated CSS fails here too.
  it("puts the night background, white text and the platform's fonts on the page, once", () => {
    installTheme();
    installTheme();
    const sheets = document.querySelectorAll("style#tabiro-theme");
    expect(sheets).toHaveLength(1);
    const css = sheets[0].textContent ?? "";
    expect(css).toContain(`background: ${palette.night};`);
    expect(css).toContain("color-scheme: dark;");
    expect(css).toContain("font-family: system-ui");
    expect(css).toContain(`outline: 3px solid ${palette.accentAmber};`);
    // Read from the root element's inline style, which is set apart from the `color-scheme` rule
    // in the sheet; both have to say dark.
    expect(document.documentElement.style.colorScheme).toBe("dark");
  });

  // Both a custom property's declaration and its use through `var()` contain two hyphens, so their
  // absence from the whole sheet rules out either. A CSS comment with a double hyphen would fail
  // this as well.
  it("sets dialogs on the card colour and publishes no colour variables nothing reads", () => {
    expect(dialogBackground).toBe("#232937");
    installTheme();
    expect(document.getElementById("tabiro-theme")?.textContent).not.toContain("--");
  });
});

// The library's published modules import without file extensions, which Node's own resolver does
// not take: the scheme is derived in a child process run by tsx, as the generator runs.
function derivedByLibrary(): Record<string, string> {
  // The import path is relative to the working directory, so the tests must run from the project
  // root. Standard output may carry nothing but the JSON, or the parse below fails.
  const script = `
    import { derivedThemeRoles } from "./src/design/themeScheme.ts";
    process.stdout.write(JSON.stringify(derivedThemeRoles()));
  `;
  // Without a shell in between, the script of several lines goes through as one argument and needs
  // no quoting. A child that exits with an error makes `execFileSync` throw, which fails the test
  // instead of comparing against nothing.
  return JSON.parse(execFileSync("npx", ["tsx", "-e", script], { encoding: "utf8" }));
}

describe("colour scheme", () => {
  // Compares the stored roles with a fresh derivation, so a changed seed or a library update that
  // shifts a colour shows up here until the roles are generated again.
  it("ships the dark scheme the colour library derives from the seed (run scripts/theme.ts if not)", () => {
    expect(derivedRoles).toEqual(derivedByLibrary());
  });

  it("fixes primary at the brand red and the surface at the night, every other role derived", () => {
    expect(themeSeed).toBe("#E30613");
    expect([scheme.primary, scheme.surface, scheme.background]).toEqual([
      "#E30613",
      "#141821",
      "#141821",
    ]);
    // Pinned roles are skipped because they are meant to differ from the derivation. The role
    // passed as second argument names the culprit when one of the many comparisons fails.
    for (const role of themeRoleNames) {
      if (!(role in themePinned)) expect(scheme[role], role).toBe(derivedRoles[role]);
    }
    // A dark scheme of a red seed: light text on dark containers, reddish secondary.
    const channels = (hex: string) =>
      [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    // Adds the three channels as a rough brightness from 0 to 765: the night colour `#141821`
    // gives 20 + 24 + 33 = 77. Above 600 means more than 200 a channel on average, below 300 less
    // than 100.
    const sum = (hex: string) => channels(hex).reduce((a, b) => a + b, 0);
    expect(sum(scheme.onSurface)).toBeGreaterThan(600);
    expect(sum(scheme.surfaceContainerHighest)).toBeLessThan(300);
    const [r, g] = channels(scheme.secondary);
    expect(r).toBeGreaterThan(g);
  });

  it("writes the label on primary so that it reads on the brand red", () => {
    // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear, then
    // weighted, green counting most. Black gives 0 and white 1.
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter and
    // the ratio runs from 1 to 21. The brand red has a luminance of about 0.165, so white on it
    // gives 1.05 / 0.215, about 4.9.
    const contrast = (a: string, b: string) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // 4.5 is the WCAG AA minimum for text of normal size. The check after it shows why `onPrimary`
    // cannot simply follow the derivation while primary is pinned.
    expect(contrast(scheme.onPrimary, scheme.primary)).toBeGreaterThanOrEqual(4.5);
    // The derived one falls short against the pinned red.
    expect(contrast(derivedRoles.onPrimary, scheme.primary)).toBeLessThan(3);
  });
});
