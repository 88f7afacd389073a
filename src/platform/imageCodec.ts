/** A picture the platform has decoded, to be drawn again at another size. */
export interface DecodedImage {
  /** Its size as shown, the camera's rotation applied. */
  readonly width: number;
  readonly height: number;
  /** The picture drawn at `width` × `height` and encoded as JPEG at `quality` (0 to 1). */
  toJpeg(width: number, height: number, quality: number): Promise<Uint8Array>;
  /** Frees the decoded pixels. */
  close(): void;
}

/** The platform's own image decoding and encoding. */
export interface ImageCodec {
  /** The bytes as a picture; null when the platform cannot read them as one. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}
