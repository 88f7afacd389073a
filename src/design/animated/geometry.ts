// What the animated pieces paint, as pure functions of their clock value t (0..1). The looping
// CSS animations are built from these same functions (motionCss.ts), so what is tested here is
// what is drawn.
import { mix } from "../color";
import { palette } from "../palette";

/** Periods of the looping clocks, in milliseconds. */
export const periods = {
  glowButton: 1700,
  roofSign: 1400,
  drivingRoad: 700,
  radar: 2400,
  tapHint: 1300,
} as const;

export interface Ring {
  radius: number;
  opacity: number;
}

const frac = (x: number) => x - Math.floor(x);

// ---- GlowButton's pulse rings -----------------------------------------------------------

/** The side of the square that holds a glow button's disc and rings. */
export function glowSquare(size: number): number {
  return size * 1.45;
}

/** One pulse ring at phase p: from the disc's edge to the square's edge, fading out. */
export function glowRingAt(p: number, size: number): Ring {
  const r = size / 2;
  const R = glowSquare(size) / 2;
  return { radius: r + (R - r) * p, opacity: (1 - p) * 0.6 };
}

/** The two rings of a glow button at clock value t, half a period apart. */
export function glowRings(t: number, size: number): Ring[] {
  return [0, 0.5].map((o) => glowRingAt(frac(t + o), size));
}

// ---- RoofSign's breathing glow -------------------------------------------------------------

export interface Glow {
  g: number;
  opacity: number;
  blur: number;
  spread: number;
}

/** The sign's glow at clock value t: none when dark; breathing between g = 0.45 and 1 when lit. */
export function roofGlow(t: number, lit: boolean): Glow {
  const g = lit ? 0.45 + 0.55 * t : 0;
  if (!lit) return { g, opacity: 0, blur: 0, spread: 0 };
  return { g, opacity: 0.9 * g, blur: 10 + 22 * g, spread: 2 * g };
}

// ---- DrivingRoad's markings --------------------------------------------------------------

export const roadDash = { length: 22, step: 46, width: 4 } as const;

/** Start and end x of every centre dash on a strip of width w at clock value t, right to left. */
export function roadDashes(t: number, w: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let x = w - roadDash.step * t; x > -roadDash.step; x -= roadDash.step) {
    out.push([x, x + roadDash.length]);
  }
  return out;
}

/** The y of the two edge lines and of the centre dashes on a strip of height h. */
export function roadLines(h: number): { edges: [number, number]; centre: number } {
  return { edges: [6, h - 6], centre: h / 2 };
}

// ---- Radar -----------------------------------------------------------------------------------

export const radarOffsets = [0, 0.33, 0.66] as const;

/** One radar ring at phase p, for a radar of outer radius R. */
export function radarRingAt(p: number, R: number): Ring {
  return { radius: R * (0.25 + 0.75 * p), opacity: (1 - p) * 0.7 };
}

/** The three rings of a radar at clock value t. */
export function radarRings(t: number, R: number): Ring[] {
  return radarOffsets.map((o) => radarRingAt(frac(t + o), R));
}

/** How far the sweep is turned at clock value t, in radians, clockwise on screen. */
export function radarSweepAngle(t: number): number {
  return t * 2 * Math.PI;
}

// ---- TapHint ---------------------------------------------------------------------------------

export interface TapFrame {
  /** Diameter and opacity of the spreading red pulse. */
  diameter: number;
  opacity: number;
  /** How far the hand sits from the centre (right and down). */
  handDx: number;
  handDy: number;
}

/** The tapping hand at clock value t: the pulse spreads and fades; the hand rises and returns. */
export function tapFrame(t: number): TapFrame {
  const b = t < 0.5 ? 2 * t : 2 * (1 - t);
  return { diameter: 30 + 50 * t, opacity: (1 - t) * 0.45, handDx: 8, handDy: 14 - 10 * b };
}

// ---- CountdownRing ---------------------------------------------------------------------------

/** The part of the countdown left: (deadline − now) ÷ total, held to 0..1. */
export function countdownFraction(deadline: number, total: number, now: number): number {
  if (!(total > 0)) return deadline > now ? 1 : 0;
  const f = Math.trunc(deadline - now) / total;
  return Math.min(1, Math.max(0, f));
}

/** The ring's colour: red when empty, green when full, mixed in between. */
export function countdownColor(f: number): string {
  return mix(palette.brandRed, palette.goGreen, f);
}
