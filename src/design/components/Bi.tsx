import type { CSSProperties } from "react";

// A French text and its Arabic counterpart on one line: French first, "  ·  " between. The
// Arabic is isolated right to left, so Latin words inside it ("GPS") keep their place. Each
// language is one unit: when the pair does not fit on the line, the Arabic goes whole onto a line
// of its own instead of breaking in the middle of a phrase.
export const biSeparator = "  ·  ";

/** One language's part: kept whole, and wrapping inside only when longer than a line itself. */
const unit: CSSProperties = { display: "inline-block", maxWidth: "100%" };

export function BiLine({
  fr,
  ar,
  separator = biSeparator,
}: {
  fr: string;
  ar: string;
  separator?: string;
}) {
  return (
    <>
      <bdi style={unit}>{fr}</bdi>
      {separator}
      <span lang="ar" dir="rtl" style={unit}>
        {ar}
      </span>
    </>
  );
}
