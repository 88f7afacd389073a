// Its icons are drawn at once, with the dialog.
import "../design/iconsMore";
import type { UpdateEntry } from "../lib/appContext";
import type { DialogHost } from "../lib/dialogHost";
import type { Settings } from "../lib/settings";
import type { AppUpdater } from "./appUpdater";
import { AppUpdates, webUpdateDeps } from "./appUpdates";
import { UpdateDialogSlot } from "./updateDialogHost";

/** The browser build's self-update: its updater, and its dialog among the app's others. */
export function updatesForThisBuild(dialogs: DialogHost, s: Settings): UpdateEntry {
  let updater: AppUpdater | null = null;
  try {
    updater = AppUpdates.forThisBuild(webUpdateDeps(s));
  } catch (e) {
    console.error("self-update unavailable", e);
  }
  return new AppUpdates(updater, new UpdateDialogSlot(dialogs));
}
