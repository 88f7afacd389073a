/** Picks one image; resolves with its bytes exactly as picked, or null when the driver cancels. */
export interface ImagePicker {
  pick(source: "camera" | "gallery"): Promise<Uint8Array | null>;
}
