import type { CSSProperties } from "react";

// A French text and its Arabic counterpart on one line: French first, "  ·  " between. The
// Arabic is isolated right to left, so Latin words inside it ("GPS") keep their place. Each
// language is one unit: when the pair does not fit on the line, the Arabic goes whole onto a line
// of its own instead of breaking in the middle of a phrase, and the separator, which then leads
// that line, is cut away at the edge.
export const biSeparator = "  ·  ";

/** Room of the separator, before the Arabic; the French has as much empty room before it. */
const SEP = "1.6em";

const outer: CSSProperties = {
  display: "inline-block",
  maxWidth: "100%",
  overflow: "hidden",
  verticalAlign: "top",
};

export function BiLine({
  fr,
  ar,
  separator = biSeparator,
  center = false,
}: {
  fr: string;
  ar: string;
  separator?: string;
  /** Lines centred, as in a caption. */
  center?: boolean;
}) {
  return (
    <span className="tb-bi" style={outer}>
      <span
        style={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "baseline",
          justifyContent: center ? "center" : "flex-start",
          marginInlineStart: `-${SEP}`,
        }}
      >
        <bdi style={{ paddingInlineStart: SEP, minWidth: 0 }}>{fr}</bdi>
        <span style={{ display: "inline-flex", alignItems: "baseline", minWidth: 0 }}>
          <span
            style={{
              flex: "none",
              width: SEP,
              whiteSpace: "pre",
              textAlign: "center",
              overflow: "hidden",
            }}
          >
            {separator}
          </span>
          <span lang="ar" dir="rtl" style={{ minWidth: 0 }}>
            {ar}
          </span>
        </span>
      </span>
    </span>
  );
}

/** The same pair on two lines, the Arabic under the French: where a line of its own reads best. */
export function BiStack({ fr, ar }: { fr: string; ar: string }) {
  return (
    <>
      <span style={{ display: "block" }}>{fr}</span>
      <span lang="ar" dir="rtl" style={{ display: "block" }}>
        {ar}
      </span>
    </>
  );
}
