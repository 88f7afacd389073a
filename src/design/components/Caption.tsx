/*
 * Sets a French text and its Arabic counterpart in one centred paragraph, whose pre-wrap white
 * space keeps both spaces on each side of the separator, which HTML would otherwise collapse to
 * one.
 */
import { palette } from "../palette";
import { BiLine } from "./Bi";

export interface CaptionProps {
  text: string;
  textAr: string;
  color?: string;
  size?: number;
  testId?: string;
}

/** One centred line: French, "  ·  ", Arabic. */
export function Caption({
  text,
  textAr,
  color = palette.mutedText,
  size = 13,
  testId,
}: CaptionProps) {
  return (
    <p
      data-testid={testId}
      style={{
        margin: 0,
        textAlign: "center",
        color,
        fontSize: size,
        fontWeight: 600,
        lineHeight: 1.3,
        whiteSpace: "pre-wrap",
      }}
    >
      <BiLine fr={text} ar={textAr} center />
    </p>
  );
}
