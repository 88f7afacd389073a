/*
 * Checks which name fields come out of a feature's tags for Latin, Arabic and mixed names, and how
 * a text is judged Latin. The table cases compare with toMatchObject, so a field they do not list,
 * such as name_de, goes unchecked.
 */
import { describe, expect, it } from "vitest";
import { isLatin, nameFields } from "./names";

describe("nameFields", () => {
  it.each([
    [
      "a French name",
      { name: "Rue Grimaldi" },
      { name: "Rue Grimaldi", "name:latin": "Rue Grimaldi", name_int: "Rue Grimaldi" },
    ],
    [
      "an Arabic name with its French",
      { name: "الدار البيضاء", "name:fr": "Casablanca", "name:ar": "الدار البيضاء" },
      {
        name: "الدار البيضاء",
        "name:fr": "Casablanca",
        "name:ar": "الدار البيضاء",
        "name:latin": "Casablanca",
        "name:nonlatin": "الدار البيضاء",
        name_int: "Casablanca",
      },
    ],
    [
      "an Arabic name alone",
      { name: "درب السلطان" },
      { name: "درب السلطان", "name:nonlatin": "درب السلطان", name_int: "درب السلطان" },
    ],
    [
      "a French name with an Arabic one beside it",
      { name: "Monaco", "name:ar": "موناكو", "name:en": "Monaco" },
      { name: "Monaco", "name:ar": "موناكو", "name:latin": "Monaco", name_en: "Monaco" },
    ],
  ])("for %s", (_, tags, expected) => {
    expect(nameFields(tags)).toMatchObject(expected);
  });

  it("gives nothing for a feature without a name, and no non-Latin field for a Latin one", () => {
    expect(nameFields({ highway: "residential" })).toEqual({});
    expect(nameFields({ name: "" })).toEqual({});
    // É belongs to the Latin script and the hyphen to the common one, so neither makes the name
    // non-Latin.
    expect(nameFields({ name: "Rue Émile-de-Loth" })).not.toHaveProperty("name:nonlatin");
  });

  it.each([
    ["Boulevard d'Italie (n° 3)", true],
    ["Çağlayan", true],
    ["موناكو", false],
    ["Casablanca ⵜⴰⴷⴷⴰⵔⵜ", false],
  ])("tells %s Latin: %s", (text, latin) => {
    // The whole text must match: one Tifinagh word after "Casablanca" is enough for false.
    expect(isLatin(text)).toBe(latin);
  });
});
