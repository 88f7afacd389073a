/*
 * Drives `lighterCopy` and `receiptRefusal` with made-up inputs, so no real image is decoded. A
 * fake codec is told what size a file reads as and how many bytes its JPEG has; it records the
 * encodings and closings, which the tests compare with the result. The refusal tests map an error
 * straight to a problem or null.
 */
import { describe, expect, it } from "vitest";
import type { DecodedImage } from "../platform/imageCodec";
import { FakeImageCodec } from "../platform/testing/fakeImageCodec";
import { ServerException } from "../server/serverException";
import { lighterCopy, lighterSteps, receiptRefusal } from "./receiptPhoto";

type Size = { width: number; height: number } | null;
const size = (width: number, height: number) => (): Size => ({ width, height });

describe("lighterCopy", () => {
  it.each([
    // picked bytes, what the codec reads, JPEG bytes it makes, step → bytes of the copy, encoding
    ["a 12-megapixel photo", 9_500_000, size(4000, 3000), 700_000, 0, 700_000, [1600, 1200, 0.85]],
    [
      "a portrait photo, on its long side",
      5_000_000,
      size(3000, 4000),
      600_000,
      0,
      600_000,
      [1200, 1600, 0.85],
    ],
    [
      "the second copy, smaller",
      9_500_000,
      size(4000, 3000),
      400_000,
      1,
      400_000,
      [1200, 900, 0.8],
    ],
    [
      "a heavy photo of few pixels, never scaled up",
      3_000_000,
      size(1000, 800),
      300_000,
      0,
      300_000,
      [1000, 800, 0.85],
    ],
    [
      "a copy no lighter than the photo",
      200_000,
      size(1200, 900),
      250_000,
      0,
      null,
      [1200, 900, 0.85],
    ],
    ["a file the phone cannot draw", 30_000, (): Size => null, 0, 0, null, null],
    ["past the last step", 9_500_000, size(4000, 3000), 100_000, lighterSteps.length, null, null],
  ] as const)("%s", async (_label, picked, read, jpeg, step, copy, encoded) => {
    const codec = new FakeImageCodec(read, () => jpeg);
    const out = await lighterCopy(new Uint8Array(picked), codec, step);
    expect(out === null ? null : out.length).toBe(copy);
    // 4000 × 3000 at step 0 scales by 1600 / 4000 = 0.4 to 1600 × 1200, while 1000 × 800 would
    // give 1.6 and is capped at 1. A copy no lighter than the photo is still encoded, since its
    // weight is known only afterwards.
    expect(codec.encodings.map((e) => [e.width, e.height, e.quality])).toEqual(
      encoded ? [encoded] : [],
    );
    // Every decoded picture is let go.
    expect(codec.closed).toBe(encoded ? 1 : 0);
  });

  it("gives no copy when drawing the photo fails", async () => {
    const codec = new FakeImageCodec(size(4000, 3000));
    let closed = 0;
    // Replaces the fake's decode with a picture whose encoding rejects. `lighterCopy` turns that
    // rejection into null, and its finally block must still close the picture.
    codec.decode = async (): Promise<DecodedImage> => ({
      width: 4000,
      height: 3000,
      toJpeg: async () => {
        throw new Error("out of memory");
      },
      close: () => {
        closed++;
      },
    });
    expect(await lighterCopy(new Uint8Array(9_000_000), codec, 0)).toBeNull();
    expect(closed).toBe(1);
  });
});

describe("receiptRefusal", () => {
  // A 413 counts as too large whatever its error code, whereas a 400 needs a known image code.
  it.each([
    [new ServerException(413, "image_too_large"), "tooLarge"],
    [new ServerException(413, "body_too_large"), "tooLarge"],
    // A host's own page in front of the service.
    [new ServerException(413, "not_json"), "tooLarge"],
    [new ServerException(400, "not_an_image"), "unreadable"],
    [new ServerException(400, "bad_field"), null],
    [new ServerException(0, "timeout"), null],
    [new Error("a fault"), null],
  ])("%s → %s", (e, problem) => {
    expect(receiptRefusal(e)).toBe(problem);
  });
});
