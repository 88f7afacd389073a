/*
 * Plays the phone's back gesture against `LiveBack` and `RadarBack`, over a small stack of layers
 * in place of the real navigator. `follow` tells a guard whether its state is open, `back()` pops
 * the top layer and runs its handler, and the tests then count the layers left. Where the stop
 * question matters, `gate` holds its answer open and `settle` lets the promises finish before the
 * next check.
 */
import { describe, expect, it } from "vitest";
import { gate, settle } from "../driving/driverTestKit";
import type { Layer } from "../lib/navigator";
import { LiveBack } from "./liveBack";
import { RadarBack } from "./radarBack";

/** A back navigator reduced to its layers; `back()` is the phone's gesture. */
function navigator() {
  const layers: Layer[] = [];
  let closedByCode = 0;
  return {
    layers,
    // A function, because the count changes later: a plain property would stay at the 0 it had
    // when the object was made.
    closedByCode: () => closedByCode,
    push(layer: Layer) {
      layers.push(layer);
      return {
        closed: () => {
          const i = layers.indexOf(layer);
          // A layer the gesture has already popped is not found, so closing it again neither
          // removes another layer nor raises the count.
          if (i >= 0) {
            layers.splice(i, 1);
            closedByCode++;
          }
        },
      };
    },
    /** True when the gesture would have left the app. */
    back(): boolean {
      // Popped before its handler runs, so a guard pushed from the handler lands on the stack as a
      // new layer.
      const top = layers.pop();
      if (!top) return true;
      top.onBack();
      return false;
    },
  };
}

describe("the back gesture while live", () => {
  it("asks the stop question instead of leaving, and again after a no", async () => {
    const nav = navigator();
    let asked = 0;
    const back = new LiveBack(nav, async () => {
      asked++;
    });
    expect(nav.back()).toBe(true);
    back.follow(true);
    expect(nav.back()).toBe(false);
    // The guard returns once the question has ended; without this wait the next gesture would find
    // no layer and leave the app.
    await settle();
    expect(nav.back()).toBe(false);
    await settle();
    expect(asked).toBe(2);
  });

  it("leaves the history alone once the route is over", async () => {
    const nav = navigator();
    const answer = gate();
    const back = new LiveBack(nav, () => answer.promise);
    back.follow(true);
    nav.back();
    // Stopped from the question: no guard is put back.
    back.follow(false);
    answer.open();
    await settle();
    expect(nav.layers).toEqual([]);
    back.follow(true);
    back.follow(false);
    // The single close by code is the pair just above; the earlier guard went with the gesture and
    // was not counted.
    expect([nav.layers.length, nav.closedByCode()]).toEqual([0, 1]);
    expect(nav.back()).toBe(true);
  });

  it("puts one guard only while the question is open", async () => {
    const nav = navigator();
    const answer = gate();
    const back = new LiveBack(nav, () => answer.promise);
    back.follow(true);
    nav.back();
    // Still live with no layer, but the question is open, so a new guard waits until it is
    // answered.
    back.follow(true);
    expect(nav.layers.length).toBe(0);
    answer.open();
    await settle();
    expect(nav.layers.length).toBe(1);
  });
});

describe("the back gesture with the radar open", () => {
  it("closes the radar, then leaves as before; a radar closed by its button takes its entry along", () => {
    const nav = navigator();
    let open = false;
    const back = new RadarBack(nav, () => {
      open = false;
      back.follow(open);
    });
    open = true;
    back.follow(open);
    // Repeating the same state must not add a second layer, or one gesture would no longer be
    // enough.
    back.follow(open);
    expect(nav.layers).toHaveLength(1);
    expect(nav.back()).toBe(false);
    // Closed by the gesture: the `follow(false)` inside the callback finds the layer gone, so
    // nothing is closed by code.
    expect([open, nav.layers.length, nav.closedByCode()]).toEqual([false, 0, 0]);
    expect(nav.back()).toBe(true);

    back.follow(true);
    back.follow(false);
    expect([nav.layers.length, nav.closedByCode()]).toEqual([0, 1]);
  });

  it("over the live screen's guard, closes the radar first and asks nothing", async () => {
    const nav = navigator();
    let asked = 0;
    const live = new LiveBack(nav, async () => {
      asked++;
    });
    live.follow(true);
    let open = true;
    const radar = new RadarBack(nav, () => {
      open = false;
    });
    // Pushed after the live guard, so the radar's layer is on top and takes the first gesture; the
    // second reaches the stop question.
    radar.follow(open);
    nav.back();
    await settle();
    expect([open, asked]).toEqual([false, 0]);
    nav.back();
    await settle();
    expect(asked).toBe(1);
  });
});
