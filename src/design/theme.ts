// The app's only theme: dark, Material 3 roles derived from the brand red, installed as CSS
// custom properties on the document's root with a small base stylesheet. The roles are derived
// once, when the sources are written (scripts/theme.ts), so the colour library stays out of the app.
import { palette } from "./palette";
import { builtThemeRoles } from "./themeRoles";

export const themeSeed = "#E30613";
/** Roles pinned instead of derived. */
export const themePinned = {
  primary: "#E30613",
  surface: "#141821",
  background: "#141821",
} as const;
export const dialogBackground = "#232937";
/** The platform's own fonts; Arabic falls to the system's Arabic face. */
export const themeFont =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", "Helvetica Neue", Arial, sans-serif';

/** The colour roles of Material 3 that the theme publishes, by their scheme names. */
export const themeRoleNames = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "inversePrimary",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "inverseSurface",
  "inverseOnSurface",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "surfaceTint",
] as const;

export type ThemeRole = (typeof themeRoleNames)[number];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Every custom property of the theme: the roles, the app's own surfaces and the palette. */
export function themeVariables(
  roles: Record<ThemeRole, string> = builtThemeRoles,
): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of themeRoleNames) vars[`--md-sys-color-${kebab(name)}`] = roles[name];
  vars["--tb-background"] = themePinned.background;
  vars["--tb-dialog"] = dialogBackground;
  vars["--tb-font"] = themeFont;
  for (const [name, value] of Object.entries(palette)) vars[`--tb-${kebab(name)}`] = value;
  return vars;
}

/** The theme as a style sheet rule on the root. */
export function themeCss(vars = themeVariables()): string {
  const body = Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join("\n");
  return `:root {\n${body}\n}\n`;
}

/** Base look of every page: the dark background, white text, the platform's fonts. */
export const baseCss = `*,
*::before,
*::after {
  box-sizing: border-box;
}

html {
  color-scheme: dark;
  background: var(--tb-background, #141821);
  color: #fff;
  font-family: var(
    --tb-font,
    system-ui,
    -apple-system,
    "Segoe UI",
    Roboto,
    "Noto Sans",
    "Noto Sans Arabic",
    sans-serif
  );
  -webkit-text-size-adjust: 100%;
  text-size-adjust: 100%;
  -webkit-tap-highlight-color: transparent;
}

body {
  margin: 0;
  min-height: 100%;
  background: var(--tb-background, #141821);
  color: #fff;
  overscroll-behavior-y: none;
}

button,
input,
select,
textarea {
  font: inherit;
  color: inherit;
}

button {
  -webkit-tap-highlight-color: transparent;
  /* Taps answer at once: no double-tap zoom wait on buttons. */
  touch-action: manipulation;
}

button:focus-visible,
input:focus-visible,
[tabindex]:focus-visible {
  outline: 3px solid #ffc83d;
  outline-offset: 2px;
}

img {
  -webkit-user-drag: none;
  user-select: none;
}

/* State changes that animate (seats, pills) become instant when motion should be reduced. */
@media (prefers-reduced-motion: reduce) {
  .tb-transition {
    transition: none !important;
  }
}
`;

const STYLE_ID = "tabiro-theme";

/** Puts the theme on the document (once; later calls replace it). */
export function installTheme(doc: Document = document): void {
  let style = doc.getElementById(STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement("style");
    style.id = STYLE_ID;
    doc.head.prepend(style);
  }
  style.textContent = themeCss() + baseCss;
  doc.documentElement.style.colorScheme = "dark";
}
