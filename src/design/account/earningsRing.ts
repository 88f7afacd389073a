// What the earnings ring shows: its texts and the geometry of its painted rings.
import { decimal, dh, roundHalfAway } from "../format";
import { palette } from "../palette";

/** How much of the goal the money covers; 0 without a goal. */
export function ringRatio(money: number, goal: number): number {
  return goal > 0 ? money / goal : 0;
}

export interface RingTexts {
  /** The amount, counting up with the fill. */
  earned: string;
  covered: boolean;
  /** "×1,5" when covered, else the share in per cent: "45 %". */
  cover: string;
  goal: string;
}

/** The texts at animation value `v` (0..ratio); only the amount follows `v`. */
export function ringTexts(money: number, goal: number, v: number): RingTexts {
  const ratio = ringRatio(money, goal);
  const covered = ratio >= 1;
  const amount = ratio === 0 || v === ratio ? money : (money * v) / ratio;
  return {
    earned: `≈ ${dh(amount)}`,
    covered,
    cover: covered ? `×${decimal(ratio)}` : `${roundHalfAway(ratio * 100)} %`,
    goal: `/ ${goal} DH`,
  };
}

export interface Arc {
  /** Inset of the arc's circle from the square's edge, to the middle of the stroke. */
  inset: number;
  /** Part of the circle drawn, clockwise from 12 o'clock. */
  fraction: number;
  width: number;
}

export interface RingFill {
  stroke: number;
  /** Inset of the ring's rectangle from the square's edges. */
  inset: number;
  ticks: { x1: number; y1: number; x2: number; y2: number }[];
  /** The main arc, or none at zero. */
  arc: (Arc & { colors: [string, string, string] }) | null;
  /** Where the arc's sweep gradient starts: 9 o'clock (its start turned by a further −90°). */
  gradientFromDeg: number;
  excess: (Arc & { opacity: number })[];
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The painted rings for fill `progress` (1 = the goal) on a square of width W. */
export function ringFill(progress: number, W: number): RingFill {
  const t = 0.085 * W;
  const inset = t / 2 + 2;
  const side = W - 2 * inset;
  const c = W / 2;
  const rho = side / 2 - 0.9 * t;
  const ticks = Array.from({ length: 10 }, (_, k) => {
    const a = (k * 36 * Math.PI) / 180;
    const [sx, sy] = [Math.sin(a), -Math.cos(a)];
    return {
      x1: c + rho * sx,
      y1: c + rho * sy,
      x2: c + (rho - 0.35 * t) * sx,
      y2: c + (rho - 0.35 * t) * sy,
    };
  });
  const p = clamp(progress, 0, 1);
  const arc =
    p > 0
      ? {
          inset,
          fraction: p,
          width: t,
          colors: (progress >= 1
            ? ["#15803D", palette.goGreen, palette.goGreen]
            : [palette.brandRed, "#FF7A1A", palette.accentAmber]) as [string, string, string],
        }
      : null;
  const e = clamp(progress - 1, 0, 3);
  const excess: RingFill["excess"] = [];
  for (let k = 0; k < Math.ceil(e); k++) {
    excess.push({
      inset: inset + t * (1.2 + 0.75 * k),
      fraction: clamp(e - k, 0, 1),
      width: 0.42 * t,
      opacity: 0.75 - 0.2 * k,
    });
  }
  return { stroke: t, inset, ticks, arc, gradientFromDeg: -90, excess };
}

/** The ease-out cubic curve of the count-up. */
export function easeOutCubic(x: number): number {
  const u = 1 - clamp(x, 0, 1);
  return 1 - u * u * u;
}
