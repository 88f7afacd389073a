import { firstVisibleGrapheme, shownName } from "../../lib/displayText";
import { personColor } from "../format";

export interface AvatarProps {
  name: string;
  /** Diameter. */
  size: number;
  testId?: string;
}

/** The letter an avatar shows: the first visible grapheme of the name in upper case, or "?". */
export function avatarInitial(name: string): string {
  const g = firstVisibleGrapheme(name);
  return g ? g.toUpperCase() : "?";
}

/** A rider's (or the driver's) round mark: the initial on the name's colour. */
export function Avatar({ name, size, testId }: AvatarProps) {
  const trimmed = name.trim();
  return (
    <span
      data-testid={testId}
      role="img"
      aria-label={shownName(trimmed).trim() || "?"}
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
