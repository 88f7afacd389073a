/*
 * Draws the strip at the top of the account page from two sources that arrive at different times.
 * The phone's identity gives the name and plate, so those show before the service has answered.
 * The account, once there, adds the level medal, the tinted background and the joining day. The
 * header holds no state: a new account or identity reaches it as new props, and the edit button
 * hands its tap back to the parent.
 */
import { LevelMedal } from "../../design/account/LevelMedal";
import { PlateBadge } from "../../design/account/PlateBadge";
import { alpha } from "../../design/color";
import { Avatar } from "../../design/components/Avatar";
import { RoundIcon } from "../../design/components/RoundIcon";
import { fullDate } from "../../design/format";
import { Icon } from "../../design/Icon";
import { levelPalette, palette } from "../../design/palette";
import type { PhoneIdentity } from "../../identity/identityStore";
import type { DriverAccount } from "../../server/account";
import { ScaleDown } from "./ScaleDown";

export interface AccountHeaderProps {
  /** The phone's name and plate; the account's copies are never shown. */
  identity: PhoneIdentity;
  /**
   * The screen model starts with null and keeps the last account when a later call fails, so the
   * parts that need it appear after the first successful load.
   */
  account: DriverAccount | null;
  /**
   * Decides alone whether the edit button is drawn; it does not depend on the account being
   * loaded.
   */
  canEditProfile: boolean;
  onEdit: () => void;
}

/**
 * Avatar and medal sizes in pixels. The medal is placed 14 to the right of and 12 below the
 * avatar's box, so at 34 it overlaps the corner by 20 across and 22 down. The box's right margin
 * of 14, set only with an account, makes up for that overhang; change the offset and the margin
 * together.
 */
const avatarSize = 68;
const medalSize = 34;

/** The driver's avatar with the level medal, name, plate and the day they joined. */
export function AccountHeader({ identity, account, canEditProfile, onEdit }: AccountHeaderProps) {
  // The gradient's end colour is looked up by level, so without an account the plain card colour
  // stands in.
  const background = account
    ? `linear-gradient(135deg, ${palette.card}, ${alpha(levelPalette[account.level].deep, 0.55)})`
    : palette.card;
  // The text column has a minimum width of 0 so that it can shrink inside the row; without it a
  // long name or plate could push the edit button out.
  return (
    <header
      data-testid="accountHeader"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "16px 16px 18px",
        marginBottom: 14,
        borderRadius: 24,
        background,
        border: "1px solid rgba(255, 255, 255, 0.07)",
      }}
    >
      <div style={{ position: "relative", flex: "none", marginRight: account ? 14 : 0 }}>
        <Avatar name={identity.name} size={avatarSize} testId="accountAvatar" />
        {account && (
          <div
            data-testid="headerMedal"
            data-level={account.level}
            style={{ position: "absolute", right: -14, bottom: -12, lineHeight: 0 }}
          >
            <LevelMedal level={account.level} size={medalSize} />
          </div>
        )}
      </div>
      <div
        style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}
      >
        <div
          data-testid="accountName"
          style={{
            fontSize: 24,
            fontWeight: 900,
            lineHeight: 1.15,
            // Two lines before the ellipsis: a long name keeps more of itself.
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          <bdi>{identity.name}</bdi>
        </div>
        <ScaleDown>
          <PlateBadge plate={identity.plate} testId="accountPlate" />
        </ScaleDown>
        {account && (
          <div
            data-testid="joinedAt"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 6,
              color: palette.mutedText,
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            <Icon
              name="calendar_today"
              size={15}
              color={palette.mutedText}
              label="Inscrit le · تسجل نهار"
            />
            <span>{fullDate(account.joinedAt)}</span>
          </div>
        )}
      </div>
      {canEditProfile && (
        <RoundIcon
          icon="edit"
          onTap={onEdit}
          color={palette.slate}
          iconColor="#FFFFFF"
          size={44}
          ariaLabel="Modifier · بدل"
          testId="editProfile"
        />
      )}
    </header>
  );
}
