import type { DecodedImage, ImageCodec } from "../imageCodec";

export interface FakeEncoding {
  width: number;
  height: number;
  quality: number;
}

/**
 * Reads the size of a "picture" with `read` (null: not a picture) and encodes JPEG as `jpegBytes`
 * says, with bytes that start as a JPEG does. Keeps every encoding asked for.
 */
export class FakeImageCodec implements ImageCodec {
  readonly encodings: FakeEncoding[] = [];
  closed = 0;

  constructor(
    private readonly read: (
      bytes: Uint8Array,
    ) => { width: number; height: number } | null = () => ({
      width: 1,
      height: 1,
    }),
    private readonly jpegBytes: (e: FakeEncoding) => number = (e) =>
      Math.ceil((e.width * e.height) / 8),
  ) {}

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    const size = this.read(bytes);
    if (size === null) return null;
    return {
      ...size,
      toJpeg: async (width, height, quality) => {
        const e = { width, height, quality };
        this.encodings.push(e);
        const out = new Uint8Array(Math.max(3, this.jpegBytes(e)));
        out.set([0xff, 0xd8, 0xff]);
        return out;
      },
      close: () => {
        this.closed++;
      },
    };
  }
}
