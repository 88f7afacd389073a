/*
 * Draws a medal as one inline SVG from the numbers medalGeometry works out for a level and a size.
 * The blur, the star glow and the face gradient are declared first and then used by id. Paint
 * order makes the layers: ribbons, blurred shadow, rim, face, ring, and the stars on top, so
 * moving an element changes what covers what.
 */
import { useId } from "react";
import { iconPath, iconViewBox } from "../icons";
import { type MedalLevel, medalGeometry } from "./medal";

/**
 * The spoken name, used as the image's aria-label; a level absent from this table at run time is
 * read out as its raw value.
 */
const NAMES: Record<MedalLevel, string> = { bronze: "Bronze", silver: "Silver", gold: "Gold" };

export interface LevelMedalProps {
  level: MedalLevel;
  /** The medal's width; it is 1.25 times as high. */
  size: number;
  testId?: string;
}

/** A medal on a red ribbon, with one, two or three stars for bronze, silver and gold. */
export function LevelMedal({ level, size, testId }: LevelMedalProps) {
  // The viewBox is exactly the drawn width and height, so one geometry unit is one CSS pixel: size
  // 40 gives a 40 by 50 box.
  const g = medalGeometry(level, size);
  // Ids are page-wide, so each medal needs its own prefix, or a gold one could take a bronze one's
  // gradient. The characters stripped, such as colons, could break the url(#…) references.
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const star = iconPath("star");
  const [cx, cy] = g.centre;
  return (
    <svg
      data-testid={testId}
      data-level={level}
      role="img"
      aria-label={NAMES[level] ?? level}
      width={g.width}
      height={g.height}
      viewBox={`0 0 ${g.width} ${g.height}`}
      overflow="visible"
      style={{ display: "block", flex: "none" }}
    >
      <defs>
        <filter id={`${uid}-shadow`} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={g.shadow.sigma} />
        </filter>
        <filter id={`${uid}-star`} x="-50%" y="-50%" width="200%" height="200%">
          <feDropShadow
            dx={0}
            dy={0}
            stdDeviation={g.starShadow.sigma}
            floodColor={g.starShadow.color}
          />
        </filter>
        <radialGradient
          id={`${uid}-face`}
          gradientUnits="userSpaceOnUse"
          cx={g.face.gradientCentre[0]}
          cy={g.face.gradientCentre[1]}
          r={g.face.gradientR}
        >
          {g.face.stops.map(([o, c]) => (
            <stop key={o} offset={o} stopColor={c} />
          ))}
        </radialGradient>
      </defs>
      {g.ribbons.map((rb) => (
        <polygon
          key={rb.fill}
          points={rb.points.map((p) => p.join(",")).join(" ")}
          fill={rb.fill}
        />
      ))}
      <circle
        cx={g.shadow.centre[0]}
        cy={g.shadow.centre[1]}
        r={g.shadow.r}
        fill="#000"
        opacity={g.shadow.opacity}
        filter={`url(#${uid}-shadow)`}
      />
      <circle cx={cx} cy={cy} r={g.rim.r} fill={g.rim.fill} />
      <circle cx={cx} cy={cy} r={g.face.r} fill={`url(#${uid}-face)`} />
      <circle
        cx={cx}
        cy={cy}
        r={g.ring.r}
        fill="none"
        stroke={g.ring.color}
        strokeOpacity={g.ring.opacity}
        strokeWidth={g.ring.width}
      />
      <g filter={`url(#${uid}-star)`} fill="#FFFFFF">
        {g.stars.map((s) => (
          <svg
            key={s.x}
            data-star=""
            x={s.x - s.size / 2}
            y={s.y - s.size / 2}
            width={s.size}
            height={s.size}
            viewBox={iconViewBox}
            overflow="visible"
          >
            <path d={star} />
          </svg>
        ))}
      </g>
    </svg>
  );
}
