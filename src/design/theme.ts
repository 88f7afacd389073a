// The app's only theme: dark, the night background, the platform's fonts and a small base style
// sheet. The components draw from the palette; the theme sets only what the page itself needs.
import { palette } from "./palette";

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
