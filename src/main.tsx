import { createRoot } from "react-dom/client";
import { PapersStore } from "./account/papersStore";
import { DriverApp } from "./app/DriverApp";
import { StorageScreen } from "./app/StorageScreen";
import { installTheme } from "./design/theme";
import { IdentityStore } from "./identity/identityStore";
import { createAppContext } from "./lib/appContext";
import { settings } from "./lib/settings";
import { afterPaint } from "./map/afterPaint";
import { webPlatform } from "./platform/platform";
import { storageState } from "./platform/web/storageProbe";
import type { AppUpdater } from "./update/appUpdater";
import { AppUpdates, webUpdateDeps } from "./update/appUpdates";
import { UpdateDialogSlot } from "./update/updateDialogHost";

async function main(): Promise<void> {
  installTheme();
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  const storage = storageState();
  if (storage !== "usable") {
    createRoot(root).render(
      <StorageScreen reason={storage} onReload={() => window.location.reload()} />,
    );
    return;
  }
  const platform = webPlatform();
  const s = settings();
  let updater: AppUpdater | null = null;
  try {
    updater = AppUpdates.forThisBuild(webUpdateDeps(s));
  } catch (e) {
    console.error("self-update unavailable", e);
  }
  const app = createAppContext({
    history: window.history,
    events: window,
    opened: window.location,
    updates: (dialogs) => new AppUpdates(updater, new UpdateDialogSlot(dialogs)),
  });
  const store = new IdentityStore("driver", platform.prefs, platform.random);
  const identity = await store.load();
  createRoot(root).render(
    <DriverApp
      store={store}
      identity={identity}
      papersStore={new PapersStore(platform.prefs)}
      platform={platform}
      settings={s}
      app={app}
    />,
  );
  // The map's code is fetched while the first screen is up (the setup form, or the home screen's
  // bars and its start-up calls), once that screen has painted.
  void afterPaint()
    .then(() => import("./map/maplibreView"))
    .catch(() => {});
  if (import.meta.env.PROD && "serviceWorker" in navigator) {
    navigator.serviceWorker.register("/sw.js").catch((e) => console.error("no offline shell", e));
  }
}

void main();
