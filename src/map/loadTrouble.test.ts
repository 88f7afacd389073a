/*
 * Checks which MapLibre errors count as trouble with the map's loading, and when LoadWatch passes
 * such trouble on. `setup` records each call of the `tell` callback in `told`, a null standing for
 * trouble forgotten, so a test reads the whole history in order. Time stands still until `advance`
 * is awaited, so the 20 second limit is met to the millisecond and without real waiting.
 */
import { describe, expect, it } from "vitest";
import type { Timers } from "../platform/clock";
import { LoadWatch, type MapErrorEvent, type MapLoadTrouble, troubleOf } from "./loadTrouble";

const style = "https://maps.example/styles/positron";

/** Timers on a time line the test moves by hand. */
class FakeTime implements Timers {
  private _now = 0;
  private readonly _due = new Map<number, { at: number; fn: () => void }>();
  private _seq = 0;
  get pending(): number {
    return this._due.size;
  }
  after(ms: number, fn: () => void) {
    const id = ++this._seq;
    this._due.set(id, { at: this._now + ms, fn });
    // Cancelling after the timer has fired does nothing, as its id has left the map by then.
    return () => void this._due.delete(id);
  }
  every(): () => void {
    throw new Error("not used here");
  }
  async advance(ms: number): Promise<void> {
    this._now += ms;
    // The loop runs over a copy, so a timer set by a callback waits for the next `advance`, even
    // one due at once.
    for (const [id, t] of [...this._due])
      if (t.at <= this._now) {
        this._due.delete(id);
        t.fn();
      }
  }
}

describe("troubleOf", () => {
  // A `sourceId` alone makes it a tile error, and an absent error is told as the text "undefined".
  // HTTP status 0 stays in the detail, since only an undefined status is left out.
  it.each<[string, MapErrorEvent, MapLoadTrouble | undefined]>([
    [
      "the style refused",
      { error: { url: style, status: 0, message: "Failed to fetch" } },
      { kind: "style", detail: `style not loaded: ${style} HTTP 0 Failed to fetch` },
    ],
    [
      "the style not found",
      { error: { url: style, status: 404, message: "Not Found" } },
      { kind: "style", detail: `style not loaded: ${style} HTTP 404 Not Found` },
    ],
    [
      "a tile failing",
      { sourceId: "openmaptiles", tile: {}, error: { message: "Failed to fetch" } },
      { kind: "tiles", detail: "tiles not loaded: Failed to fetch" },
    ],
    [
      "a tile failing without a word",
      { sourceId: "openmaptiles", error: undefined },
      { kind: "tiles", detail: "tiles not loaded: undefined" },
    ],
    [
      "another address failing (a picture)",
      { error: { url: "https://x.example/a.png" } },
      undefined,
    ],
    ["an error of no address", { error: new Error("layer misses its source") }, undefined],
  ])("%s", (_, event, trouble) => {
    expect(troubleOf(event, style)).toEqual(trouble);
  });
});

describe("LoadWatch", () => {
  function setup() {
    const time = new FakeTime();
    const told: (MapLoadTrouble | null)[] = [];
    const watch = new LoadWatch(
      (t) => told.push(t),
      time,
      () => "too slow",
      20_000,
    );
    return { time, told, watch };
  }
  const refused: MapLoadTrouble = { kind: "style", detail: "refused" };

  it("tells a failure once, however many follow, and forgets it when asked again", () => {
    const { told, watch } = setup();
    watch.started();
    watch.failed(refused);
    // The first failure still stands, so this one is dropped, though it is of another kind.
    watch.failed({ kind: "tiles", detail: "again" });
    expect(told).toEqual([refused]);
    watch.retried();
    expect(told).toEqual([refused, null]);
    watch.failed(refused);
    expect(told).toEqual([refused, null, refused]);
  });

  it("tells a load that takes too long, and nothing of one that ended in time", async () => {
    const { time, told, watch } = setup();
    watch.started();
    await time.advance(19_999);
    watch.loaded();
    await time.advance(60_000);
    expect(told).toEqual([]);
    // Nothing was told, so no null is sent; the new timer, set at 79,999 ms, is due at 99,999,
    // which the next `advance` just reaches.
    watch.retried();
    await time.advance(20_000);
    expect(told).toEqual([{ kind: "slow", detail: "too slow" }]);
  });

  it("a retry before anything went wrong tells nothing; a closed map's timer never fires", async () => {
    const { time, told, watch } = setup();
    watch.started();
    watch.retried();
    watch.dispose();
    await time.advance(60_000);
    expect(told).toEqual([]);
    // The retry cancelled the first timer and `dispose` the second.
    expect(time.pending).toBe(0);
  });

  it("tells failed tiles only when none came once all settled", () => {
    const { told, watch } = setup();
    const tiles: MapLoadTrouble = { kind: "tiles", detail: "tiles not loaded" };
    // An offline copy with its edges missing: some tiles came.
    watch.started();
    watch.tileFailed(tiles);
    watch.tileLoaded();
    watch.loaded();
    expect(told).toEqual([]);
    // None came: a blank map.
    watch.retried();
    // The retry set the count of loaded tiles back to 0, so the tile of the load before no longer
    // hides this failure.
    watch.tileFailed(tiles);
    expect(told).toEqual([]);
    watch.loaded();
    expect(told).toEqual([tiles]);
  });

  it("forgets by itself a blank map that draws streets after all, and a load that was only slow", async () => {
    const { time, told, watch } = setup();
    const tiles: MapLoadTrouble = { kind: "tiles", detail: "tiles not loaded" };
    watch.started();
    watch.tileFailed(tiles);
    watch.loaded();
    // The view moves to streets the offline copy holds.
    watch.tileLoaded();
    expect(told).toEqual([tiles, null]);
    watch.started();
    await time.advance(20_000);
    watch.loaded();
    expect(told).toEqual([tiles, null, { kind: "slow", detail: "too slow" }, null]);
    // A refused style stays said until the driver asks again.
    watch.started();
    // Only "tiles" is cleared by a tile and only "slow" by settling, so trouble of kind "style"
    // outlasts both calls below.
    watch.failed(refused);
    watch.tileLoaded();
    watch.loaded();
    expect(told.at(-1)).toEqual(refused);
  });
});
