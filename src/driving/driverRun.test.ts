/*
 * Pins which failures serviceTrouble counts as the service's own: status 0 is ruled out first, and
 * the rest follows the class Problem.from gives.
 */
import { describe, expect, it } from "vitest";
import { ServerException } from "../server/serverException";
import { serviceTrouble } from "./driverRun";

describe("a failure on the service's side, tried again a few times before it is shown failed", () => {
  // Apart from 0 the status alone settles nothing: 409 is true with an unknown word and false with
  // bad_transition.
  it.each<[number, string, boolean]>([
    [500, "not_json", true],
    [502, "error", true],
    [200, "not_json", true],
    [200, "bad_data", true],
    [300, "redirected", true],
    [409, "some_new_word", true],
    // No reply: owed until the service answers, however long.
    [0, "timeout", false],
    [0, "TypeError", false],
    // The service's final word.
    [409, "bad_transition", false],
    [404, "request_not_found", false],
    [409, "route_not_active", false],
    [200, "car_full", false],
  ])("HTTP %i %s: %s", (status, word, trouble) => {
    expect(serviceTrouble(new ServerException(status, word))).toBe(trouble);
  });
});
