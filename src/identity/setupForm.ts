import { visibleLength, withoutHidden } from "../lib/displayText";

/** The setup screen's two checks; they run only when the driver presses save. */
export const nameMaxLength = 40;
export const plateMaxLength = 32;

export const nameTooShort = "✍️  2+";
export const plateTooShort = "✍️  3+";

/** The plate's direction marks: its badge writes its own around each part. */
const plateMarks = /[\u200e\u200f\u061c]/g;

/**
 * The name as it may be kept: no control characters, no text direction forced (pasted text
 * brings them; the service refuses them), no broken character.
 */
export function cleanName(text: string): string {
  return withoutHidden(text);
}

/** The plate as it may be kept: as a name, and without direction marks. */
export function cleanPlate(text: string): string {
  return withoutHidden(text).replace(plateMarks, "");
}

// Characters as the reader counts them: an emoji is one, an invisible mark none.
export function checkName(text: string | null | undefined): string | null {
  return visibleLength(cleanName(text ?? "")) >= 2 ? null : nameTooShort;
}

export function checkPlate(text: string | null | undefined): string | null {
  return visibleLength(cleanPlate(text ?? "")) >= 3 ? null : plateTooShort;
}

/** Capitalises the first letter of each word as it is typed. */
export function capitaliseWords(text: string): string {
  return text.replace(
    /(^|\s)(\p{Ll})/gu,
    (_m, space: string, letter: string) => space + letter.toUpperCase(),
  );
}
