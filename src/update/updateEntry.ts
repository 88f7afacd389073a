import type { AppUpdater, UpdateCheck } from "./appUpdater";
import { AppUpdates } from "./appUpdates";

/** The screen an update dialog is opened on. */
export interface UpdateScreen {
  readonly isShown: boolean;
  showUpdateDialog(updater: AppUpdater, initialCheck: UpdateCheck | null): void;
}

/** The one automatic check of the run, after the home screen's first frame. */
export function checkOnStart(screen: UpdateScreen): void {
  const updater = AppUpdates.updater;
  if (updater === null || AppUpdates.startChecked) return;
  AppUpdates.startChecked = true;
  void (async () => {
    const result = await updater.check();
    if (result.kind === "UpdateAvailable" && screen.isShown)
      screen.showUpdateDialog(updater, result);
  })();
}

/** The account page's update button: the dialog checks by itself. */
export function openUpdateDialog(screen: UpdateScreen): void {
  const updater = AppUpdates.updater;
  if (updater !== null) screen.showUpdateDialog(updater, null);
}
