/*
 * Ties the README's header lines to the values the code builds, and checks how extra origins enter
 * the policy's connect-src.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appSecurityHeaders, contentSecurityPolicy } from "./securityHeaders";

describe("the app's security headers", () => {
  it("are the ones the README tells a host to send", () => {
    const readme = readFileSync(join(import.meta.dirname, "..", "README.md"), "utf8");
    const listed = appSecurityHeaders(["<origins>"]);
    // The newlines around each header require a whole line that matches exactly, with the
    // placeholder standing where a host puts its origins.
    for (const [name, value] of Object.entries(listed))
      expect(readme, name).toContain(`\n${name}: ${value}\n`);
  });

  it("lists the other origins after the app's own, and only its own when there are none", () => {
    expect(contentSecurityPolicy(["https://api.example", "https://cdn.example"])).toContain(
      "; connect-src 'self' https://api.example https://cdn.example; ",
    );
    expect(contentSecurityPolicy()).toContain("; connect-src 'self'; ");
  });
});
