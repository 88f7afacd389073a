/*
 * Checks which text table a locale tag selects, how the text builders join their pieces, and which
 * tag is used for release notes.
 */
import { describe, expect, it } from "vitest";
import { notesTag, UpdateStrings } from "./updateStrings";

describe("UpdateStrings", () => {
  it.each([
    ["fr", "fr"],
    ["fr-TN", "fr"],
    ["fr_MA", "fr"],
    ["ar-TN", "arTN"],
    ["ar_TN", "arTN"],
    ["ar-MA", "arMA"],
    ["ar", "arMA"],
    ["en", "arMA"],
    ["en-TN", "arTN"],
    [null, "arMA"],
    ["", "arMA"],
  ] as const)("the locale %j reads the %s table", (tag, table) => {
    // Compares by identity, which works because each table is built once and then reused. "en-TN"
    // shows the region deciding for a language other than French, while "fr-TN" stays French.
    expect(UpdateStrings.of(tag)).toBe(UpdateStrings[table]);
  });

  it("joins the builders' pieces with nothing added", () => {
    expect(UpdateStrings.fr.downloading("")).toBe("Téléchargement… ");
    expect(UpdateStrings.fr.downloading("33%")).toBe("Téléchargement… 33%");
    expect(UpdateStrings.fr.upToDate("0.10.0")).toBe("Vous avez la dernière version (0.10.0).");
    expect(UpdateStrings.arTN.available("1.0")).toBe("فما نسخة جديدة: 1.0");
  });

  it("builds each table once", () => {
    expect(UpdateStrings.arMA).toBe(UpdateStrings.arMA);
  });

  it.each([
    ["fr", "fr"],
    ["ar-TN", "ar_TN"],
    [null, "ar"],
  ])("the notes tag of %j is %s", (tag, expected) => {
    expect(notesTag(tag)).toBe(expected);
  });
});
