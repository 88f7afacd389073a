// Joining ways end to end: the rings of an area drawn in several pieces, the coastline, and the
// pieces of one named street (a label needs the street whole, not the hundred ways it is cut into).

/** A run of node ids; closed when its first and last ids are the same. */
export type Chain = number[];

export function isClosed(chain: readonly number[]): boolean {
  return chain.length >= 4 && chain[0] === chain[chain.length - 1];
}

/**
 * Joins the pieces wherever one ends where another begins. With `keepDirection` a piece is never
 * turned round (the coastline's direction says where the sea is); without it, pieces that meet
 * end to end or start to start are joined too. Pieces keep their order as far as possible.
 */
export function joinChains(
  pieces: readonly (readonly number[])[],
  keepDirection: boolean,
): Chain[] {
  // Pieces still to place, by the node at each of their ends.
  const byStart = new Map<number, Set<number>>();
  const byEnd = new Map<number, Set<number>>();
  const add = (map: Map<number, Set<number>>, node: number, i: number) => {
    let s = map.get(node);
    if (s === undefined) {
      s = new Set();
      map.set(node, s);
    }
    s.add(i);
  };
  const drop = (i: number) => {
    const p = pieces[i];
    byStart.get(p[0])?.delete(i);
    byEnd.get(p[p.length - 1])?.delete(i);
  };
  const take = (map: Map<number, Set<number>>, node: number): number | undefined => {
    const s = map.get(node);
    if (s === undefined) return undefined;
    for (const i of s) {
      drop(i);
      return i;
    }
    return undefined;
  };

  const usable: number[] = [];
  pieces.forEach((p, i) => {
    if (p.length < 2) return;
    usable.push(i);
    if (isClosed(p as number[])) return; // already whole: never joined to anything
    add(byStart, p[0], i);
    add(byEnd, p[p.length - 1], i);
  });

  const placed = new Uint8Array(pieces.length);
  /**
   * The piece that goes on at `node`: going forwards one that starts there, backwards one that
   * ends there; else, when allowed, one the other way round, turned.
   */
  const follow = (node: number, forwards: boolean): readonly number[] | undefined => {
    let j = take(forwards ? byStart : byEnd, node);
    let turned = false;
    if (j === undefined && !keepDirection) {
      j = take(forwards ? byEnd : byStart, node);
      turned = true;
    }
    if (j === undefined) return undefined;
    placed[j] = 1;
    return turned ? [...pieces[j]].reverse() : pieces[j];
  };
  const out: Chain[] = [];
  for (const i of usable) {
    if (placed[i]) continue;
    placed[i] = 1;
    const first = pieces[i];
    const chain: Chain = [...first];
    if (isClosed(chain)) {
      out.push(chain);
      continue;
    }
    drop(i);
    // Grow forwards from the end, then backwards from the start, until nothing fits.
    for (;;) {
      const tail = chain[chain.length - 1];
      const p = tail === chain[0] ? undefined : follow(tail, true);
      if (p === undefined) break;
      for (let k = 1; k < p.length; k++) chain.push(p[k]);
    }
    // The pieces before the start are gathered and put in front once: growing the array at its
    // front piece by piece costs its whole length each time.
    const front: (readonly number[])[] = [];
    const last = chain[chain.length - 1];
    let head = chain[0];
    for (;;) {
      const p = head === last ? undefined : follow(head, false);
      if (p === undefined) break;
      front.push(p);
      head = p[0];
    }
    if (front.length === 0) out.push(chain);
    else {
      const whole: Chain = [];
      for (let f = front.length - 1; f >= 0; f--)
        for (let k = 0; k < front[f].length - 1; k++) whole.push(front[f][k]);
      for (const n of chain) whole.push(n);
      out.push(whole);
    }
  }
  return out;
}
