/*
 * Checks JsonShape in three ways: fixed texts with a known answer, a photo-sized string, and
 * random JSON cut at random places. `scan` feeds one text to a fresh JsonShape piece by piece,
 * while `depthOf` measures nesting from the value itself, so the random test holds the scanner
 * against an answer it did not compute.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonShape, type ShapeLimits } from "./jsonShape";

/**
 * Small enough to check by hand: in the flat list of 41 numbers, the bracket and its 40 commas
 * make 41 items, one over the limit.
 */
const limits: ShapeLimits = { maxDepth: 4, maxItems: 40 };

/** Feeds `text` cut at the given places; the first fault, or null. */
function scan(text: string, cuts: readonly number[] = [], l = limits) {
  const bytes = Buffer.from(text);
  // Modulo length + 1 maps any cut into 0..length: for 5 bytes, 7 becomes 1. Cuts fall between
  // bytes, so a multi-byte character may be split too.
  const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const shape = new JsonShape(l);
  let from = 0;
  for (const to of [...at, bytes.length]) {
    const fault = shape.feed(bytes.subarray(from, to));
    if (fault) return fault;
    from = to;
  }
  return null;
}

function depthOf(v: unknown): number {
  if (Array.isArray(v)) return 1 + Math.max(0, ...v.map(depthOf));
  // The 0 gives an empty container a depth of 1, since its opening bracket counts in the scanner.
  if (v !== null && typeof v === "object") return 1 + Math.max(0, ...Object.values(v).map(depthOf));
  return 0;
}

describe("JsonShape", () => {
  it.each([
    ["eleven thousand [", "[".repeat(11_000), "too_deep"],
    ["objects five deep", '{"a":{"b":{"c":{"d":{"e":1}}}}}', "too_deep"],
    ["a flat list of 41 numbers", `[${"1,".repeat(40)}1]`, "too_many_items"],
    ["brackets inside a string", `{"m":"${"[".repeat(500)}"}`, null],
    ["an escaped quote before brackets", `{"m":"\\"${"[{".repeat(300)}\\\\"}`, null],
    ["a string ending in an escaped backslash, then nesting", `["\\\\",[[[[1]]]]]`, "too_deep"],
    ["Arabic and an emoji in strings", '{"name":"سعيد 🚕","plate":"12345 | أ | 6"}', null],
    ["the deepest the app sends", '{"polyline":[[-7.6,33.5],[-7.5,33.6]]}', null],
  ])("%s", (_label, text, fault) => {
    expect(scan(text)).toBe(fault);
  });

  it("reads a long string at native speed and still sees what follows it", () => {
    const photo = "A".repeat(3_000_000);
    expect(scan(`{"idx":1,"image":"${photo}"}`)).toBeNull();
    expect(scan(`{"idx":1,"image":"${photo}","x":[[[[[1]]]]]}`)).toBe("too_deep");
  });

  it("gives the same answer wherever the chunks are cut", () => {
    // Strings full of quotes, backslashes and brackets are where a cut can mislead a scanner.
    const tricky = fc.stringMatching(/^[[\]{}"\\,a ]{0,12}$/);
    const json = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.integer(),
        tricky,
        fc.array(tie("value"), { maxLength: 4 }),
        fc.dictionary(tricky, tie("value"), { maxKeys: 3 }),
      ),
    })).value;
    fc.assert(
      fc.property(json, fc.array(fc.nat(), { maxLength: 8 }), (value, cuts) => {
        const text = JSON.stringify(value);
        // An item limit this high leaves depth as the one possible fault, which is all `depthOf`
        // can predict.
        const whole = scan(text, [], { maxDepth: 4, maxItems: 1e9 });
        expect(whole).toBe(depthOf(value) > 4 ? "too_deep" : null);
        expect(scan(text, cuts, { maxDepth: 4, maxItems: 1e9 })).toBe(whole);
      }),
      { numRuns: 500 },
    );
  });
});
