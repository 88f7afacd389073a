// Icons of the rounded Material Symbols set, imported one by one so only these reach the bundle.
// Filled forms are the default look; `*Outlined` entries are the outlined forms.
// Here are those the first screen draws; the others (iconsMore.ts) come with the screens that draw
// them, once the map is idle, or on first use (the problem strips', seldom drawn).

import close from "@material-symbols/svg-400/rounded/close-fill.svg?raw";
import cloudDone from "@material-symbols/svg-400/rounded/cloud_done-fill.svg?raw";
import cloudOff from "@material-symbols/svg-400/rounded/cloud_off-fill.svg?raw";
import cloudSync from "@material-symbols/svg-400/rounded/cloud_sync-fill.svg?raw";
import directions from "@material-symbols/svg-400/rounded/directions-fill.svg?raw";
import error from "@material-symbols/svg-400/rounded/error-fill.svg?raw";
import localTaxi from "@material-symbols/svg-400/rounded/local_taxi-fill.svg?raw";
import locationDisabled from "@material-symbols/svg-400/rounded/location_disabled-fill.svg?raw";
import myLocation from "@material-symbols/svg-400/rounded/my_location-fill.svg?raw";
import panToolAlt from "@material-symbols/svg-400/rounded/pan_tool_alt-fill.svg?raw";
import playArrow from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import radar from "@material-symbols/svg-400/rounded/radar-fill.svg?raw";
import refresh from "@material-symbols/svg-400/rounded/refresh-fill.svg?raw";
import route from "@material-symbols/svg-400/rounded/route-fill.svg?raw";
import satelliteAlt from "@material-symbols/svg-400/rounded/satellite_alt-fill.svg?raw";
import schedule from "@material-symbols/svg-400/rounded/schedule-fill.svg?raw";
import straighten from "@material-symbols/svg-400/rounded/straighten-fill.svg?raw";
import touchApp from "@material-symbols/svg-400/rounded/touch_app-fill.svg?raw";
import type { moreIcons } from "./iconsMore";

const raw = {
  radar: radar,
  pan_tool_alt: panToolAlt,
  route: route,
  schedule: schedule,
  straighten: straighten,
  play_arrow: playArrow,
  close: close,
  local_taxi: localTaxi,
  error: error,
  location_disabled: locationDisabled,
  my_location: myLocation,
  satellite_alt: satelliteAlt,
  cloud_done: cloudDone,
  cloud_off: cloudOff,
  cloud_sync: cloudSync,
  refresh: refresh,
  touch_app: touchApp,
  directions: directions,
} as const;

/**
 * Second names for icons held in `raw`. Each target must be a key of `raw`: the lookup follows one
 * step only, so an alias of an alias would find no drawing, and the types here do not check the
 * targets. Aliases are looked up first, so a name present in both tables would show the alias's
 * target.
 */
const aliases = {
  place: "location_on",
  gps_off: "location_off",
  system_update: "mobile_arrow_down",
  error_outline: "error_outlined",
} as const;

export type IconName = keyof typeof raw | keyof typeof moreIcons | keyof typeof aliases;

const more: Record<string, string> = {};
const added = new Set<() => void>();
let fetching: Promise<unknown> | null = null;

/** Adds icons to those known, and tells the icons drawn before they were. */
export function addIcons(icons: Readonly<Record<string, string>>): void {
  Object.assign(more, icons);
  for (const l of [...added]) l();
}

/** Told once more icons are known. */
export function onIconsAdded(listener: () => void): () => void {
  added.add(listener);
  return () => added.delete(listener);
}

/** Fetches the icons the first screen does not draw; a failed fetch is tried again next time. */
export function loadMoreIcons(): Promise<unknown> {
  fetching ??= import("./iconsMore").catch((e: unknown) => {
    fetching = null;
    throw e;
  });
  return fetching;
}

/** Whether the icon's path can be drawn now. */
export function iconKnown(name: IconName): boolean {
  const key = (aliases as Record<string, string>)[name] ?? name;
  return key in raw || key in more;
}

/**
 * Path data already extracted, kept for the life of the module. It is keyed by the name after
 * alias lookup, so "place" and "location_on" share one entry.
 */
const paths = new Map<string, string>();

/**
 * The path data of an icon, drawn in a 960-unit box whose top is at y = -960; empty for one of
 * iconsMore.ts until that module has been loaded.
 */
export function iconPath(name: IconName): string {
  const key = (aliases as Record<string, string>)[name] ?? name;
  let d = paths.get(key);
  if (d === undefined) {
    const svg = (raw as Record<string, string>)[key] ?? more[key];
    // Not fetched yet: nothing drawn until it is.
    if (svg === undefined) return "";
    d = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]).join(" ");
    paths.set(key, d);
  }
  return d;
}

/**
 * Left, top, width and height: x runs from 0 to 960 and y from -960 to 0. iconPath returns only
 * path data and leaves the source's own box behind, so an svg showing it needs this one; with "0 0
 * 960 960" the drawing would sit above the visible area.
 */
export const iconViewBox = "0 -960 960 960";
