/** The setup screen's two checks; they run only when the driver presses save. */
export const nameMaxLength = 40;
export const plateMaxLength = 32;

export const nameTooShort = "✍️  2+";
export const plateTooShort = "✍️  3+";

/** Characters as the reader counts them, so an emoji or an Arabic letter with a mark is one. */
function length(text: string): number {
  return [...text].length;
}

export function checkName(text: string | null | undefined): string | null {
  return length((text ?? "").trim()) >= 2 ? null : nameTooShort;
}

export function checkPlate(text: string | null | undefined): string | null {
  return length((text ?? "").trim()) >= 3 ? null : plateTooShort;
}

/** Capitalises the first letter of each word as it is typed. */
export function capitaliseWords(text: string): string {
  return text.replace(
    /(^|\s)(\p{Ll})/gu,
    (_m, space: string, letter: string) => space + letter.toUpperCase(),
  );
}
