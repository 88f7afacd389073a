import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import type { MapTrouble } from "../map/TabiroMap";

/** Said on the map when its style or streets could not be had, with a button to ask again. */
export function MapTroubleStrip({ trouble }: { trouble: MapTrouble }) {
  return (
    <div
      data-testid="mapTrouble"
      data-trouble={trouble.kind}
      role="alert"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        background: palette.night,
        border: `2px solid ${palette.brandRed}`,
        borderRadius: 26,
        boxShadow: "0 0 9.7px rgba(0, 0, 0, 0.38)",
        paddingBlock: 6,
        paddingInlineStart: 14,
        paddingInlineEnd: 6,
        marginTop: 10,
        minHeight: 52,
      }}
    >
      <Icon name="error_outline" size={24} color={palette.brandRed} />
      <span style={{ flex: "1 1 auto", minWidth: 0, color: "#fff", fontWeight: 700 }}>
        <span style={{ display: "block" }}>Carte indisponible</span>
        <span lang="ar" dir="rtl" style={{ display: "block", textAlign: "start" }}>
          الخريطة ما بانتش
        </span>
      </span>
      <button
        type="button"
        data-testid="mapRetry"
        onClick={() => trouble.retry()}
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: 6,
          // A finger-sized target for a driver reaching over.
          height: 48,
          padding: "0 14px",
          border: "none",
          borderRadius: 20,
          background: palette.brandRed,
          color: "#FFFFFF",
          fontWeight: 800,
          cursor: "pointer",
          flex: "none",
        }}
      >
        <Icon name="refresh" size={20} color="#FFFFFF" />
        <span style={{ display: "flex", flexDirection: "column", lineHeight: 1.15 }}>
          <span>Réessayer</span>
          <span lang="ar" dir="rtl">
            عاود
          </span>
        </span>
      </button>
    </div>
  );
}
