/*
 * Shows a full-width button while the platform reports its sound as blocked, and nothing
 * otherwise. The tap only calls unlockSound; the button goes away when the soundBlocked flag
 * itself turns false.
 */
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import { useListenable } from "../lib/useListenable";
import type { Platform } from "../platform/platform";

/** While live, asks for the one tap without which the browser keeps the alerts silent. */
export function SoundPrompt({ platform }: { platform: Platform }) {
  // Subscribes to the flag, so a change made elsewhere redraws the prompt without its parent
  // rendering again.
  const blocked = useListenable(platform.soundBlocked).value;
  if (!blocked) return null;
  // Browsers let a page start audio only after a user gesture, so the unlock has to run inside
  // this click handler.
  return (
    <button
      type="button"
      data-testid="soundUnlock"
      onClick={() => void platform.unlockSound()}
      style={{
        width: "100%",
        minHeight: 64,
        marginBottom: 12,
        borderRadius: 20,
        border: `2px solid ${palette.accentAmber}`,
        background: "#3A3014",
        color: "#FFFFFF",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 14px",
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <Icon name="notifications_active" size={34} color={palette.accentAmber} />
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span style={{ fontSize: 17, fontWeight: 800 }}>Touchez pour activer le son</span>
        <span dir="rtl" lang="ar" style={{ fontSize: 15, fontWeight: 700, opacity: 0.85 }}>
          اضغط باش يخدم الصوت
        </span>
      </span>
    </button>
  );
}
