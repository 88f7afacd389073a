import { Suspense, useEffect, useMemo, useState } from "react";
import type { PapersStore } from "../account/papersStore";
import { AppHost } from "../design/ui/AppHost";
import { ScreenBoundary } from "../design/ui/ScreenBoundary";
import { DriverHome } from "../home/DriverHome";
import { setupScreen } from "../home/laterParts";
import type { IdentityStore, PhoneIdentity } from "../identity/identityStore";
import type { SetupScreenProps } from "../identity/SetupScreen";
import type { AppContext } from "../lib/appContext";
import type { Settings } from "../lib/settings";
import type { Platform } from "../platform/platform";
import { TabiroServer } from "../server/tabiroServer";
import { rootChoice } from "./rootChoice";

export interface DriverAppProps {
  store: IdentityStore;
  identity: PhoneIdentity;
  papersStore: PapersStore;
  platform: Platform;
  settings: Settings;
  /** What the screens share: back gesture, dialogs, snack bar, self-update. */
  app: AppContext;
}

// The setup screen is drawn once per phone, and on the rare edit: its code is fetched before the
// first drawing when it is the first screen (`loadSetupScreen`), else when first needed.
export const loadSetupScreen = setupScreen.load;

function SetupScreen(props: SetupScreenProps) {
  const Screen = setupScreen.use().SetupScreen;
  return <Screen {...props} />;
}

export const appTitle = "Tabiro Chauffeur";
export const appTitleAr = "تابيرو للشيفور";

/** The root: the setup screen until the driver is known, then the home screen. */
export function DriverApp({
  store,
  identity,
  papersStore,
  platform,
  settings,
  app,
}: DriverAppProps) {
  const [current, setCurrent] = useState(identity);
  const [editing, setEditing] = useState(false);

  // Editing is a page over the home screen (and the account page it was opened from, which stays
  // open beneath it): the back gesture leaves it, saving nothing.
  useEffect(() => {
    if (!editing) return;
    const layer = app.navigator.push({ onBack: () => setEditing(false) });
    return () => layer.closed();
  }, [editing, app]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "fr";
  }, []);

  // One client per device id, for the life of its home screen.
  const server = useMemo(
    () =>
      new TabiroServer({
        baseUrl: settings.apiBaseUrl,
        apiKey: settings.apiKey,
        deviceId: current.deviceId,
        timeoutMs: settings.serverTimeoutMs,
      }),
    [current.deviceId, settings],
  );

  const root = rootChoice(current, editing);
  const setup =
    root === "home" ? null : (
      <ScreenBoundary name="setup" full>
        <Suspense fallback={null}>
          <SetupScreen
            title={{ fr: appTitle, ar: appTitleAr }}
            initialName={current.name}
            initialPlate={current.plate}
            onSaved={async (name, plate) => {
              const saved = await store.save(name, plate);
              // The device id is the driver's account: the browser must not clear it under pressure.
              void platform.persistStorage();
              setCurrent(saved);
              setEditing(false);
            }}
            onBack={editing ? () => setEditing(false) : undefined}
          />
        </Suspense>
      </ScreenBoundary>
    );
  return (
    <AppHost app={app}>
      {root === "setup" ? (
        setup
      ) : (
        <DriverHome
          key={current.deviceId}
          server={server}
          identity={current}
          onEditIdentity={() => setEditing(true)}
          store={store}
          papersStore={papersStore}
          platform={platform}
          settings={settings}
        />
      )}
      {root === "editing" && <div style={{ position: "relative", zIndex: 20 }}>{setup}</div>}
    </AppHost>
  );
}
