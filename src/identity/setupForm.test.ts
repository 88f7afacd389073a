/*
 * Checks the form's cleaning and length rules through tables of input and expected output, then
 * the capitals given while a name is typed. The checks and cleaners are pure functions, so one
 * call per row is enough. NameTyping remembers the previous edit, so its cases are sequences of
 * field values replayed in order.
 */
import { describe, expect, it } from "vitest";
import {
  capitaliseWords,
  checkName,
  checkPlate,
  cleanName,
  cleanPlate,
  NameTyping,
} from "./setupForm";

describe("setup checks", () => {
  it.each([
    ["", "✍️  2+"],
    ["  a  ", "✍️  2+"],
    ["Al", null],
    [" يس ", null],
    // What is left once the hidden characters are gone is what counts.
    ["A\u202e", "✍️  2+"],
    ["\u200fA\u200f", "✍️  2+"],
    ["A\u0000\u001b", "✍️  2+"],
    // Names that only look like names: fillers, a blank braille cell, zero-width characters.
    ["\u115F\u1160", "✍️  2+"],
    ["\u3164\uFFA0", "✍️  2+"],
    ["\u2800\u2800\u2800", "✍️  2+"],
    ["A\u200B", "✍️  2+"],
    ["\u200B\u200C\u200D\u2060\uFEFF", "✍️  2+"],
    ["A\u034F\uFE0F", "✍️  2+"],
    ["\u3164Al", null],
  ])("name %j → %j", (name, message) => {
    // Null means accepted. Spaces at the ends do not count towards the two characters, so "  a  "
    // fails like a single letter.
    expect(checkName(name)).toBe(message);
  });

  it.each([
    ["", "✍️  3+"],
    ["   ", "✍️  3+"],
    ["  a 1  ", null],
    ["12345 | أ | 6", null],
    ["12\u202e", "✍️  3+"],
    ["\u200e1\u200e2\u200e", "✍️  3+"],
    ["\u200e12345\u200e|\u200eأ\u200e|\u200e6\u200e", null],
  ])("plate %j → %j", (plate, message) => {
    // An inner space does count: "  a 1  " reaches the minimum of three with a letter, a space and
    // a digit.
    expect(checkPlate(plate)).toBe(message);
  });

  it("writes the messages with the emoji presentation selector and two spaces", () => {
    // Compared by code point because fe0f cannot be seen in the text, so losing it would otherwise
    // go unnoticed.
    expect([...(checkName("") ?? "")].map((c) => c.codePointAt(0)?.toString(16))).toEqual([
      "270d",
      "fe0f",
      "20",
      "20",
      "32",
      "2b",
    ]);
  });

  it("capitalises each word as typed", () => {
    expect(capitaliseWords("jean marc")).toBe("Jean Marc");
    expect(capitaliseWords("élodie")).toBe("Élodie");
  });

  it.each([
    ["a plate drawn backwards", "\u202e6-A-54321", "6-A-54321", "6-A-54321"],
    ["an isolate", "\u2067Said\u2069", "Said", "Said"],
    ["NUL, ESC and CR-LF", "Sa\u0000i\u001bd\r\n", "Said", "Said"],
    ["a lone surrogate", "Said\ud800", "Said", "Said"],
    ["an emoji, whole", "🚕 Said", "🚕 Said", "🚕 Said"],
    ["the marks of an Arabic name", "\u200fسعيد\u061c", "\u200fسعيد\u061c", "سعيد"],
  ])("drops the hidden characters of %s", (_label, typed, name, plate) => {
    // The two cleaners differ only in direction marks: the name keeps them, the plate drops them,
    // as the Arabic row shows.
    expect(cleanName(typed)).toBe(name);
    expect(cleanPlate(typed)).toBe(plate);
  });
});

describe("NameTyping", () => {
  /** Replays edits, each the field's value after one keystroke, and gives what the field shows. */
  function typeAll(...values: string[]): string {
    // One instance serves the whole sequence, since a capital taken back in one edit affects the
    // next.
    const typing = new NameTyping();
    let shown = "";
    // The text shown, not the raw value typed, becomes the previous text, as in the real field.
    for (const v of values) shown = typing.edit(shown, v);
    return shown;
  }

  it.each([
    ["typed forward", ["j", "Je", "Jea", "Jean", "Jean ", "Jean m"], "Jean M"],
    ["a pasted tail", ["sara ben"], "Sara Ben"],
    ["a letter inside a word", ["Sara", "Sarta"], "Sarta"],
    // Inside the name nothing is rewritten, so the caret stays where the driver typed.
    [
      "a particle typed inside",
      ["Sara Ben", "Sara aBen", "Sara alBen", "Sara al Ben"],
      "Sara al Ben",
    ],
    ["a word typed at the start", ["Mohamed", "eMohamed", "elMohamed", "el Mohamed"], "el Mohamed"],
    ["a capital taken back", ["d", "De", "D", "", "d", "de", "de ", "de l"], "de L"],
    ["a capital corrected in place", ["De La Cruz", "De a Cruz", "De la Cruz"], "De la Cruz"],
    ["an Arabic name", ["ي", "يس"], "يس"],
  ])("%s", (_label, values, shown) => {
    // In "a capital taken back", deleting "D" at position 0 is remembered, so the "d" typed there
    // next stays small. The memory lasts one edit, so the later "l" after a space becomes "L".
    expect(typeAll(...values)).toBe(shown);
  });
});
