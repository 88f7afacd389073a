// The Material 3 dark scheme of the seed, by the colour library. Only the generator of
// themeRoles.ts and its test load it, so the library stays out of the app's bundle.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { type ThemeRole, themeRoleNames, themeSeed } from "./theme";

/** Every role of the dark tonal-spot scheme of the seed, before any role is pinned. */
export function derivedThemeRoles(): Record<ThemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(themeSeed)), true, 0);
  const roles = {} as Record<ThemeRole, string>;
  for (const name of themeRoleNames) {
    roles[name] = hexFromArgb(MaterialDynamicColors[name].getArgb(scheme)).toUpperCase();
  }
  return roles;
}
