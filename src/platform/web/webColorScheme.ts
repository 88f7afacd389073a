import { ValueNotifier } from "../../lib/listenable";

/** Whether the phone asks apps for a dark scheme, kept up to date as the driver or the phone changes it. */
export function webDarkScheme(): ValueNotifier<boolean> {
  const query =
    typeof window.matchMedia === "function"
      ? window.matchMedia("(prefers-color-scheme: dark)")
      : null;
  const dark = new ValueNotifier(query?.matches ?? false);
  query?.addEventListener("change", (e) => {
    dark.value = e.matches;
  });
  return dark;
}
