import { MapStrip, stripButtonStyle } from "../design/components/MapStrip";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import type { MapTrouble } from "../map/TabiroMap";

/** Said on the map when its style or streets could not be had, with a button to ask again. */
export function MapTroubleStrip({ trouble }: { trouble: MapTrouble }) {
  return (
    <MapStrip
      testId="mapTrouble"
      role="alert"
      color={palette.brandRed}
      icon="error_outline"
      data={{ "data-trouble": trouble.kind }}
      action={
        <button
          type="button"
          data-testid="mapRetry"
          onClick={() => trouble.retry()}
          style={{
            ...stripButtonStyle(palette.brandRed, "#FFFFFF"),
            // Two lines of words that may wrap: kept apart from them.
            marginInlineStart: 10,
            padding: "0 14px",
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
      }
    >
      <span style={{ display: "block" }}>Carte indisponible</span>
      <span lang="ar" dir="rtl" style={{ display: "block", textAlign: "start" }}>
        الخريطة ما بانتش
      </span>
    </MapStrip>
  );
}
