/*
 * Pins down how OpenStreetMap tags become a car's road graph, from single ways up to a whole
 * network. The first two groups pass bare tag objects to the tag readers and check class, speeds,
 * preference and access flags, with no map data involved. The last group builds small extracts
 * from numbered nodes and runs them through drivableNetwork, which applies the same tag reading to
 * each way before it numbers nodes and lays out streets. A changed speed, size limit or access
 * list therefore shows up in the tables first, and a changed numbering or splitting rule in the
 * network cases.
 */
import { describe, expect, it } from "vitest";
import { nodesInARow, testData } from "../osm/testData";
import { carWay, drivableClass, drivableNetwork, parseMaxSpeed } from "./osmNetwork";

describe("which ways a taxi may drive", () => {
  // A listed class needs no access tag, while another highway value needs an access value that
  // lets cars in and then counts as unclassified, as the pedestrian row with motor_vehicle=yes
  // shows. The taxi=yes row stays closed because taxi is not among the access keys read, so
  // access=no decides.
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
    [{ highway: "residential", access: "private" }, "residential"],
    [{ highway: "residential", access: "agricultural" }, undefined],
    [{ highway: "service", service: "emergency_access" }, undefined],
    [{ highway: "residential", maxheight: "1.8" }, undefined],
    [{ highway: "residential", maxwidth: "1.5" }, undefined],
    [{ highway: "pedestrian", motor_vehicle: "yes" }, "unclassified"],
    [{ highway: "road" }, undefined],
    [{ highway: "residential", motor_vehicle: "no" }, undefined],
    [{ highway: "residential", motorcar: "no" }, undefined],
    [{ highway: "residential", access: "destination" }, "residential"],
    [{ highway: "service", access: "no", motor_vehicle: "yes" }, "service"],
    [{ highway: "primary", access: "no", taxi: "yes" }, undefined],
    [{ highway: "primary", access: "no", motorcar: "yes" }, "primary"],
    [{ highway: "primary", motor_vehicle: "yes", motorcar: "no" }, undefined],
    [{ highway: "pedestrian", area: "yes" }, undefined],
    [{ highway: "residential", area: "yes" }, undefined],
    [{ highway: "primary", oneway: "reversible" }, undefined],
    [{ railway: "rail" }, undefined],
  ])("%j: %s", (tags, expected) => {
    expect(drivableClass(tags)).toBe(expected);
  });

  // Keys are tried in the order motorcar, motor_vehicle, vehicle, access, and the search stops
  // once both directions have a value.
  it("lets the most specific access key decide", () => {
    expect(drivableClass({ highway: "residential", vehicle: "no", motorcar: "yes" })).toBe(
      "residential",
    );
    expect(drivableClass({ highway: "residential", access: "yes", motor_vehicle: "no" })).toBe(
      undefined,
    );
  });
});

describe("how a car drives a way", () => {
  // Signed limits are multiplied by 0.8, so 50 gives 40 and a backward 30 gives 24. Surface caps
  // the result instead: sett lowers the 65 of a primary road to 40.
  it.each([
    // tags, km/h along, km/h against
    [{ highway: "primary" }, 65, 65],
    [{ highway: "residential" }, 25, 25],
    [{ highway: "primary", maxspeed: "50" }, 40, 40],
    [{ highway: "primary", maxspeed: "30 mph" }, 30 * 1.609 * 0.8, 30 * 1.609 * 0.8],
    [{ highway: "primary", maxspeed: "FR:urban" }, 40, 40],
    [{ highway: "primary", "maxspeed:forward": "50", "maxspeed:backward": "30" }, 40, 24],
    [{ highway: "primary", surface: "sett" }, 40, 40],
    [{ highway: "primary", oneway: "yes" }, 65, 0],
    [{ highway: "primary", oneway: "-1" }, 0, 65],
    [{ highway: "primary", junction: "roundabout" }, 65, 0],
    [{ highway: "motorway" }, 90, 0],
    [{ highway: "motorway", oneway: "no" }, 90, 90],
    [{ highway: "residential", "access:backward": "no" }, 25, 0],
  ])("%j: %s km/h along, %s against", (tags, along, against) => {
    // The assertion holds because every row leaves at least one direction open; carWay returns
    // undefined when neither is.
    const way = carWay(tags)!;
    expect(way.forwardKmh).toBeCloseTo(along, 6);
    expect(way.backwardKmh).toBeCloseTo(against, 6);
  });

  // A width of 2.5 m is above the 1.9 m that closes a way but within the 3 m that halves its
  // preference. One lane halves it on a two-way street alone.
  it.each([
    [{ highway: "service", service: "driveway" }, 0.5, false, true],
    [{ highway: "residential", width: "2.5" }, 0.5, false, true],
    [{ highway: "residential", lanes: "1" }, 0.5, false, true],
    [{ highway: "residential", lanes: "1", oneway: "yes" }, 1, false, true],
    [{ highway: "residential", access: "destination" }, 1, true, true],
    [{ highway: "residential", access: "private" }, 1, true, true],
    [{ highway: "service", access: "private" }, 1, true, false],
  ])("%j: preference %s, restricted %s, a start %s", (tags, preference, restricted, start) => {
    expect(carWay(tags)).toMatchObject({ preference, restricted, startpoint: start });
  });

  // An unreadable value such as walk gives 0, which carWay takes as no limit, keeping the speed of
  // the class.
  it.each([
    ["50", 50],
    ["50 mph", 50 * 1.609],
    ["IT:urban", 50],
    ["none", 140],
    ["walk", 0],
  ])("reads the speed limit %s as %s km/h", (v, kmh) => {
    expect(parseMaxSpeed(v)).toBeCloseTo(kmh, 6);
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
    expect(net.nodes).toHaveLength(5); // the footway's far end is no street corner
    // The roundabout keeps three nodes because just immediate repeats are dropped, so its return
    // to node 4 stays.
    expect(net.streets.map((s) => [s.name, s.roadClass, s.oneway, s.nodes.length])).toEqual([
      ["Boulevard Albert 1er", "primary", false, 3],
      ["", "residential", true, 2],
      ["", "tertiary", true, 3],
    ]);
    const back = net.streets[1];
    // Node 4 (index 3) to node 3 (index 2): the direction of travel.
    expect(back.nodes).toEqual([3, 2]);
    // A two-way street counts each segment twice: 4 for the boulevard, 1 for the reversed one-way
    // and 2 for the roundabout.
    expect(net.edgeCount).toBe(2 * 2 + 1 + 2);
  });

  it("cuts a way where the extract lacks its nodes, and names a nameless road by its ref", () => {
    const net = drivableNetwork(
      testData({
        coords: { 1: coords[1], 2: coords[2], 4: coords[4], 5: coords[5] },
        ways: [{ id: 1, refs: [1, 2, 3, 4, 5], tags: { highway: "trunk", ref: "D 6007" } }],
      }),
    );
    // Node 3 has no coordinates, so it ends the first run and takes no index; node 4 therefore
    // becomes index 2.
    expect(net.streets.map((s) => s.nodes)).toEqual([
      [0, 1],
      [2, 3],
    ]);
    expect(net.streets[0].name).toBe("D 6007");
  });

  it("refuses data without a drivable street", () => {
    expect(() =>
      drivableNetwork(
        testData({ coords, ways: [{ id: 1, refs: [1, 2], tags: { highway: "steps" } }] }),
      ),
    ).toThrow(/no street a car may drive/);
  });
});
