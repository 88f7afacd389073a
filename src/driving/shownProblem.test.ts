/*
 * Checks which problems vanish when the service answers again. Each case shows one or more
 * problems on a fresh ShownProblem, then calls `serviceAnswered` and looks at what is left. The
 * result depends on both the problem and whether it came from a refused answer, because each new
 * problem resets that mark.
 */
import { describe, expect, it } from "vitest";
import { ServerException } from "../server/serverException";
import { offline } from "./driverTestKit";
import { ShownProblem } from "./shownProblem";

/**
 * Becomes the "server" problem, the one kind whose fate depends on how it was recorded.
 */
const server = () => new ServerException(500, "not_json");
const carFull = () => new ServerException(409, "car_full");

describe("the shown problem when the service answers again", () => {
  it.each<[string, (p: ShownProblem) => void, string | null]>([
    ["a call that found no network", (p) => p.record(offline()), null],
    ["a call the service failed", (p) => p.record(server()), null],
    ["an answer that found no network", (p) => p.recordRefusedAnswer(offline()), null],
    ["an answer the service failed", (p) => p.recordRefusedAnswer(server()), "server"],
    ["an answer refused for a full car", (p) => p.recordRefusedAnswer(carFull()), "carFull"],
    ["a call refused for a full car", (p) => p.record(carFull()), "carFull"],
    ["no GPS", (p) => p.set("noGps"), "noGps"],
    ["the taxi gone", (p) => p.set("taxiGone"), "taxiGone"],
    [
      "a failed answer, then a failed call",
      (p) => {
        // The later plain failure resets the refused mark, so the problem is cleared even though
        // an answer was refused earlier.
        p.recordRefusedAnswer(server());
        p.record(server());
      },
      null,
    ],
    [
      "a failed answer, then a failed call, then a failed answer",
      (p) => {
        p.recordRefusedAnswer(server());
        p.record(offline());
        // The last call sets the mark again, so this time "server" stays.
        p.recordRefusedAnswer(server());
      },
      "server",
    ],
  ])("%s", (_, shown, left) => {
    const p = new ShownProblem();
    shown(p);
    // The return value reports whether something was cleared, so it must be true exactly when
    // nothing is left.
    expect(p.serviceAnswered()).toBe(left === null);
    expect(p.value).toBe(left);
  });

  it("a refused answer stays over any number of answers of the service", () => {
    const p = new ShownProblem();
    p.recordRefusedAnswer(server());
    for (let i = 0; i < 3; i++) expect(p.serviceAnswered()).toBe(false);
    // An explicit `set(null)` clears the problem whatever the mark says.
    p.set(null);
    expect(p.value).toBeNull();
  });
});

describe("clearing one problem", () => {
  it("clears only the problem named", () => {
    const p = new ShownProblem();
    p.record(offline());
    // Naming another problem must leave the lost connection on show.
    p.clear("noGps");
    expect(p.value).toBe("offline");
    p.set("noGps");
    p.clear("noGps");
    expect(p.value).toBeNull();
  });
});
