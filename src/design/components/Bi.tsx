// A French text and its Arabic counterpart on one line: French first, "  ·  " between.
export const biSeparator = "  ·  ";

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
      {fr}
      {separator}
      <span lang="ar">{ar}</span>
    </>
  );
}
