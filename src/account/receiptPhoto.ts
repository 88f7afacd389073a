import type { IconName } from "../design/icons";
import type { ImageCodec } from "../platform/imageCodec";
import { ServerException } from "../server/serverException";

/**
 * The lighter copies offered, one after the other, when the service refuses a photo as too large:
 * the long side in pixels and the JPEG quality. The first keeps a receipt's print sharp.
 */
export const lighterSteps: readonly { readonly longSide: number; readonly quality: number }[] =
  Object.freeze([
    { longSide: 1600, quality: 0.85 },
    { longSide: 1200, quality: 0.8 },
    { longSide: 900, quality: 0.75 },
  ]);

/**
 * Why a receipt photo did not go, as the driver is told: the service refused it as too large (a
 * lighter copy is offered), no lighter copy can be made of it, or the service could not read it.
 */
export type ReceiptProblem = "tooLarge" | "cannotLighten" | "unreadable";

export const receiptProblemTexts: Record<
  ReceiptProblem,
  { icon: IconName; fr: string; ar: string }
> = {
  tooLarge: {
    icon: "photo_camera",
    fr: "Photo trop lourde pour le service : envoyer une copie plus légère ?",
    ar: "التصويرة تقيلة بزاف على السيرفر: نصيفطو نسخة خفيفة؟",
  },
  cannotLighten: {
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

/** The button that sends the lighter copy, which the driver chooses. */
export const lighterCopyText = { fr: "Copie plus légère", ar: "نسخة خفيفة" } as const;

/**
 * A lighter copy of `bytes` at `step` of `lighterSteps`: scaled down to its long side (never up)
 * and encoded as JPEG. Null when the phone cannot draw the photo, or the copy would be no lighter.
 */
export async function lighterCopy(
  bytes: Uint8Array,
  codec: ImageCodec,
  step: number,
): Promise<Uint8Array | null> {
  const s = lighterSteps[step];
  if (s === undefined || bytes.length === 0) return null;
  const image = await codec.decode(bytes).catch(() => null);
  if (image === null) return null;
  try {
    const scale = Math.min(1, s.longSide / Math.max(image.width, image.height));
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const jpeg = await image.toJpeg(width, height, s.quality).catch(() => null);
    return jpeg !== null && jpeg.length < bytes.length ? jpeg : null;
  } finally {
    image.close();
  }
}

/** The service's refusal of a photo, told as the driver can act on it; null for other failures. */
export function receiptRefusal(e: unknown): "tooLarge" | "unreadable" | null {
  if (!(e instanceof ServerException)) return null;
  // A host in front of the service may refuse the body itself, with a page of its own.
  if (e.statusCode === 413) return "tooLarge";
  if (e.statusCode === 400 && (e.error === "not_an_image" || e.error === "empty_image"))
    return "unreadable";
  return null;
}
