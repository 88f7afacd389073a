// The level medal's geometry, for a box of width W (its height is 1.25 W).
import { levelPalette, palette } from "../palette";

/** A medal by its metal: one, two or three stars. */
export type MedalLevel = keyof typeof levelPalette;

export type Point = readonly [number, number];

export interface MedalGeometry {
  width: number;
  height: number;
  r: number;
  centre: Point;
  ribbons: { points: Point[]; fill: string }[];
  shadow: { centre: Point; r: number; sigma: number; opacity: number };
  rim: { r: number; fill: string };
  face: { r: number; gradientCentre: Point; gradientR: number; stops: [number, string][] };
  ring: { r: number; width: number; color: string; opacity: number };
  stars: { x: number; y: number; size: number }[];
  starShadow: { color: string; sigma: number };
}

/**
 * Also the index into STAR_SIZE, being the number of stars less one: a level added here needs a
 * size there too.
 */
const POSITION: Record<MedalLevel, number> = { bronze: 0, silver: 1, gold: 2 };
const STAR_SIZE = [1, 0.72, 0.6];

/** The design's blur radius as a Gaussian sigma. */
const sigma = (radius: number) => radius * 0.57735 + 0.5;

export function medalGeometry(level: MedalLevel, W: number): MedalGeometry {
  // A level outside the table at run time falls back to bronze here and to position 0 below, so
  // colours and star count stay in step.
  const colours = levelPalette[level] ?? levelPalette.bronze;
  const H = 1.25 * W;
  const r = W / 2;
  const C: Point = [r, H - r];
  // Lower end of the ribbons. With W = 100, r is 50, H is 125 and y is 45, while the disc's top
  // edge is at 25: the ribbons reach 20 into the disc and leave no gap.
  const y = H - 1.6 * r;
  const faceR = 0.86 * r;
  const n = (POSITION[level] ?? 0) + 1;
  const s = STAR_SIZE[n - 1] * r;
  // Spread evenly about the centre line, 0.62 s apart. Gold at W = 100 has s = 30, so x is 31.4,
  // 50 and 68.6, and the middle star rises by 5.4 to y = 69.6.
  const stars = Array.from({ length: n }, (_, i) => ({
    x: r + 0.62 * s * (i - (n - 1) / 2),
    y: H - r - (n === 3 && i === 1 ? 0.18 * s : 0),
    size: s,
  }));
  return {
    width: W,
    height: H,
    r,
    centre: C,
    ribbons: [
      {
        points: [
          [0.18 * W, 0],
          [0.42 * W, 0],
          [0.62 * W, y],
          [0.38 * W, y],
        ],
        fill: "#9E0410",
      },
      {
        points: [
          [0.58 * W, 0],
          [0.82 * W, 0],
          [0.62 * W, y],
          [0.38 * W, y],
        ],
        fill: palette.brandRed,
      },
    ],
    shadow: { centre: [r, H - r + 0.06 * r], r, sigma: 3, opacity: 0.38 },
    rim: { r, fill: colours.deep },
    face: {
      r: faceR,
      gradientCentre: [C[0] - 0.35 * faceR, C[1] - 0.45 * faceR],
      gradientR: faceR,
      stops: [
        [0, colours.light],
        [0.55, colours.middle],
        [1, colours.deep],
      ],
    },
    ring: { r: 0.72 * r, width: 0.05 * r, color: colours.deep, opacity: 0.45 },
    stars,
    starShadow: { color: colours.deep, sigma: sigma(2) },
  };
}
