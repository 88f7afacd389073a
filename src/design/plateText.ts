// A plate mixes digits and Arabic letters ("12345 | أ | 6", "123 تونس 4567"). Left to the
// browser, digits that follow an Arabic letter join it in one right-to-left run and change places
// with it; left-to-right marks between the parts keep them in the order typed.

const LRM = "\u200E";

// An Arabic word or phrase (letters and marks, not digits), with the spaces inside it.
const arabicRun = /(?:(?!\p{Nd})\p{Script=Arabic})+(?:\s+(?:(?!\p{Nd})\p{Script=Arabic})+)*/gu;

/** The plate as shown: marks at its ends, around every "|" and around every Arabic part. */
export function plateText(plate: string): string {
  const marked = plain(plate).replace(arabicRun, (run) => LRM + run + LRM);
  return (LRM + marked.split("|").join(`${LRM}|${LRM}`) + LRM).replace(/\u200E+/g, LRM);
}

/** What was typed: the shown text without its marks. */
export function plain(shown: string): string {
  return shown.replaceAll(LRM, "");
}
