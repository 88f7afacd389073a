/*
 * Pins the exact link text built for each system, and the system read from sample browser
 * descriptions. Links are compared as whole strings, so a change in parameter order, rounding or
 * escaping fails here.
 */
import { describe, expect, it } from "vitest";
import { navigationLink, PhoneOs } from "./maps";

describe("navigationLink", () => {
  it.each([
    ["android", "geo:33.5731,-7.6192?q=33.5731,-7.6192(Amina)"],
    ["ios", "https://maps.apple.com/?daddr=33.5731,-7.6192&dirflg=d"],
    [
      "other",
      "https://www.google.com/maps/dir/?api=1&destination=33.5731,-7.6192&travelmode=driving",
    ],
  ] as const)("opens directions on %s", (os, link) => {
    expect(navigationLink(os, 33.5731, -7.6192, "Amina")).toBe(link);
  });

  it("escapes a name that could end the label or add a parameter", () => {
    // 2.1234567 is rounded to six decimals, giving 2.123457, while 1.5 gains no trailing zeros.
    // encodeURIComponent leaves parentheses alone, so %28 and %29 come from the extra
    // replacements.
    expect(navigationLink("android", 1.5, 2.1234567, "Ali (x)&q=0 · علي")).toBe(
      "geo:1.5,2.123457?q=1.5,2.123457(Ali%20%28x%29%26q%3D0%20%C2%B7%20%D8%B9%D9%84%D9%8A)",
    );
  });
});

describe("PhoneOs.detect", () => {
  // The two Macintosh rows differ only in touch points: 5 reads as an iPad, 0 as a desktop.
  it.each([
    [{ userAgent: "Mozilla/5.0 (Linux; Android 14; SM-A546B) Chrome/126" }, "android"],
    [{ userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari" }, "ios"],
    [
      { userAgent: "Mozilla/5.0 (Macintosh) Safari", platform: "MacIntel", maxTouchPoints: 5 },
      "ios",
    ],
    [
      { userAgent: "Mozilla/5.0 (Macintosh) Safari", platform: "MacIntel", maxTouchPoints: 0 },
      "other",
    ],
    [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/126" }, "other"],
  ] as const)("%o is %s", (nav, os) => {
    expect(PhoneOs.detect(nav)).toBe(os);
  });
});
