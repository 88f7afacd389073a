import { personColor } from "../format";

export interface AvatarProps {
  name: string;
  /** Diameter. */
  size: number;
  testId?: string;
}

type Segmenter = { segment(s: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (locale?: string, o?: { granularity: "grapheme" }) => Segmenter;

/** The first character of a text as a reader sees it: a whole grapheme, not half a pair. */
export function firstGrapheme(text: string): string {
  if (!text) return "";
  const Ctor = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
  if (Ctor) {
    for (const { segment } of new Ctor(undefined, { granularity: "grapheme" }).segment(text)) {
      return segment;
    }
    return "";
  }
  // Without a segmenter, at least never split a surrogate pair.
  return String.fromCodePoint(text.codePointAt(0)!);
}

/** The letter an avatar shows: the first grapheme of the trimmed name in upper case, or "?". */
export function avatarInitial(name: string): string {
  const g = firstGrapheme(name.trim());
  return g ? g.toUpperCase() : "?";
}

/** A rider's (or the driver's) round mark: the initial on the name's colour. */
export function Avatar({ name, size, testId }: AvatarProps) {
  const trimmed = name.trim();
  return (
    <span
      data-testid={testId}
      role="img"
      aria-label={trimmed || "?"}
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        background: personColor(trimmed),
        border: "2.5px solid #FFFFFF",
        display: "inline-grid",
        placeItems: "center",
        color: "#fff",
        fontWeight: 900,
        fontSize: size * 0.45,
        lineHeight: 1,
        overflow: "hidden",
      }}
    >
      <span aria-hidden="true">{avatarInitial(name)}</span>
    </span>
  );
}
