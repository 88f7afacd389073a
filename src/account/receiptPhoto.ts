import type { IconName } from "../design/icons";
import type { ImageCodec } from "../platform/imageCodec";
import { ServerException } from "../server/serverException";

/** Long side of a receipt photo as sent: its print stays sharp, its bytes a few hundred KB. */
export const receiptLongSide = 1600;
export const receiptJpegQuality = 0.85;
/** The most the service takes (its limit: 8 MiB of picture). */
export const receiptMaxBytes = 8 * 1024 * 1024;
/** A photo this light and no larger than the long side goes as it was picked. */
export const keepAsPickedBytes = 1024 * 1024;

/** Why a receipt photo cannot go, as the driver is told. */
export type ReceiptProblem = "tooLarge" | "unreadable";

export type ReceiptPhoto =
  { readonly kind: "ready"; readonly bytes: Uint8Array } | { readonly kind: ReceiptProblem };

export const receiptProblemTexts: Record<
  ReceiptProblem,
  { icon: IconName; fr: string; ar: string }
> = {
  tooLarge: {
    icon: "photo_camera",
    fr: "Photo trop lourde : reprenez le reçu avec l'appareil photo",
    ar: "التصويرة تقيلة بزاف، عاود صوّر الوصل بالكاميرا",
  },
  unreadable: {
    icon: "broken_image",
    fr: "Photo illisible : choisissez une autre photo du reçu",
    ar: "التصويرة ما تقراتش، ختار تصويرة أخرى ديال الوصل",
  },
};

const heifBrands = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);

/** An iPhone's HEIC: the service takes it, though most browsers cannot draw it. */
function isHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return text(4, 8) === "ftyp" && heifBrands.has(text(8, 12));
}

/**
 * The photo as it will be sent: scaled to `receiptLongSide` on its long side and encoded as JPEG
 * when it is larger or heavier than a receipt needs (a phone's 12-megapixel photo of 4 to 12 MB,
 * which the service refuses above 8 MiB), else as picked. A photo the browser cannot draw goes as
 * picked only when it is a HEIC the service can still read.
 */
export async function prepareReceipt(bytes: Uint8Array, codec: ImageCodec): Promise<ReceiptPhoto> {
  const fits = bytes.length > 0 && bytes.length <= receiptMaxBytes;
  const image = bytes.length === 0 ? null : await codec.decode(bytes).catch(() => null);
  if (image === null) {
    if (isHeif(bytes)) return fits ? { kind: "ready", bytes } : { kind: "tooLarge" };
    return { kind: "unreadable" };
  }
  try {
    const long = Math.max(image.width, image.height);
    if (long <= receiptLongSide && bytes.length <= keepAsPickedBytes)
      return { kind: "ready", bytes };
    const scale = Math.min(1, receiptLongSide / long);
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    let jpeg: Uint8Array;
    try {
      jpeg = await image.toJpeg(width, height, receiptJpegQuality);
    } catch {
      // Too large to draw on this phone: the camera's own photo may still go.
      return fits ? { kind: "ready", bytes } : { kind: "tooLarge" };
    }
    const best = fits && bytes.length <= jpeg.length ? bytes : jpeg;
    return best.length <= receiptMaxBytes ? { kind: "ready", bytes: best } : { kind: "tooLarge" };
  } finally {
    image.close();
  }
}

/** The service's refusal of a photo, told as the driver can act on it; null for other failures. */
export function receiptRefusal(e: unknown): ReceiptProblem | null {
  if (!(e instanceof ServerException)) return null;
  if (e.statusCode === 413) return "tooLarge";
  if (e.statusCode === 400 && (e.error === "not_an_image" || e.error === "empty_image"))
    return "unreadable";
  return null;
}
