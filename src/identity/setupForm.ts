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

/** Capitalises the first letter of each word. */
export function capitaliseWords(text: string, after = ""): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (m, space: string, letter: string, at: number) =>
    at === 0 && space === "" && after !== "" && !/\s$/.test(after)
      ? m
      : space + letter.toUpperCase(),
  );
}

const startsWord = (text: string, at: number) => at === 0 || /\s/.test(text[at - 1]);

/**
 * Each word starts with a capital as the driver types it at the end of the name. An edit inside
 * the name stays as typed (so the caret stays where it is), and so does a lower-case letter typed
 * where the driver has just taken back a capital: "de la Cruz" can be written.
 */
export class NameTyping {
  private _undoneAt: number | null = null;

  edit(prev: string, next: string): string {
    let p = 0;
    while (p < prev.length && p < next.length && prev[p] === next[p]) p++;
    let s = 0;
    while (
      s < prev.length - p &&
      s < next.length - p &&
      prev[prev.length - 1 - s] === next[next.length - 1 - s]
    )
      s++;
    const removed = prev.slice(p, prev.length - s);
    const added = next.slice(p, next.length - s);
    const undoneAt = this._undoneAt;
    this._undoneAt = null;
    if (added === "") {
      if ([...removed].length === 1 && /\p{Lu}/u.test(removed) && startsWord(prev, p))
        this._undoneAt = p;
      return next;
    }
    if (s > 0) return next;
    const before = next.slice(0, p);
    if (undoneAt === p && /^\p{Ll}/u.test(added)) {
      const first = [...added][0];
      return before + first + capitaliseWords(added.slice(first.length), before + first);
    }
    return before + capitaliseWords(added, before);
  }
}
