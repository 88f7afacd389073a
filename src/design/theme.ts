// The app's only theme: dark, the Material 3 dark scheme of the brand red (its roles derived once
// by scripts/theme.ts into themeRoles.ts), the night background, the platform's fonts and a small
// base style sheet. The toolkit's widgets (buttons, progress, dialogs) draw from the scheme; the
// screens' own components from the palette.
import { palette } from "./palette";
import { derivedRoles } from "./themeRoles";

export const themeSeed = "#E30613";

/** The colour roles of Material 3 the theme derives, by their scheme names. */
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

/**
 * Roles fixed instead of derived: the brand red as primary and the night as surface. The text on
 * primary is white: the derived one (#561E18) was made for the scheme's own light primary and
 * reads at 2.7 : 1 on the brand red, white at 4.8 : 1.
 */
export const themePinned = {
  primary: themeSeed,
  onPrimary: "#FFFFFF",
  surface: palette.night,
  background: palette.night,
} as const satisfies Partial<Record<ThemeRole, string>>;

/** The theme's colour scheme, which the toolkit's widgets draw from. */
export const scheme: Readonly<Record<ThemeRole, string>> = Object.freeze({
  ...derivedRoles,
  ...themePinned,
});

/** Dialogs and sheets stand on the card colour. */
export const dialogBackground = palette.card;
/** The platform's own fonts; Arabic falls to the system's Arabic face. */
export const themeFont =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", "Helvetica Neue", Arial, sans-serif';

/** Base look of every page: the dark background, white text, the platform's fonts. */
export const baseCss = `*,
*::before,
*::after {
  box-sizing: border-box;
}

html {
  color-scheme: dark;
  background: ${palette.night};
  color: #fff;
  font-family: ${themeFont};
  -webkit-text-size-adjust: 100%;
  text-size-adjust: 100%;
  -webkit-tap-highlight-color: transparent;
}

body {
  margin: 0;
  min-height: 100%;
  background: ${palette.night};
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
  outline: 3px solid ${palette.accentAmber};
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
  style.textContent = baseCss;
  doc.documentElement.style.colorScheme = "dark";
}
