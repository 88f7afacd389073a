import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { type ThemeRole, themePinned, themeRoleNames, themeSeed } from "./theme";

/** The dark scheme of the seed, with the pinned roles in place. */
export function themeRoles(): Record<ThemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(themeSeed)), true, 0);
  const roles = {} as Record<ThemeRole, string>;
  for (const name of themeRoleNames) {
    roles[name] = hexFromArgb(MaterialDynamicColors[name].getArgb(scheme)).toUpperCase();
  }
  return { ...roles, ...themePinned };
}
