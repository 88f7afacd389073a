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

function luminance(hex: string): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels(hex);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * `color` itself when text in it reads well on `background`, else the least lightened form of it
 * that does (contrast `min`, 4.5 for body text): the hue stays, the text stays legible.
 */
export function readableOn(color: string, background: string, min = 4.5): string {
  for (let f = 0; f <= 1.0001; f += 0.05) {
    const c = mix(color, "#FFFFFF", f);
    if (contrast(c, background) >= min) return c;
  }
  return "#FFFFFF";
}
