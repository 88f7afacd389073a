import { palette } from "../../design/palette";
import { TextButton } from "../../design/ui/buttons";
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
        <TextButton testId="appUpdateButton" icon="system_update" onTap={onUpdate}>
          {UpdateStrings.of("fr").menuLabel}
        </TextButton>
      )}
      <div data-testid="appVersion" style={{ color: palette.mutedText, fontWeight: 700 }}>
        {`Tabiro ${versionName}`}
      </div>
    </footer>
  );
}
