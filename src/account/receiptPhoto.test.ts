/*
 * Pins down which bytes of a picked receipt go to the service, at what pixel size a photo is
 * encoded again, and which refusals are blamed on the photo. The fake codec takes the decoded size
 * and the JPEG length from each case and records encodings and closings. The picked arrays can
 * therefore be zero-filled: apart from the HEIC header, only their length matters.
 */
import { describe, expect, it } from "vitest";
import { FakeImageCodec } from "../platform/testing/fakeImageCodec";
import { ServerException } from "../server/serverException";
import { keepAsPickedBytes, prepareReceipt, receiptMaxBytes, receiptRefusal } from "./receiptPhoto";

/**
 * Bytes 4 to 11 spell `ftyp` and the brand `heic`, which is what the HEIC check reads. `size` must
 * be at least 12, or `set` throws.
 */
const heic = (size: number) => {
  const b = new Uint8Array(size);
  b.set([0, 0, 0, 24, ...new TextEncoder().encode("ftypheic")]);
  return b;
};
const size = (width: number, height: number) => () => ({ width, height });

describe("prepareReceipt", () => {
  it.each([
    // picked bytes, what the codec reads, JPEG bytes it makes → what goes, and the encoding asked
    ["a small photo, as picked", 200_000, size(1200, 900), 0, "as picked", null],
    ["a 12-megapixel photo, scaled", 9_500_000, size(4000, 3000), 700_000, 700_000, [1600, 1200]],
    [
      "a portrait photo, on its long side",
      5_000_000,
      size(3000, 4000),
      600_000,
      600_000,
      [1200, 1600],
    ],
    ["a light photo of many pixels", 400_000, size(6000, 800), 900_000, "as picked", [1600, 213]],
    ["a heavy photo of few pixels", 3_000_000, size(1000, 1000), 300_000, 300_000, [1000, 1000]],
    [
      "a photo still too heavy once scaled",
      9_500_000,
      size(4000, 3000),
      8_500_000,
      "tooLarge",
      [1600, 1200],
    ],
    ["a file that is no picture", 30_000, () => null, 0, "unreadable", null],
    ["an empty file", 0, size(1, 1), 0, "unreadable", null],
  ])("%s", async (_label, picked, read, jpeg, goes, encoded) => {
    const codec = new FakeImageCodec(read, () => jpeg);
    const bytes = new Uint8Array(picked);
    const photo = await prepareReceipt(bytes, codec);
    // `toBe` compares identity, so the picked array itself must come back, not an equal copy.
    if (goes === "as picked") expect(photo.kind === "ready" && photo.bytes).toBe(bytes);
    else if (typeof goes === "number") {
      expect(photo.kind).toBe("ready");
      expect(photo.kind === "ready" && photo.bytes.length).toBe(goes);
    } else expect(photo).toEqual({ kind: goes });
    // 6000 × 800 shrinks by 1600 / 6000 to 1600 × 213. That photo is encoded, yet its 900,000-byte
    // JPEG outweighs the 400,000 bytes picked, so the original goes.
    expect(codec.encodings.map((e) => [e.width, e.height])).toEqual(encoded ? [encoded] : []);
    expect(codec.encodings.every((e) => e.quality === 0.85)).toBe(true);
    // Every decoded picture is let go.
    expect(codec.closed).toBe(read() === null || picked === 0 ? 0 : 1);
  });

  it("sends a HEIC the browser cannot draw as picked while the service can take it", async () => {
    const cannot = new FakeImageCodec(() => null);
    const small = heic(3_000_000);
    const sent = await prepareReceipt(small, cannot);
    expect(sent.kind === "ready" && sent.bytes).toBe(small);
    // One byte over the limit is refused, because a picture that cannot be decoded cannot be made
    // lighter either.
    expect(await prepareReceipt(heic(receiptMaxBytes + 1), cannot)).toEqual({ kind: "tooLarge" });
  });

  it("sends the photo as picked when drawing it fails, if it fits", async () => {
    const codec = new FakeImageCodec(size(4000, 3000));
    // Decoding must succeed and only the drawing fail; a failed decode would take the HEIC or
    // unreadable path instead.
    codec.decode = async () => ({
      width: 4000,
      height: 3000,
      toJpeg: async () => {
        throw new Error("out of memory");
      },
      close: () => {},
    });
    // 4 MiB is too heavy to skip the drawing but within the 8 MiB limit, so the picked bytes can
    // still go once drawing throws.
    const fits = new Uint8Array(keepAsPickedBytes * 4);
    const sent = await prepareReceipt(fits, codec);
    expect(sent.kind === "ready" && sent.bytes).toBe(fits);
    expect(await prepareReceipt(new Uint8Array(receiptMaxBytes + 1), codec)).toEqual({
      kind: "tooLarge",
    });
  });
});

describe("receiptRefusal", () => {
  it.each([
    [new ServerException(413, "image_too_large"), "tooLarge"],
    [new ServerException(413, "body_too_large"), "tooLarge"],
    [new ServerException(400, "not_an_image"), "unreadable"],
    [new ServerException(400, "bad_field"), null],
    [new ServerException(0, "timeout"), null],
    [new Error("a fault"), null],
  ])("%s → %s", (e, problem) => {
    // A 413 means too large whatever its code, while a 400 needs an image code: `bad_field` gives
    // null.
    expect(receiptRefusal(e)).toBe(problem);
  });
});
