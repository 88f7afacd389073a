// The camera, the gallery and the pictures' re-encoding serve the account page's receipt alone:
// their code is fetched at their first use, not with the first screen.
import type { DecodedImage, ImageCodec } from "../imageCodec";
import type { ImagePicker } from "../imagePicker";

export function laterImagePicker(): ImagePicker {
  let picker: Promise<ImagePicker> | null = null;
  return {
    async pick(source) {
      picker ??= import("./webImagePicker").then(
        (m) => new m.WebImagePicker(),
        (e: unknown) => {
          picker = null;
          throw e;
        },
      );
      return (await picker).pick(source);
    },
  };
}

export function laterImageCodec(): ImageCodec {
  let codec: Promise<ImageCodec> | null = null;
  return {
    async decode(bytes): Promise<DecodedImage | null> {
      codec ??= import("./webImageCodec").then(
        (m) => new m.WebImageCodec(),
        (e: unknown) => {
          codec = null;
          throw e;
        },
      );
      return (await codec).decode(bytes);
    },
  };
}
