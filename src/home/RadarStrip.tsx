import { LevelMedal } from "../design/account/LevelMedal";
import { BiStack } from "../design/components/Bi";
import { Caption } from "../design/components/Caption";
import { HoursChart } from "../design/components/HoursChart";
import { IconChip } from "../design/components/IconChip";
import { formatDistance } from "../design/format";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import { haversineM, type LonLat } from "../geo/lonLat";
import type { Hotspots, HotZone } from "../server/hotspots";

/** The radar's strip: riders waiting, the search's reach, the way to the best zone, busy hours. */
export function RadarStrip({
  hotspots,
  best,
  position,
  hour,
  onGo,
  explainCounts = true,
}: {
  hotspots: Hotspots;
  best: HotZone | null;
  position: LonLat | null;
  /** The hour of the phone's clock now. */
  hour: number;
  onGo: (zone: HotZone) => void;
  /** A line that says what the number and the circles count. */
  explainCounts?: boolean;
}) {
  return (
    <div
      data-testid="radarStrip"
      style={{
        background: palette.card,
        borderRadius: 18,
        border: `1.5px solid ${palette.radarOrange}`,
        padding: "10px 12px",
        marginBottom: 12,
        display: "flex",
        flexDirection: "column",
        containerType: "inline-size",
      }}
    >
      {/* On a narrow phone the go button's label goes under its arrow, so that the row keeps the
          chip whole; with still less room the button takes a line of its own. */}
      <style>
        {
          "@container (max-width: 320px) { .tb-radar-go { flex-direction: column !important; justify-content: center; gap: 0 !important; padding: 2px 10px !important; font-size: 12px !important; line-height: 1.1; } }"
        }
      </style>
      <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", rowGap: 8 }}>
        <LevelMedal level={hotspots.level} size={26} />
        <div style={{ width: 8 }} />
        <Icon
          name="person_search"
          color={palette.radarOrange}
          label="Clients en attente · كليان كيتسناو"
        />
        <div style={{ width: 4 }} />
        <span
          data-testid="radarWaiting"
          style={{ color: "#FFFFFF", fontSize: 22, fontWeight: 900 }}
        >
          {hotspots.waitingNow}
        </span>
        <div style={{ width: 8 }} />
        <div style={{ flex: "1 0 auto", display: "flex", justifyContent: "flex-start" }}>
          <IconChip
            testId="radarReach"
            icon="radar"
            text={`${hotspots.radiusKm} km · ${hotspots.windowMin}′`}
            color={palette.night}
          />
        </div>
        <div style={{ width: 6 }} />
        {best !== null && (
          <button
            type="button"
            className="tb-radar-go"
            data-testid="radarGo"
            onClick={() => onGo(best)}
            style={{
              marginLeft: "auto",
              background: palette.radarOrange,
              // White on this orange is 2.8:1; the night colour reads at 6.2:1.
              color: palette.night,
              border: "none",
              borderRadius: 20,
              padding: "0 12px",
              minHeight: 48,
              display: "inline-flex",
              alignItems: "center",
              gap: 4,
              fontWeight: 800,
              fontSize: 14,
              cursor: "pointer",
            }}
          >
            <Icon name="near_me" size={20} color={palette.night} />
            {position ? formatDistance(haversineM(position, best.point)) : String(best.riders)}
          </button>
        )}
      </div>
      {explainCounts && hotspots.zones.length > 0 && (
        <p
          data-testid="radarCounts"
          style={{
            margin: "8px 0 0",
            textAlign: "center",
            color: palette.mutedText,
            fontSize: 13,
            fontWeight: 600,
            lineHeight: 1.3,
          }}
        >
          <BiStack {...radarCounts(hotspots)} />
        </p>
      )}
      {hotspots.zones.length === 0 && (
        <div style={{ marginTop: 8 }}>
          <Caption
            text="Pas de demande pour l'instant"
            textAr="حتى طلب دابا"
            color={palette.mutedText}
            size={13}
          />
        </div>
      )}
      {hotspots.hours === null ? (
        <div
          data-testid="radarLocked"
          style={{
            marginTop: 8,
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
            color: palette.mutedText,
          }}
        >
          <Icon name="lock" size={16} />
          <span style={{ width: 4 }} />
          <Icon name="bar_chart" size={18} />
          <span style={{ width: 10 }} />
          <Icon name="lock" size={16} />
          <span style={{ width: 4 }} />
          <Icon name="place" size={18} />
          <span style={{ width: 8 }} />
          <span style={{ fontWeight: 800 }}>Silver · Gold</span>
        </div>
      ) : (
        <div style={{ marginTop: 10 }}>
          <HoursChart hours={hotspots.hours} currentHour={hour} height={40} />
        </div>
      )}
    </div>
  );
}

/**
 * What the two counts are: the number beside the icon is the riders asking now, the circles on the
 * map are the requests of the whole window, which may be many while none waits at this moment.
 */
export function radarCounts(h: Hotspots): { fr: string; ar: string } {
  const asked = h.zones.reduce((n, z) => n + z.riders, 0);
  const span = `${h.windowMin}′`;
  return {
    fr: `${h.waitingNow} en attente · ${asked} ${asked === 1 ? "demande" : "demandes"} en ${span}`,
    ar: `${h.waitingNow} كيتسناو · ${asked} طلب ف ${span}`,
  };
}
