// The phone's own navigation app, reached by a link: what the link looks like on each system.

export type PhoneOs = "android" | "ios" | "other";

export const PhoneOs = {
  /** From what the browser says of itself; a desktop is "other". */
  detect(o: { userAgent: string; platform?: string; maxTouchPoints?: number }): PhoneOs {
    const ua = o.userAgent;
    if (/Android/i.test(ua)) return "android";
    if (/iPhone|iPad|iPod/i.test(ua)) return "ios";
    // An iPad asks for desktop pages by default and then says it is a Mac with a touch screen.
    if (o.platform === "MacIntel" && (o.maxTouchPoints ?? 0) > 1) return "ios";
    return "other";
  },
} as const;

function coordinate(x: number): string {
  return Number(x.toFixed(6)).toString();
}

/**
 * A link that opens directions to a place: a `geo:` link on Android (the phone asks which app),
 * Apple Maps on iOS, Google Maps in a browser tab elsewhere. `label` names the place where the
 * link can carry a name.
 */
export function navigationLink(os: PhoneOs, lat: number, lon: number, label: string): string {
  const at = `${coordinate(lat)},${coordinate(lon)}`;
  switch (os) {
    case "android": {
      // The name sits in parentheses: those of the name itself are escaped like the rest.
      const name = encodeURIComponent(label).replace(/\(/g, "%28").replace(/\)/g, "%29");
      return `geo:${at}?q=${at}(${name})`;
    }
    case "ios":
      return `https://maps.apple.com/?daddr=${at}&dirflg=d`;
    default:
      return `https://www.google.com/maps/dir/?api=1&destination=${at}&travelmode=driving`;
  }
}

/** Whether the link opens in a tab of its own (a web map) rather than handing over to an app. */
export function opensInTab(os: PhoneOs): boolean {
  return os === "other";
}
