// The name fields OpenMapTiles puts on every labelled feature, from OpenStreetMap's name tags.
import type { Tags } from "./extract";

/** Languages whose `name:xx` is copied to the tiles: the app's two, and English for others. */
const languages = ["fr", "ar", "en"];

// Letters of the Latin script (with their accents), digits, spaces and punctuation.
const latinOnly = /^[\p{Script=Latin}\p{Script=Common}\p{Script=Inherited}]*$/u;

export function isLatin(text: string): boolean {
  return latinOnly.test(text);
}

/**
 * `name`, `name:latin`, `name:nonlatin`, `name_int`, `name_en`, `name_de` and `name:xx` of a
 * feature, or nothing when it has no name. `name:latin` is the name when written in Latin letters,
 * else a Latin-script translation the data carries (no transliteration is made here).
 */
export function nameFields(tags: Tags): Record<string, string> {
  const name = tags.name;
  if (name === undefined || name === "") return {};
  const out: Record<string, string> = { name };
  for (const l of languages) {
    const v = tags[`name:${l}`];
    if (v !== undefined && v !== "") out[`name:${l}`] = v;
  }
  const latinName = isLatin(name)
    ? name
    : [tags["name:fr"], tags["name:en"], tags.int_name, tags["name:int"]].find(
        (v) => v !== undefined && v !== "" && isLatin(v),
      );
  if (latinName !== undefined) out["name:latin"] = latinName;
  if (!isLatin(name)) out["name:nonlatin"] = name;
  out.name_int = tags["name:int"] ?? tags.int_name ?? tags["name:en"] ?? latinName ?? name;
  out.name_en = tags["name:en"] ?? name;
  out.name_de = tags["name:de"] ?? tags["name:en"] ?? name;
  return out;
}
