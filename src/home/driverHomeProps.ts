/*
 * Names what the home screen is handed by its parent: the server, identity, stores, platform and
 * settings, plus a callback for editing the identity.
 */
import type { PapersStore } from "../account/papersStore";
import type { IdentityStore, PhoneIdentity } from "../identity/identityStore";
import type { Settings } from "../lib/settings";
import type { Platform } from "../platform/platform";
import type { TabiroServer } from "../server/tabiroServer";

export interface DriverHomeProps {
  server: TabiroServer;
  identity: PhoneIdentity;
  onEditIdentity: () => void;
  store: IdentityStore;
  papersStore: PapersStore;
  platform: Platform;
  settings: Settings;
}
