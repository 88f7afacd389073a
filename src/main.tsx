import { createRoot } from "react-dom/client";
import { PapersStore } from "./account/papersStore";
import { DriverApp, loadSetupScreen } from "./app/DriverApp";
import { rootChoice } from "./app/rootChoice";
import { StorageScreen } from "./app/StorageScreen";
import { installTheme } from "./design/theme";
import { IdentityStore } from "./identity/identityStore";
import { createAppContext } from "./lib/appContext";
import { settings } from "./lib/settings";
import { afterPaint } from "./map/afterPaint";
import { webPlatform } from "./platform/platform";
import { storageState } from "./platform/web/storageProbe";
import { manifestUri } from "./update/downloadUri";
import { LazyUpdates } from "./update/lazyUpdates";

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
  const app = createAppContext({
    history: window.history,
    events: window,
    opened: window.location,
    // The updater and its dialog are fetched for the check after the first frame, once painted.
    updates: (dialogs) =>
      new LazyUpdates(manifestUri(s.manifestUrl) !== null, () =>
        afterPaint()
          .then(() => import("./update/updatesForThisBuild"))
          .then((m) => m.updatesForThisBuild(dialogs, s)),
      ),
  });
  const store = new IdentityStore("driver", platform.prefs, platform.random);
  const identity = await store.load();
  // The setup screen's code, when it is the first screen, before the first drawing; a failed
  // fetch shows the screen's retry.
  if (rootChoice(identity, false) === "setup") await loadSetupScreen().catch(() => {});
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
  // bars and its start-up calls), once that screen has painted: a script asked for before the
  // first paint weighs on it.
  void afterPaint()
    .then(() => import("./map/maplibreHandle"))
    .catch(() => {});
  if (import.meta.env.PROD && "serviceWorker" in navigator) {
    navigator.serviceWorker.register("/sw.js").catch((e) => console.error("no offline shell", e));
  }
}

void main();
