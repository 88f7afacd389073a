// The app's pictures, drawn as SVG under assets/ and turned into the PNGs under public/ by
// scripts/pictures.ts, which checks that these proportions match the drawings.

const base = (import.meta.env?.BASE_URL as string | undefined) ?? "/";

/** The taxi seen from above, nose up: the map turns it by the heading. */
export const taxiPicture = { url: `${base}taxi.png`, width: 128, height: 256 } as const;

/**
 * The logo of the setup screen, shown 130 px high: drawn for a screen of three pixels to the CSS
 * pixel, no larger, since it is the heaviest file of a first open.
 */
export const logoPicture = {
  url: `${base}branding/tabiro_logo.png`,
  width: 390,
  height: 390,
} as const;
