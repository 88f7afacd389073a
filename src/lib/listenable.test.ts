/*
 * Pins down when listeners are called: once per `notify` while registered, and no more after
 * `dispose`. `Counter` reaches the protected `notify` through `bump`, and the listeners count or
 * record their calls.
 */
import { describe, expect, it, vi } from "vitest";
import { Listenable, ValueNotifier } from "./listenable";

class Counter extends Listenable {
  n = 0;
  bump() {
    this.n++;
    this.notify();
  }
}

describe("Listenable", () => {
  it("tells every listener after each change and nothing once disposed", () => {
    const c = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    c.addListener(a);
    c.addListener(b);
    c.bump();
    c.removeListener(b);
    c.bump();
    c.dispose();
    c.bump();
    // Adding after disposal is ignored, so `b` keeps the single call from the first bump.
    c.addListener(b);
    c.bump();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it("lets a listener remove itself while being told", () => {
    const c = new Counter();
    const calls: string[] = [];
    const self = () => {
      calls.push("self");
      c.removeListener(self);
    };
    c.addListener(self);
    c.addListener(() => calls.push("other"));
    c.bump();
    c.bump();
    expect(calls).toEqual(["self", "other", "other"]);
  });

  it("ValueNotifier tells only on a real change", () => {
    const v = new ValueNotifier<boolean | null>(null);
    const l = vi.fn();
    v.addListener(l);
    // From null to true and from true to false are changes; the repeated true stops at
    // `Object.is`, hence 2 calls.
    v.value = true;
    v.value = true;
    v.value = false;
    expect(l).toHaveBeenCalledTimes(2);
  });
});
