/*
 * Draws the foot of the account page from its two props alone and keeps no state, so a tap on the
 * button goes straight to the caller's callback.
 */
import { Icon } from "../../design/Icon";
import { palette } from "../../design/palette";
import { startRipple } from "../../design/ui/ripple";
import { UpdateStrings } from "../../update/updateStrings";

/**
 * Whether the button exists hangs on onUpdate alone: there is no separate flag to keep in step
 * with it, and a caller turns the button off by passing null.
 */
export interface AccountFooterProps {
  /** This build's version. */
  versionName: string;
  /** Shown only when this build can update itself. */
  onUpdate: (() => void) | null;
}

/** The update button, when there is an updater, and the app's version. */
export function AccountFooter({ versionName, onUpdate }: AccountFooterProps) {
  // A null onUpdate makes the && expression render nothing, which leaves the version line as the
  // column's one child. The 8 px gap applies between children only, so no blank strip remains
  // where the button would be.
  return (
    <footer
      data-testid="accountFooter"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        padding: "6px 0 24px",
      }}
    >
      {onUpdate && (
        <button
          type="button"
          data-testid="appUpdateButton"
          onClick={onUpdate}
          onPointerDown={startRipple}
          style={{
            position: "relative",
            overflow: "hidden",
            display: "inline-flex",
            alignItems: "center",
            gap: 8,
            minHeight: 48,
            padding: "8px 16px",
            border: "none",
            borderRadius: 22,
            background: "transparent",
            color: palette.infoBlue,
            fontSize: 15,
            fontWeight: 800,
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          <Icon name="system_update" size={22} color={palette.infoBlue} />
          <span>{UpdateStrings.of("fr").menuLabel}</span>
        </button>
      )}
      <div data-testid="appVersion" style={{ color: palette.mutedText, fontWeight: 700 }}>
        {`Tabiro ${versionName}`}
      </div>
    </footer>
  );
}
