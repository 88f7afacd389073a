import { plateText } from "../plateText";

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
