import { ValueNotifier } from "../../lib/listenable";

/** Whether the page is out of sight (another app in front, the screen off), kept up to date. */
export function webPageHidden(
  doc: Pick<Document, "visibilityState" | "addEventListener"> = document,
): ValueNotifier<boolean> {
  const hidden = new ValueNotifier(doc.visibilityState === "hidden");
  doc.addEventListener("visibilitychange", () => {
    hidden.value = doc.visibilityState === "hidden";
  });
  return hidden;
}
