import { shadow } from "../color";
import { palette } from "../palette";

export interface CodeDigitsProps {
  /** A non-negative whole number. */
  code: number;
  /** Width of one tile (24 in the app). */
  size?: number;
  testId?: string;
}

/** The decimal digits of a code, no zero padding; a negative or broken code reads as 0. */
export function codeDigits(code: number): string[] {
  const n = Number.isFinite(code) ? Math.max(0, Math.trunc(code)) : 0;
  return [...BigInt(n).toString()];
}

/** The trip code as split-flap tiles, one per digit. */
export function CodeDigits({ code, size = 24, testId = "tripCode" }: CodeDigitsProps) {
  const digits = codeDigits(code);
  return (
    <div
      data-testid={testId}
      role="img"
      aria-label={digits.join(" ")}
      style={{ display: "inline-flex", flex: "none" }}
    >
      {digits.map((d, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: digits are positional
          key={i}
          data-digit={d}
          aria-hidden="true"
          style={{
            width: size,
            height: (size * 4) / 3,
            margin: `0 ${size / 14}px`,
            borderRadius: size / 5.4,
            background: `linear-gradient(to bottom, ${palette.slate} 0%, ${palette.card} 49%, ${palette.night} 51%, ${palette.card} 100%)`,
            boxShadow: shadow("rgba(0, 0, 0, 0.54)", 6, 0, 0, 3),
            display: "grid",
            placeItems: "center",
            color: palette.accentAmber,
            fontSize: size * 0.8,
            fontWeight: 900,
            lineHeight: 1,
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {d}
        </span>
      ))}
    </div>
  );
}
