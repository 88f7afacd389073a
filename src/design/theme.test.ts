// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { palette } from "./palette";
import { dialogBackground, installTheme } from "./theme";

describe("theme", () => {
  it("puts the night background, white text and the platform's fonts on the page, once", () => {
    installTheme();
    // The second call finds the style element by its id and only rewrites its text, so the count
    // below stays at one.
    installTheme();
    const sheets = document.querySelectorAll("style#tabiro-theme");
    expect(sheets).toHaveLength(1);
    const css = sheets[0].textContent ?? "";
    expect(css).toContain(`background: ${palette.night};`);
    expect(css).toContain("color-scheme: dark;");
    expect(css).toContain("font-family: system-ui");
    expect(css).toContain(`outline: 3px solid ${palette.accentAmber};`);
    expect(document.documentElement.style.colorScheme).toBe("dark");
  });

  it("sets dialogs on the card colour and publishes no colour variables nothing reads", () => {
    // Written out as a literal, so a change of the palette's card colour shows up here.
    expect(dialogBackground).toBe("#232937");
    installTheme();
    // The sheet writes its colours in as values; a single custom property would put "--" in its
    // text.
    expect(document.getElementById("tabiro-theme")?.textContent).not.toContain("--");
  });
});
