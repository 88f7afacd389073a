import { randomBytes } from "node:crypto";

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  }

  /** An integer in [min, max], both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  range(min: number, max: number): number {
    return min + this.next() * (max - min);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  /** Roughly normal, mean 0 and deviation 1 (sum of uniforms). */
  normal(): number {
    let s = 0;
    for (let i = 0; i < 6; i++) s += this.next();
    return (s - 3) * Math.SQRT2;
  }
}

const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";

/** `n` characters of a–z and 0–9 from the secure source, without modulo bias. */
export function randomToken(n: number, chars: string = alphabet): string {
  const limit = 256 - (256 % chars.length);
  let out = "";
  while (out.length < n) {
    for (const b of randomBytes(n * 2)) {
      if (b >= limit) continue;
      out += chars[b % chars.length];
      if (out.length === n) break;
    }
  }
  return out;
}

/** A seed for runs that did not ask for one. */
export function randomSeed(): number {
  return randomBytes(4).readUInt32LE(0);
}
