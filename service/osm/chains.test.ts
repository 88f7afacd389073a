/*
 * Runs joinChains over small lists of node ids and compares the chains that come back, nodes and
 * order alike. The table covers how pieces join, turn, close and drop out; a separate case covers
 * a node that several pieces share.
 */
import { describe, expect, it } from "vitest";
import { joinChains } from "./chains";

describe("joinChains", () => {
  it.each([
    [
      "pieces end to start",
      [
        [1, 2],
        [2, 3],
        [3, 4],
      ],
      true,
      [[1, 2, 3, 4]],
    ],
    [
      "pieces given from the last, each put in front of the chain",
      [
        [4, 5, 6],
        [3, 4],
        [1, 2, 3],
        [0, 1],
      ],
      true,
      [[0, 1, 2, 3, 4, 5, 6]],
    ],
    [
      "pieces given out of order",
      [
        [3, 4],
        [1, 2],
        [2, 3],
      ],
      true,
      [[1, 2, 3, 4]],
    ],
    [
      "a piece turned round, when direction does not matter",
      [
        [1, 2],
        [3, 2],
      ],
      false,
      [[1, 2, 3]],
    ],
    [
      "a piece turned round, kept apart when it does",
      [
        [1, 2],
        [3, 2],
      ],
      true,
      [
        [1, 2],
        [3, 2],
      ],
    ],
    [
      "pieces that close a ring",
      [
        [1, 2, 3],
        [3, 4, 1],
      ],
      true,
      [[1, 2, 3, 4, 1]],
    ],
    [
      "a ring already closed, never joined on",
      [
        [1, 2, 3, 1],
        [1, 5],
      ],
      true,
      [
        [1, 2, 3, 1],
        [1, 5],
      ],
    ],
    ["a piece of one node, dropped", [[7], [1, 2]], true, [[1, 2]]],
  ])("joins %s", (_, pieces, keep, expected) => {
    // The order of the chains counts too. For pieces given as 3-4, 1-2, 2-3, the chain starts from
    // 3-4 and grows backwards through 2-3, then 1-2, giving 1, 2, 3, 4.
    expect(joinChains(pieces, keep)).toEqual(expected);
  });

  it("uses each piece once where three meet at a node", () => {
    const chains = joinChains(
      [
        [1, 2],
        [2, 3],
        [2, 4],
      ],
      true,
    );
    // Both 2-3 and 2-4 could follow 1-2. The first one placed goes on, giving 1, 2, 3, and 2-4
    // stays a chain of its own, so node 2 appears twice but 3 and 4 once each.
    expect(chains.flat().filter((n) => n === 4)).toHaveLength(1);
    expect(chains.flat().filter((n) => n === 3)).toHaveLength(1);
    expect(chains).toHaveLength(2);
  });
});
