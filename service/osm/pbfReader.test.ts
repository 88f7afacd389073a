/*
 * Runs readExtract against a real extract of Monaco and against inputs it must refuse. The first
 * test reads the fixture once and checks counts, box, positions and tags on that one result. The
 * refusal cases share a temporary folder, made when the module loads and removed after the last
 * test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ExtractError, readExtract } from "./pbfReader";

const monaco = join(import.meta.dirname, "fixtures", "monaco.osm.pbf");
const dir = mkdtempSync(join(tmpdir(), "osm-reader-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("readExtract", () => {
  it("reads the whole Monaco extract: its box, every node's position, ways and labelled nodes", async () => {
    const data = await readExtract(monaco);
    // Relations are counted before those of other types are dropped, so 212 is not the length of
    // data.relations.
    expect(data.summary).toEqual({ nodes: 180_118, ways: 27_377, relations: 212 });
    expect(data.bounds).toEqual([7.349, 43.71, 7.491, 43.77]);
    const city = data.nodes.find((n) => n.tags.place === "city");
    expect(city?.tags).toMatchObject({ name: "Monaco", "name:ar": "موناكو" });
    // Every node a way names is there, to the 7 decimals the format keeps.
    const street = data.ways.find((w) => w.tags.name === "Rue des Açores")!;
    for (const r of street.refs) expect(data.coord(r)).toBeDefined();
    // Positions are stored as integers of 1e-7 degree, while a labelled node keeps the decoder's
    // unrounded numbers, hence the rounding here.
    expect(data.coord(city!.id)).toEqual([
      Math.round(city!.lon * 1e7) / 1e7,
      Math.round(city!.lat * 1e7) / 1e7,
    ]);
    expect(data.coord(1)).toBeUndefined();
    expect(
      data.relations.every((r) =>
        ["multipolygon", "boundary", "restriction"].includes(r.tags.type),
      ),
    ).toBe(true);
    // What a car meets on the way: the extract's turn restrictions, lights and gates.
    expect(data.relations.filter((r) => r.tags.type === "restriction")).toHaveLength(27);
    const onNodes = (k: string, v: string) => data.roadNodes.filter((n) => n.tags[k] === v).length;
    expect(onNodes("highway", "traffic_signals")).toBe(21);
    expect(onNodes("barrier", "gate")).toBe(29);
  });

  it.each([
    ["a file that is not there", () => join(dir, "missing.osm.pbf"), /no such file/],
    ["a folder", () => dir, /a folder, not a file/],
    ["a device that never ends", () => "/dev/zero", /not a regular file/],
    [
      "a text file",
      () => {
        const p = join(dir, "text.osm.pbf");
        writeFileSync(p, "<osm version='0.6'></osm>\n");
        return p;
      },
      /not a readable/,
    ],
    [
      "an extract cut short",
      () => {
        // The cut must fall inside a frame: at a frame's end the reader would just stop, without
        // this error.
        const p = join(dir, "cut.osm.pbf");
        writeFileSync(p, readFileSync(monaco).subarray(0, 300_000));
        return p;
      },
      /not a readable/,
    ],
  ])("refuses %s with a reason", async (_, file, reason) => {
    const p = file();
    // Each read rejects afresh: the first checks the error's class, the second its message.
    await expect(readExtract(p)).rejects.toThrow(ExtractError);
    await expect(readExtract(p)).rejects.toThrow(reason);
  });
});
