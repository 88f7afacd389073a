import { type Cancel, systemTimers, type Timers } from "../clock";
import type { ImagePicker } from "../imagePicker";

/**
 * After the window comes back from the picker, how long a choice may take to arrive as "change".
 * Browsers can give focus back just before the file lands on the input.
 */
export const returnGraceMs = 1_000;

/**
 * A hidden file input: with capture="environment" the phone opens its rear camera, without it the
 * gallery. A picker closed without a choice fires "cancel"; browsers that never do leave the page
 * and then give it back its focus with nothing picked, which ends the wait instead.
 */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly doc: Document = document,
    private readonly timers: Timers = systemTimers,
  ) {}

  pick(source: "camera" | "gallery"): Promise<Uint8Array | null> {
    const doc = this.doc;
    const win = doc.defaultView;
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.dataset.testid = source === "camera" ? "cameraInput" : "galleryInput";
    doc.body.appendChild(input);
    return new Promise<Uint8Array | null>((resolve, reject) => {
      let settled = false;
      let left = false;
      let grace: Cancel | null = null;
      const onLeave = () => {
        if (doc.visibilityState === "hidden" || !doc.hasFocus()) left = true;
      };
      const onBack = () => {
        if (!left || doc.visibilityState === "hidden") return;
        grace?.();
        grace = this.timers.after(returnGraceMs, () => {
          grace = null;
          // A file on the input means its "change" is on the way.
          if ((input.files?.length ?? 0) === 0) finish(null);
        });
      };
      const finish = (value: Promise<Uint8Array | null> | null) => {
        if (settled) return;
        settled = true;
        grace?.();
        win?.removeEventListener("blur", onLeave);
        win?.removeEventListener("focus", onBack);
        doc.removeEventListener("visibilitychange", onVisibility);
        input.remove();
        if (value === null) resolve(null);
        else value.then(resolve, reject);
      };
      const onVisibility = () => (doc.visibilityState === "hidden" ? onLeave() : onBack());
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        finish(file ? file.arrayBuffer().then((b) => new Uint8Array(b)) : null);
      });
      input.addEventListener("cancel", () => finish(null));
      win?.addEventListener("blur", onLeave);
      win?.addEventListener("focus", onBack);
      doc.addEventListener("visibilitychange", onVisibility);
      input.click();
    });
  }
}
