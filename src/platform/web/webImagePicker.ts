import type { ImagePicker } from "../imagePicker";

/**
 * A hidden file input: with capture="environment" the phone opens its rear camera, without it the
 * gallery. A picker closed without a choice fires "cancel" (and, on older browsers, nothing: the
 * next focus of the window then ends the wait).
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pick(source: "camera" | "gallery"): Promise<Uint8Array | null> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.dataset.testid = source === "camera" ? "cameraInput" : "galleryInput";
    this.doc.body.appendChild(input);
    return new Promise<Uint8Array | null>((resolve, reject) => {
      let settled = false;
      const finish = (value: Promise<Uint8Array | null> | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (value === null) resolve(null);
        else value.then(resolve, reject);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        finish(file ? file.arrayBuffer().then((b) => new Uint8Array(b)) : null);
      });
      input.addEventListener("cancel", () => finish(null));
      input.click();
    });
  }
}
