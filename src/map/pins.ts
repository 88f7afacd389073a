// The pictures of the pins and of the own-position dot, drawn off-screen and encoded as PNG.
// Browser only (canvas).
import { alpha } from "../design/color";
import "../design/iconsMore";
import { type IconName, iconPath } from "../design/icons";
import { palette } from "../design/palette";
import type { MarkerKind, PinLabel } from "./mapTypes";

type Ctx = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export const pinLooks: Readonly<
  Partial<Record<MarkerKind, { readonly color: string; readonly icon: IconName }>>
> = Object.freeze({
  destination: { color: palette.brandRed, icon: "flag" },
  meet: { color: "#16A34A", icon: "hail" },
  drop: { color: palette.dropPurple, icon: "sports_score" },
});

export const pinSize = Object.freeze({ width: 104, height: 132 });
export const dotSize = Object.freeze({ width: 72, height: 72 });

/** `hex` (#RRGGBB) moved the fraction `t` of the way towards white. */
function mixTowardsWhite(hex: string, t: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(c + (255 - c) * t);
  const out = (mix((n >> 16) & 255) << 16) | (mix((n >> 8) & 255) << 8) | mix(n & 255);
  return `#${out.toString(16).padStart(6, "0").toUpperCase()}`;
}

/** Shadows are drawn this far off to the side of their shape, which itself stays off the canvas. */
const shadowShift = 1000;

/**
 * Fills `path` only as its blurred shadow, moved `dy` down. Shadow offsets ignore the transform, so
 * the shape is drawn off the canvas and its shadow lands back on it; a shadow's blur has a standard
 * deviation of half `shadowBlur`.
 */
function blurredFill(ctx: Ctx, path: Path2D, color: string, sigma: number, dy: number): void {
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = sigma * 2;
  ctx.shadowOffsetX = shadowShift;
  ctx.shadowOffsetY = dy;
  ctx.translate(-shadowShift, 0);
  ctx.fillStyle = "#000000";
  ctx.fill(path);
  ctx.restore();
}

function pinOutline(): Path2D {
  const path = new Path2D();
  path.moveTo(52, 128);
  path.bezierCurveTo(38, 96, 10, 70, 10, 48);
  // The half circle over the top, from the left side to the right.
  path.arc(52, 48, 42, Math.PI, 2 * Math.PI, false);
  path.bezierCurveTo(94, 70, 66, 96, 52, 128);
  path.closePath();
  return path;
}

/** An icon of the rounded set, white, in a 50-pixel square centred on (cx, cy). */
function glyph(ctx: Ctx, icon: IconName, cx: number, cy: number, size: number): void {
  ctx.save();
  ctx.translate(cx - size / 2, cy - size / 2);
  ctx.scale(size / 960, size / 960);
  ctx.translate(0, 960); // the icon box spans y from -960 to 0
  ctx.fillStyle = "#FFFFFF";
  ctx.fill(new Path2D(iconPath(icon)));
  ctx.restore();
}

/** The pin's body: shadow, gradient of its colour, white outline. */
function drawPinBody(ctx: Ctx, color: string): void {
  const outline = pinOutline();
  blurredFill(ctx, outline, "rgba(0, 0, 0, 0.4)", 4, 3);

  const body = ctx.createLinearGradient(52, 6, 52, 132);
  body.addColorStop(0, mixTowardsWhite(color, 0.25));
  body.addColorStop(1, color);
  ctx.fillStyle = body;
  ctx.fill(outline);

  ctx.lineWidth = 6;
  ctx.strokeStyle = "#FFFFFF";
  ctx.stroke(outline);
}

export function drawPin(ctx: Ctx, color: string, icon: IconName): void {
  drawPinBody(ctx, color);
  glyph(ctx, icon, 52, 48, 50);
}

/**
 * A rider's pin: the kind's own pin, glyph and colour, on a canvas wider by `labelMargin` on each
 * side (so it still stands on its point), with the rider's initial in a small badge at its upper
 * right, white on the rider's badge colour inside a white ring.
 */
export const labelMargin = 12;
export const labelledPinSize = Object.freeze({
  width: pinSize.width + 2 * labelMargin,
  height: pinSize.height,
});
/** The badge's centre and radius on the labelled pin's canvas. */
export const pinBadge = Object.freeze({ x: 103, y: 23, r: 19 });

export function drawLabelledPin(ctx: Ctx, color: string, icon: IconName, label: PinLabel): void {
  ctx.save();
  ctx.translate(labelMargin, 0);
  drawPin(ctx, color, icon);
  ctx.restore();

  const badge = new Path2D();
  badge.arc(pinBadge.x, pinBadge.y, pinBadge.r, 0, 2 * Math.PI);
  blurredFill(ctx, badge, "rgba(0, 0, 0, 0.4)", 2, 1);
  ctx.fillStyle = label.color;
  ctx.fill(badge);
  ctx.lineWidth = 3.5;
  ctx.strokeStyle = "#FFFFFF";
  ctx.stroke(badge);

  ctx.fillStyle = "#FFFFFF";
  ctx.font = "900 24px system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  // Centred on the ink itself: a letter's box is not where its ink is.
  const m = ctx.measureText(label.initial);
  const inkMiddle = (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2;
  const inkShift = (m.actualBoundingBoxLeft - m.actualBoundingBoxRight) / 2;
  ctx.fillText(label.initial, pinBadge.x + inkShift, pinBadge.y + inkMiddle);
}

function disc(r: number): Path2D {
  const p = new Path2D();
  p.arc(36, 36, r, 0, 2 * Math.PI);
  return p;
}

export function drawDot(ctx: Ctx): void {
  ctx.fillStyle = alpha(palette.infoBlue, 0.2);
  ctx.fill(disc(34));
  blurredFill(ctx, disc(17), `rgba(0, 0, 0, ${0x55 / 255})`, 3, 0);
  ctx.fillStyle = "#FFFFFF";
  ctx.fill(disc(16));
  ctx.fillStyle = "#2563EB";
  ctx.fill(disc(11));
}

async function renderPng(width: number, height: number, draw: (ctx: Ctx) => void) {
  let blob: Blob;
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new Error("no 2d canvas");
    draw(ctx);
    blob = await canvas.convertToBlob({ type: "image/png" });
  } else {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new Error("no 2d canvas");
    draw(ctx);
    blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no PNG from canvas"))), "image/png"),
    );
  }
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * PNG bytes of a kind's pin: the coloured pin for the three place kinds, the blue dot otherwise;
 * with a label, the pin carries that person's badge beside its glyph.
 */
export function pinPng(kind: MarkerKind, label?: PinLabel): Promise<Uint8Array> {
  const look = pinLooks[kind];
  if (look !== undefined) {
    return label === undefined
      ? renderPng(pinSize.width, pinSize.height, (ctx) => drawPin(ctx, look.color, look.icon))
      : renderPng(labelledPinSize.width, labelledPinSize.height, (ctx) =>
          drawLabelledPin(ctx, look.color, look.icon, label),
        );
  }
  return renderPng(dotSize.width, dotSize.height, drawDot);
}

/** The name of the style image of a spread pin's line back to its point, `half` half slots long. */
export function leaderImageName(half: number): string {
  return `tabiro-leader-${half}`;
}

const leaderPattern = /^tabiro-leader-(-?[1-9][0-9]*)$/;

/** The half slots of a leader image's name; null for any other name. */
export function leaderHalfSlots(name: string): number | null {
  const m = leaderPattern.exec(name);
  return m === null ? null : Number(m[1]);
}

/**
 * A spread pin's line back to its point, at `pixelRatio` image pixels a CSS pixel: centred on the
 * true point, where a dot marks it, and running sideways `dxPx` CSS pixels to the pin's foot.
 */
export function drawLeader(
  ctx: Ctx,
  dxPx: number,
  pixelRatio: number,
  width: number,
  height: number,
): void {
  const cx = width / 2;
  const cy = height / 2;
  const end = cx + dxPx * pixelRatio;
  ctx.lineCap = "round";
  ctx.strokeStyle = "#FFFFFF";
  ctx.lineWidth = 5 * pixelRatio;
  ctx.beginPath();
  ctx.moveTo(cx, cy);
  ctx.lineTo(end, cy);
  ctx.stroke();
  ctx.strokeStyle = palette.night;
  ctx.lineWidth = 2 * pixelRatio;
  ctx.beginPath();
  ctx.moveTo(cx, cy);
  ctx.lineTo(end, cy);
  ctx.stroke();
  ctx.fillStyle = "#FFFFFF";
  ctx.beginPath();
  ctx.arc(cx, cy, 5 * pixelRatio, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = palette.night;
  ctx.beginPath();
  ctx.arc(cx, cy, 3 * pixelRatio, 0, 2 * Math.PI);
  ctx.fill();
}

/** The leader's picture as pixels, for a map that asks for it by name; null for another name. */
export function leaderImage(name: string, slotPx: number, pixelRatio: number): ImageData | null {
  const half = leaderHalfSlots(name);
  if (half === null) return null;
  const dx = (half / 2) * slotPx;
  const width = Math.ceil((2 * Math.abs(dx) + 12) * pixelRatio);
  const height = Math.ceil(12 * pixelRatio);
  const canvas =
    typeof OffscreenCanvas !== "undefined"
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement("canvas"), { width, height });
  const ctx = canvas.getContext("2d") as Ctx | null;
  if (ctx === null) return null;
  drawLeader(ctx, dx, pixelRatio, width, height);
  return ctx.getImageData(0, 0, width, height);
}
