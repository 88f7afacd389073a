// Pins that would cover one another are drawn side by side. For each whole zoom the pins whose
// pictures overlap on screen at that zoom are put in a row, each moved sideways by a whole or
// half slot; the map picks the slots of the zoom it draws at (a zoom-stepped icon offset), so the
// spreading costs nothing while the map moves and zooms, and a pin far from any other stays on
// its point.
import type { ExpressionSpecification } from "@maplibre/maplibre-gl-style-spec";
import type { LonLat } from "../geo/lonLat";

/** The zooms a spreading is worked out for; below the first the first's holds, above the last the last's. */
export const spreadZooms: readonly number[] = Object.freeze([12, 13, 14, 15, 16, 17, 18]);

/** Screen pixels between the centres of two pins of a row: a pin's width and a little air. */
export const slotPx = 38;

/** The farthest a pin moves, in slots each way: a row holds up to nine pins. */
export const maxSlot = 4;

/** The picture around its point, in CSS pixels: left and top negative. */
export interface PinBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The drawn pins (104 × 132 image pixels at 3 a CSS pixel, standing on their point) and the dot
 * (72 × 72, centred).
 */
export const pinBox: PinBox = Object.freeze({ left: -17, top: -44, right: 17, bottom: 0 });
export const dotBox: PinBox = Object.freeze({ left: -12, top: -12, right: 12, bottom: 12 });

export interface SpreadItem {
  readonly position: LonLat;
  readonly box: PinBox;
}

/** A map's world pixels at zoom z (512-pixel tiles, Web Mercator). */
function worldPx(p: LonLat, z: number): { x: number; y: number } {
  const size = 512 * 2 ** z;
  const lat = Math.max(-85.05, Math.min(85.05, p.lat));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.lon + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

/** Two pictures overlap when they share more than a quarter of the smaller one's width and height. */
function overlap(ax: number, ay: number, a: PinBox, bx: number, by: number, b: PinBox): boolean {
  const w = Math.min(ax + a.right, bx + b.right) - Math.max(ax + a.left, bx + b.left);
  const h = Math.min(ay + a.bottom, by + b.bottom) - Math.max(ay + a.top, by + b.top);
  const minW = Math.min(a.right - a.left, b.right - b.left);
  const minH = Math.min(a.bottom - a.top, b.bottom - b.top);
  return w > minW / 4 && h > minH / 4;
}

/** The slot of each item at zoom z: 0 for a pin alone; −0.5 and 0.5 for two side by side. */
export function spreadAt(items: readonly SpreadItem[], z: number): number[] {
  const n = items.length;
  const at = items.map((it) => worldPx(it.position, z));
  const group = items.map((_, i) => i);
  const root = (i: number): number => {
    while (group[i] !== i) i = group[i];
    return i;
  };
  const slots = new Array<number>(n).fill(0);
  // Rows are laid out, then rows that now touch another pin are joined and laid out again.
  for (let round = 0; round < n; round++) {
    let joined = false;
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        if (root(i) === root(j)) continue;
        const xi = at[i].x + slots[i] * slotPx;
        const xj = at[j].x + slots[j] * slotPx;
        if (overlap(xi, at[i].y, items[i].box, xj, at[j].y, items[j].box)) {
          group[root(j)] = root(i);
          joined = true;
        }
      }
    }
    if (!joined) break;
    const rows = new Map<number, number[]>();
    for (let i = 0; i < n; i++) {
      const r = root(i);
      rows.set(r, [...(rows.get(r) ?? []), i]);
    }
    for (const row of rows.values()) {
      // West to east as they stand, so that no two cross; ties keep the order given.
      row.sort((a, b) => at[a].x - at[b].x || a - b);
      row.forEach((i, k) => {
        slots[i] = Math.max(-maxSlot, Math.min(maxSlot, k - (row.length - 1) / 2));
      });
    }
  }
  return slots;
}

/** Each item's slots at every zoom of `spreadZooms`. */
export function spreadSlots(items: readonly SpreadItem[]): number[][] {
  const byZoom = spreadZooms.map((z) => spreadAt(items, z));
  return items.map((_, i) => byZoom.map((slots) => slots[i]));
}

/**
 * The feature property that holds a symbol's slot at a zoom of `spreadZooms`, as a number of half
 * slots (the map matches whole numbers only).
 */
export function slotProperty(z: number): string {
  return `halfSlots${z}`;
}

/** The symbols' icon offset: the slot of the zoom drawn at, in pixels across. */
export function spreadOffsetExpression(): ExpressionSpecification {
  const offset = (z: number): ExpressionSpecification => {
    const cases: unknown[] = [];
    for (let half = -2 * maxSlot; half <= 2 * maxSlot; half++) {
      if (half !== 0) cases.push(half, ["literal", [(half / 2) * slotPx, 0]]);
    }
    return [
      "match",
      ["get", slotProperty(z)],
      ...cases,
      ["literal", [0, 0]],
    ] as unknown as ExpressionSpecification;
  };
  const [first, ...rest] = spreadZooms;
  return [
    "step",
    ["zoom"],
    offset(first),
    ...rest.flatMap((z) => [z, offset(z)]),
  ] as ExpressionSpecification;
}
