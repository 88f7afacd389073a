import type { ValueNotifier } from "../../lib/listenable";
import { useListenable } from "../../lib/useListenable";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";

/** What the badge watches: the server client's `online` (none until the first reply). */
export interface OnlineSource {
  readonly online: ValueNotifier<boolean | null>;
}

interface BadgeState {
  color: string;
  icon: IconName;
  /** "Hors ligne · ما كاينش النت", French and Arabic. */
  text?: { fr: string; ar: string };
  key: "online" | "offline" | "connecting";
  padding: number;
  label: string;
}

export function badgeState(online: boolean | null): BadgeState {
  if (online === true) {
    return {
      color: palette.goGreen,
      icon: "cloud_done",
      key: "online",
      padding: 12,
      label: "En ligne · متصل",
    };
  }
  if (online === false) {
    return {
      color: palette.brandRed,
      icon: "cloud_off",
      text: { fr: "Hors ligne", ar: "ما كاينش النت" },
      key: "offline",
      padding: 14,
      label: "Hors ligne · ما كاينش النت",
    };
  }
  return {
    color: palette.mutedText,
    icon: "cloud_sync",
    key: "connecting",
    padding: 12,
    label: "Connexion… · كنتصلو…",
  };
}

/**
 * The container a top bar names so that the badge makes room for both languages when the row is
 * too narrow for them on one line beside the roof sign: the Arabic goes under the French in
 * smaller type, and on the narrowest phones the sign beside it shrinks (`roofSignSlot`).
 */
export const topBarRow = "tb-top-bar";
/** The class of the roof sign's place in a top bar: narrowed before the badge loses a word. */
export const roofSignSlot = "tb-roof-slot";

const shortRowCss = `
@container ${topBarRow} (max-width: 459px) {
  .tb-badge-text { display: flex !important; flex-direction: column; font-size: 13px; line-height: 15px; }
  .tb-badge-sep { display: none; }
  .tb-badge-text > * { text-align: center; }
}
@container ${topBarRow} (max-width: 359px) { .${roofSignSlot} { zoom: 0.8; } }
@container ${topBarRow} (max-width: 329px) {
  .${roofSignSlot} { zoom: 0.66; }
  .tb-badge { padding: 0 10px !important; }
}
`;

/** The server's connection as a pill: green when online, red with a text when offline. */
export function ConnectionBadge({ server }: { server: OnlineSource }) {
  const online = useListenable(server.online).value;
  const s = badgeState(online);
  return (
    <div
      key={s.key}
      data-testid={s.key}
      className="tb-badge"
      role="status"
      aria-label={s.label}
      style={{
        height: 48,
        borderRadius: 24,
        background: palette.night,
        border: `2.5px solid ${s.color}`,
        boxShadow: "0 0 9.7px rgba(0, 0, 0, 0.38)",
        padding: `0 ${s.padding}px`,
        display: "inline-flex",
        alignItems: "center",
        minWidth: 0,
        maxWidth: "100%",
        flex: "0 1 auto",
      }}
    >
      <style href="tabiro-badge" precedence="tabiro">
        {shortRowCss}
      </style>
      <Icon name={s.icon} size={24} color={s.color} />
      {s.text && (
        <span
          className="tb-badge-text"
          style={{
            display: "block",
            marginInlineStart: 8,
            color: "#fff",
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            minWidth: 0,
          }}
        >
          <bdi className="tb-badge-fr">{s.text.fr}</bdi>
          <span className="tb-badge-sep">{" · "}</span>
          <span className="tb-badge-ar" lang="ar" dir="rtl">
            {s.text.ar}
          </span>
        </span>
      )}
    </div>
  );
}
