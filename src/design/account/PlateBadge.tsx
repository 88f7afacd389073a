const LRM = "\u200E";

/**
 * The plate with left-to-right marks at its start, its end and on both sides of every "|", so
 * that parts mixing digits and Arabic letters stay in the order typed.
 */
export function plateText(plate: string): string {
  return LRM + plate.split("|").join(`${LRM}|${LRM}`) + LRM;
}

/** The taxi's plate as on a number plate: black on white, in a black frame. */
export function PlateBadge({ plate, testId }: { plate: string; testId?: string }) {
  return (
    <span
      data-testid={testId}
      dir="ltr"
      style={{
        display: "inline-block",
        unicodeBidi: "isolate",
        background: "#FFFFFF",
        color: "#000000",
        fontWeight: 900,
        letterSpacing: 1,
        border: "2px solid #000000",
        borderRadius: 8,
        padding: "2px 10px",
        whiteSpace: "nowrap",
        lineHeight: 1.3,
      }}
    >
      {plateText(plate)}
    </span>
  );
}
