import type { Haptics } from "../haptics";

/** Length of one heavy pulse: long enough to feel in a phone holder. */
export const heavyPulseMs = 60;

/** Vibration over navigator.vibrate; browsers refuse it until the page had a tap. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  async heavyImpact(): Promise<boolean> {
    try {
      return typeof this.nav.vibrate === "function" ? this.nav.vibrate(heavyPulseMs) : false;
    } catch {
      return false;
    }
  }
}
