/** A cryptographically secure source of random bytes. */
export interface RandomSource {
  fill(bytes: Uint8Array<ArrayBuffer>): void;
}

export const secureRandom: RandomSource = {
  fill(bytes) {
    globalThis.crypto.getRandomValues(bytes);
  },
};
