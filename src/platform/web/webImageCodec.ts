import type { DecodedImage, ImageCodec } from "../imageCodec";

type Canvas2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A canvas of the given size: off-screen where the browser has one, else an element. */
function canvas(width: number, height: number, doc: Document | undefined) {
  if (typeof OffscreenCanvas !== "undefined") {
    const c = new OffscreenCanvas(width, height);
    return {
      context: c.getContext("2d") as Canvas2d | null,
      jpeg: (quality: number) => c.convertToBlob({ type: "image/jpeg", quality }),
    };
  }
  const c = (doc ?? document).createElement("canvas");
  c.width = width;
  c.height = height;
  return {
    context: c.getContext("2d") as Canvas2d | null,
    jpeg: (quality: number) =>
      new Promise<Blob>((resolve, reject) =>
        c.toBlob((b) => (b ? resolve(b) : reject(new Error("no JPEG"))), "image/jpeg", quality),
      ),
  };
}

/** The browser's decoders (createImageBitmap) and a canvas to draw and encode with. */
export class WebImageCodec implements ImageCodec {
  constructor(private readonly doc?: Document) {}

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: "from-image",
      });
    } catch {
      return null;
    }
    const doc = this.doc;
    return {
      width: bitmap.width,
      height: bitmap.height,
      async toJpeg(width, height, quality) {
        const { context, jpeg } = canvas(width, height, doc);
        if (!context) throw new Error("no 2d canvas");
        // A transparent picture on white, as it would be printed, rather than on black.
        context.fillStyle = "#FFFFFF";
        context.fillRect(0, 0, width, height);
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = "high";
        context.drawImage(bitmap, 0, 0, width, height);
        return new Uint8Array(await (await jpeg(quality)).arrayBuffer());
      },
      close() {
        bitmap.close();
      },
    };
  }
}
