// Stand-ins for the live objects the status components watch, so the gallery can show each state.

import type { GpsBannerTracker } from "../design/components/GpsBanner";
import { Listenable, ValueNotifier } from "../lib/listenable";

export class StillTracker extends Listenable implements GpsBannerTracker {
  constructor(
    public state: GpsBannerTracker["state"],
    public position: unknown | null = null,
  ) {
    super();
  }

  async openSettings(): Promise<void> {}

  async start(): Promise<void> {
    // The gallery's tracker "finds" a position once restarted.
    this.state = "starting";
    this.notify();
    await new Promise((r) => setTimeout(r, 800));
    this.state = "ok";
    this.position = { lon: -7.6192, lat: 33.5731 };
    this.notify();
  }
}

export function server(online: boolean | null) {
  return { online: new ValueNotifier<boolean | null>(online) };
}
