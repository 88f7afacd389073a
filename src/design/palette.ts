/** The colours that recur across the app. */
export const palette = {
  brandRed: "#E30613",
  goGreen: "#22C55E",
  accentAmber: "#FFC83D",
  dropPurple: "#8B5CF6",
  infoBlue: "#3B82F6",
  gpsOrange: "#F97316",
  radarOrange: "#FF6B1A",
  night: "#141821",
  card: "#232937",
  slate: "#323A4C",
  mutedText: "#9AA3B2",
  roadWhite: "#F4F4F2",
  /** A route not yet live. */
  routeGrey: "#475569",
} as const;

/** The seven colours of `personColor`, in order. */
export const personColors = [
  "#EF4444",
  "#F59E0B",
  "#10B981",
  "#3B82F6",
  "#8B5CF6",
  "#EC4899",
  "#14B8A6",
] as const;

/** Light, middle and deep colour of each level. */
export const levelPalette = {
  bronze: { light: "#F6C08F", middle: "#C0743A", deep: "#7A3E12" },
  silver: { light: "#FFFFFF", middle: "#B9C2CF", deep: "#5F6977" },
  gold: { light: "#FFF0A8", middle: "#FFC83D", deep: "#A66F00" },
} as const;
