/*
 * Writes a set of .osm.pbf fixtures to a temporary folder and checks which of them readExtract
 * refuses, with what message and at what cost in memory. The fixtures are written once while the
 * tests are being collected, and the cases share them until the folder is removed at the end. Two
 * valid files then show that ordinary data is still read and where its bounds come from.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { writeFixtures } from "./fixtures/hostile";
import { ExtractError, readExtract } from "./pbfReader";

const dir = mkdtempSync(join(tmpdir(), "osm-hostile-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Called here and not in a beforeAll, because it.each below needs the list of hostile files while
 * the tests are being declared, before hooks run.
 */
const made = writeFixtures(dir);

describe("extracts made to mislead the reader", () => {
  it.each(made.hostile.map((h) => [h.file.split("/").pop(), h.file, h.reason] as const))(
    "%s is refused with a plain reason",
    async (_, file, reason) => {
      // A read that succeeds becomes undefined, so an accepted file fails the instance check below
      // instead of passing unnoticed.
      const refusal = await readExtract(file).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(refusal).toBeInstanceOf(ExtractError);
      expect((refusal as Error).message).toMatch(/^not a readable \.osm\.pbf extract: /);
      expect((refusal as Error).message).toMatch(reason);
    },
  );

  it("refuses a big file that is no extract at its first frame (a sparse 100 MB file)", async () => {
    const big = join(dir, "big.osm.pbf");
    writeFileSync(big, "this is not a map\n");
    // Lengthening the file keeps the text at its start and fills the rest with zero bytes, so
    // little has to be written to reach the size.
    truncateSync(big, 100 * 1024 * 1024);
    await expect(readExtract(big)).rejects.toThrow(/not an \.osm\.pbf file/);
  });

  // The peak is read from VmHWM in /proc/self/status, in kB, so this case needs Linux. That mark
  // never falls while a process lives, so a fresh process is used: the test runner's own memory
  // would otherwise count.
  it("refuses them all within a bounded memory (peak of a process reading each in turn)", () => {
    const script = `
      import { readExtract } from ${JSON.stringify(join(import.meta.dirname, "pbfReader.ts"))};
      import { readFileSync } from "node:fs";
      const files = ${JSON.stringify(made.hostile.map((h) => h.file))};
      let refused = 0;
      for (const f of files) await readExtract(f).catch(() => refused++);
      const peak = Number(/VmHWM:\\s+(\\d+)/.exec(readFileSync("/proc/self/status", "utf8"))[1]);
      console.log(JSON.stringify({ refused, peakMb: peak / 1024 }));
    `;
    const out = execFileSync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      {
        encoding: "utf8",
      },
    );
    const { refused, peakMb } = JSON.parse(out) as { refused: number; peakMb: number };
    // Checked before the peak, since a low figure means little unless each file was read and
    // refused.
    expect(refused).toBe(made.hostile.length);
    // The inflate bomb alone is 256 MiB once inflated.
    expect(peakMb).toBeLessThan(200);
  });

  it("still reads a valid tiny extract, its header's box where it agrees with the nodes", async () => {
    const data = await readExtract(made.tiny);
    expect(data.summary).toEqual({ nodes: 3, ways: 1, relations: 0 });
    // Node 3 lies 0.001 degrees inside the north-east corner of this box, so the box comes from
    // the header and not from the nodes.
    expect(data.bounds).toEqual([-6.851, 34.019, -6.839, 34.031]);
    expect(data.coord(3)).toEqual([-6.84, 34.03]);
    expect(data.ways[0]).toMatchObject({ id: 10, refs: [1, 2, 3] });
    expect({ ...data.ways[0].tags }).toEqual({ highway: "residential", name: "Rue Test" });
    expect({ ...data.nodes[0].tags }).toEqual({ place: "city", name: "Rue Test" });
  });

  it("does not believe a header that claims the whole world: the nodes' own box holds", async () => {
    const data = await readExtract(made.world);
    expect(data.bounds).toEqual([-6.85, 34.02, -6.84, 34.03]);
  });
});
