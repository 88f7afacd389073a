// What the screens share for the life of the app, made once at start-up and handed down the tree:
// no module keeps any of it, so every test gets its own.
import { createContext, type ReactNode, useContext } from "react";
import { DialogHost } from "./dialogHost";
import { BackNavigator, type HistoryLike, type PageAddress, type PopSource } from "./navigator";
import { SnackBarHost } from "./snackBarHost";

/** The screens' two ways into self-update. */
export interface UpdateEntry {
  /** This build can update itself: the account page then offers it. */
  readonly available: boolean;
  /**
   * The one automatic check of the run; its dialog opens only while `isShown()` holds, and not
   * before `quiet` settles true when given.
   */
  checkOnStart(isShown: () => boolean, quiet?: () => Promise<boolean>): void;
  /** The account page's button: the dialog checks by itself. */
  open(): void;
}

export const noUpdates: UpdateEntry = {
  available: false,
  checkOnStart() {},
  open() {},
};

export interface AppContext {
  /** Follows the phone's back gesture. */
  readonly navigator: BackNavigator;
  /** The open dialogs and sheets. */
  readonly dialogs: DialogHost;
  readonly snackBar: SnackBarHost;
  readonly updates: UpdateEntry;
}

export interface AppContextOptions {
  history: HistoryLike;
  events: PopSource;
  /** The address the app was opened on: a page of its own comes back after a reload. */
  opened?: PageAddress;
  /** Self-update, which opens its dialog among the others; none by default. */
  updates?: (dialogs: DialogHost) => UpdateEntry;
}

export function createAppContext(o: AppContextOptions): AppContext {
  const dialogs = new DialogHost();
  return {
    navigator: new BackNavigator(o.history, o.events, o.opened),
    dialogs,
    snackBar: new SnackBarHost(),
    updates: o.updates?.(dialogs) ?? noUpdates,
  };
}

const Context = createContext<AppContext | null>(null);

export function AppProvider({ app, children }: { app: AppContext; children: ReactNode }) {
  return <Context.Provider value={app}>{children}</Context.Provider>;
}

/** The app's context; the screens are always drawn inside one. */
export function useApp(): AppContext {
  const app = useContext(Context);
  if (app === null) throw new Error("drawn outside the app's context");
  return app;
}

/** The app's context where a piece may also be drawn on its own (a dialog frame in a test). */
export function useAppIfAny(): AppContext | null {
  return useContext(Context);
}
