// A French text and its Arabic counterpart on one line: French first, "  ·  " between. The
// Arabic is isolated right to left, so Latin words inside it ("GPS") keep their place.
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
      <bdi>{fr}</bdi>
      {separator}
      <span lang="ar" dir="rtl">
        {ar}
      </span>
    </>
  );
}
