/*
 * Draws the round account button around a 40 px avatar and hands each tap to `onTap`; it keeps no
 * state of its own.
 */
import { Avatar } from "../design/components/Avatar";
import { palette } from "../design/palette";

export function MenuButton({
  name,
  attention,
  onTap,
}: {
  name: string;
  attention: boolean;
  onTap: () => void;
}) {
  // `position: relative` anchors the dot, which is placed absolutely at the top right corner.
  // `boxSizing` counts the dot's border within its 14 px, so the red disc is 10 px wide.
  return (
    <button
      type="button"
      data-testid="menuButton"
      aria-label="Mon compte · الحساب ديالي"
      onClick={onTap}
      style={{
        position: "relative",
        flex: "none",
        padding: 4,
        border: "none",
        borderRadius: "50%",
        background: palette.night,
        boxShadow: "0 2px 6px rgba(0,0,0,0.54)",
        cursor: "pointer",
        display: "grid",
      }}
    >
      <Avatar name={name} size={40} />
      {attention && (
        <span
          data-testid="menuAttention"
          style={{
            position: "absolute",
            top: 0,
            right: 0,
            width: 14,
            height: 14,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: palette.brandRed,
            border: "2px solid #FFFFFF",
          }}
        />
      )}
    </button>
  );
}
