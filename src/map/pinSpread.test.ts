import { createPropertyExpression } from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, it } from "vitest";
import { LonLat } from "../geo/lonLat";
import {
  dotBox,
  maxSlot,
  pinBox,
  type SpreadItem,
  slotProperty,
  slotPx,
  spreadAt,
  spreadOffsetExpression,
  spreadSlots,
  spreadZooms,
} from "./pinSpread";

const corner = new LonLat(-7.6192, 33.5731);
/** A point `east` and `north` metres from the corner. */
const near = (east: number, north: number) =>
  new LonLat(
    corner.lon + east / (111_320 * Math.cos((corner.lat * Math.PI) / 180)),
    corner.lat + north / 110_574,
  );
const pin = (position: LonLat): SpreadItem => ({ position, box: pinBox });

describe("spreadAt", () => {
  it.each([
    ["one pin alone", [corner], [0]],
    ["two at one spot", [corner, corner], [-0.5, 0.5]],
    ["three at one spot, in the order given", [corner, corner, corner], [-1, 0, 1]],
    // West to east as they stand: the one a little west goes left, whatever the order given.
    ["two a few metres apart", [near(3, 0), near(0, 0)], [0.5, -0.5]],
    ["two far apart", [corner, near(800, 0)], [0, 0]],
  ])("%s", (_name, positions, slots) => {
    expect(spreadAt(positions.map(pin), 15)).toEqual(slots);
  });

  it("spreads at the zooms where the pins would overlap, and only there", () => {
    // 60 m apart: 15 px at zoom 14 (two metres a pixel here at 15), 60 px at zoom 16.
    const slots = spreadSlots([pin(corner), pin(near(60, 0))]);
    const at = (z: number) => spreadZooms.indexOf(z);
    expect(slots[0][at(13)]).toBe(-0.5);
    expect(slots[1][at(14)]).toBe(0.5);
    expect(slots[0][at(16)]).toBe(0);
    expect(slots[1][at(18)]).toBe(0);
  });

  it("joins a row that grew into a neighbour, and caps the row's reach", () => {
    // Two at the corner and one 35 px east at zoom 16, clear of them until they are spread.
    const third = near(35, 0);
    expect(spreadAt([pin(corner), pin(corner), pin(third)], 16)).toEqual([-1, 0, 1]);
    const crowd = Array.from({ length: 12 }, () => pin(corner));
    const slots = spreadAt(crowd, 15);
    expect(Math.max(...slots)).toBe(maxSlot);
    expect(Math.min(...slots)).toBe(-maxSlot);
  });

  it("spreads a pin off the taxi's dot, which stands centred on its point", () => {
    expect(spreadAt([pin(corner), { position: corner, box: dotBox }], 15)).toEqual([-0.5, 0.5]);
    // A pin right above a dot's place, standing over it, does not overlap it.
    expect(spreadAt([pin(near(0, 8)), { position: corner, box: dotBox }], 18)).toEqual([0, 0]);
  });
});

describe("spreadOffsetExpression", () => {
  // The style reference's entry for the symbols' icon-offset.
  const iconOffset = {
    type: "array",
    value: "number",
    length: 2,
    default: [0, 0],
    expression: { interpolated: true, parameters: ["zoom", "feature"] },
    "property-type": "data-driven",
  };
  const expression = createPropertyExpression(
    spreadOffsetExpression(),
    "icon-offset" as never,
    iconOffset as never,
  );
  if (expression.result !== "success") throw new Error(JSON.stringify(expression.value));
  const offset = (zoom: number, properties: Record<string, number>) =>
    expression.value.evaluate({ zoom }, { type: "Point", properties } as never);

  it("moves a symbol by the slots of the zoom drawn at, in pixels across", () => {
    const props = Object.fromEntries(spreadZooms.map((z) => [slotProperty(z), z === 15 ? -3 : 2]));
    expect(offset(15.7, props)).toEqual([-1.5 * slotPx, 0]);
    expect(offset(16, props)).toEqual([slotPx, 0]);
    // Below the first zoom the first's slots hold; above the last, the last's.
    expect(offset(10, props)).toEqual([slotPx, 0]);
    expect(offset(20, props)).toEqual([slotPx, 0]);
    expect(offset(15, {})).toEqual([0, 0]);
  });
});
