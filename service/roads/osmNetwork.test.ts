/*
 * Checks which OpenStreetMap tags let a car onto a way, and how the accepted ways become a street
 * graph. The first group passes bare tag sets to the class and access checks. The second builds
 * small extracts from one row of nodes, hands them to drivableNetwork and reads back nodes,
 * streets and edge count. Expected node numbers are graph indices, given in order of first use,
 * not the ids in `refs`.
 */
import { describe, expect, it } from "vitest";
import { nodesInARow, testData } from "../osm/testData";
import { carMayUse, drivableClass, drivableNetwork } from "./osmNetwork";

describe("which ways a taxi may drive", () => {
  // An expected undefined means the way is left out of the graph. The keys are read from `taxi`
  // down to `access`, so access=no with motor_vehicle=yes stays open.
  it.each([
    [{ highway: "residential" }, "residential"],
    [{ highway: "motorway_link" }, "motorway_link"],
    [{ highway: "living_street" }, "living_street"],
    [{ highway: "service", service: "parking_aisle" }, "service"],
    [{ highway: "footway" }, undefined],
    [{ highway: "path" }, undefined],
    [{ highway: "steps" }, undefined],
    [{ highway: "cycleway" }, undefined],
    [{ highway: "pedestrian" }, undefined],
    [{ highway: "track" }, undefined],
    [{ highway: "construction" }, undefined],
    [{ highway: "residential", access: "no" }, undefined],
    [{ highway: "residential", access: "private" }, undefined],
    [{ highway: "residential", motor_vehicle: "no" }, undefined],
    [{ highway: "residential", motorcar: "no" }, undefined],
    [{ highway: "residential", access: "destination" }, "residential"],
    [{ highway: "service", access: "no", motor_vehicle: "yes" }, "service"],
    [{ highway: "primary", access: "no", taxi: "yes" }, "primary"],
    [{ highway: "primary", motor_vehicle: "yes", motorcar: "no" }, undefined],
    [{ highway: "pedestrian", area: "yes" }, undefined],
    [{ highway: "residential", area: "yes" }, undefined],
    [{ highway: "primary", oneway: "reversible" }, undefined],
    [{ railway: "rail" }, undefined],
  ])("%j: %s", (tags, expected) => {
    expect(drivableClass(tags)).toBe(expected);
  });

  it("lets the most specific access key decide", () => {
    // The loop stops at `motorcar`, before it reaches the closing `vehicle` value.
    expect(carMayUse({ vehicle: "no", motorcar: "yes" })).toBe(true);
    expect(carMayUse({ access: "yes", motor_vehicle: "private" })).toBe(false);
  });
});

describe("drivableNetwork", () => {
  const coords = nodesInARow(6);

  it("joins ways at shared nodes, turns -1 one-ways round and makes roundabouts one-way", () => {
    const net = drivableNetwork(
      testData({
        coords,
        ways: [
          { id: 1, refs: [1, 2, 3], tags: { highway: "primary", name: "Boulevard Albert 1er" } },
          { id: 2, refs: [3, 4], tags: { highway: "residential", oneway: "-1" } },
          { id: 3, refs: [4, 5, 4], tags: { highway: "tertiary", junction: "roundabout" } },
          { id: 4, refs: [5, 6], tags: { highway: "footway" } },
        ],
      }),
    );
    // Ids 1 to 5 take indices 0 to 4. The footway is skipped before its refs are looked up, so id
    // 6 gets no index.
    expect(net.nodes).toHaveLength(5); // the footway's far end is no street corner
    expect(net.streets.map((s) => [s.name, s.roadClass, s.oneway, s.nodes.length])).toEqual([
      ["Boulevard Albert 1er", "primary", false, 3],
      ["", "residential", true, 2],
      ["", "tertiary", true, 3],
    ]);
    const back = net.streets[1];
    // Node 4 (index 3) to node 3 (index 2): the direction of travel.
    expect(back.nodes).toEqual([3, 2]);
    // Two two-way segments give four edges, the reversed one-way gives one and the roundabout's
    // two segments give one each: seven in all.
    expect(net.edgeCount).toBe(2 * 2 + 1 + 2);
  });

  it("cuts a way where the extract lacks its nodes, and names a nameless road by its ref", () => {
    const net = drivableNetwork(
      testData({
        coords: { 1: coords[1], 2: coords[2], 4: coords[4], 5: coords[5] },
        ways: [{ id: 1, refs: [1, 2, 3, 4, 5], tags: { highway: "trunk", ref: "D 6007" } }],
      }),
    );
    // The missing node 3 ends the first run and takes no index, so ids 4 and 5 become 2 and 3, and
    // nothing bridges the gap.
    expect(net.streets.map((s) => s.nodes)).toEqual([
      [0, 1],
      [2, 3],
    ]);
    expect(net.streets[0].name).toBe("D 6007");
  });

  it("refuses data without a drivable street", () => {
    // The steps are skipped, so no node is collected and the error comes before any network is
    // constructed.
    expect(() =>
      drivableNetwork(
        testData({ coords, ways: [{ id: 1, refs: [1, 2], tags: { highway: "steps" } }] }),
      ),
    ).toThrow(/no street a car may drive/);
  });
});
