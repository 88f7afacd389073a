// Small colour helpers shared by the kit. Colours are "#RRGGBB" texts.

function channels(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex2(n: number): string {
  return Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, "0")
    .toUpperCase();
}

/** `color` at opacity `a` (0..1) as a CSS rgba() text. */
export function alpha(color: string, a: number): string {
  const [r, g, b] = channels(color);
  const o = Math.min(1, Math.max(0, a));
  return `rgba(${r}, ${g}, ${b}, ${Number(o.toFixed(4))})`;
}

/** The colour a fraction `f` (held to 0..1) of the way from `a` to `b`, channel by channel. */
export function mix(a: string, b: string, f: number): string {
  const t = Math.min(1, Math.max(0, f));
  const ca = channels(a);
  const cb = channels(b);
  return `#${hex2(ca[0] + (cb[0] - ca[0]) * t)}${hex2(ca[1] + (cb[1] - ca[1]) * t)}${hex2(ca[2] + (cb[2] - ca[2]) * t)}`;
}

/**
 * The CSS blur length that matches a shadow's blur radius as the design gives it: the design's
 * radius maps to a Gaussian sigma of r × 0.57735 + 0.5, and CSS blurs by twice the sigma.
 */
export function cssBlur(radius: number): number {
  if (radius <= 0) return 0;
  return Number((2 * (radius * 0.57735 + 0.5)).toFixed(3));
}

/** A CSS box-shadow of `color` with the design's blur radius, spread and offset. */
export function shadow(color: string, blur: number, spread = 0, dx = 0, dy = 0): string {
  return `${dx}px ${dy}px ${cssBlur(blur)}px ${spread}px ${color}`;
}
