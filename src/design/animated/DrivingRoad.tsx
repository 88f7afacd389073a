import { useAnimate } from "../animate";
import { alpha } from "../color";
import { palette } from "../palette";
import { roadDash, roadLines } from "./geometry";
import { Loop } from "./Loop";
import { MotionStyles } from "./Motion";
import { TaxiPicture } from "./TaxiPicture";

export interface DrivingRoadProps {
  height?: number;
  testId?: string;
  /** What the road stands for, for screen readers. */
  ariaLabel?: string;
}

// One dash per 46 px tile, its round ends kept inside the tile; the tiles are anchored to the
// strip's right edge so that dash k starts at w − 46 (k + t), as the geometry says.
const TILE_PAD = (roadDash.step - roadDash.length) / 2;
const dashTile = `url("data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${roadDash.step}" height="${roadDash.width}"><line x1="${TILE_PAD}" y1="${roadDash.width / 2}" x2="${TILE_PAD + roadDash.length}" y2="${roadDash.width / 2}" stroke="${palette.roadWhite}" stroke-width="${roadDash.width}" stroke-linecap="round"/></svg>`,
)}")`;

/** The endless road with the taxi on it: the app's sign for "wait, working". */
export function DrivingRoad({ height = 74, testId, ariaLabel = "Patientez" }: DrivingRoadProps) {
  const motion = useAnimate();
  const { edges, centre } = roadLines(height);
  const edge = alpha(palette.roadWhite, 0.5);
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-label={ariaLabel}
      aria-busy="true"
      style={{
        position: "relative",
        width: "100%",
        height,
        borderRadius: 16,
        background: palette.card,
        overflow: "hidden",
        // Clip the moving layer to the rounded shape without a repaint of the strip.
        isolation: "isolate",
      }}
    >
      <MotionStyles />
      {edges.map((y) => (
        <span
          key={y}
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: y - 1,
            height: 2,
            background: edge,
          }}
        />
      ))}
      <Loop
        name="tb-road"
        running={motion}
        aria-hidden="true"
        style={{
          position: "absolute",
          top: centre - roadDash.width / 2,
          height: roadDash.width,
          left: -2 * roadDash.step,
          // The tile's right edge sits TILE_PAD left of a dash's start, plus one spare tile.
          right: -(roadDash.step + roadDash.length + TILE_PAD),
          backgroundImage: dashTile,
          backgroundRepeat: "repeat-x",
          backgroundPosition: "right center",
          backgroundSize: `${roadDash.step}px ${roadDash.width}px`,
        }}
      />
      <span
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <TaxiPicture height={45.88} quarterTurns={1} />
      </span>
    </div>
  );
}
