import type { RandomSource } from "../random";

/** Hands out the given bytes in order, then repeats them. */
export class ScriptedRandom implements RandomSource {
  private i = 0;
  drawn = 0;
  constructor(private readonly bytes: number[]) {}

  fill(out: Uint8Array<ArrayBuffer>): void {
    for (let k = 0; k < out.length; k++) {
      out[k] = this.bytes[this.i % this.bytes.length];
      this.i++;
      this.drawn++;
    }
  }
}
