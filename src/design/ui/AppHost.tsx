import type { ReactNode } from "react";
import { type AppContext, AppProvider } from "../../lib/appContext";
import { DialogLayer } from "./dialogLayer";
import { SnackBarLayer } from "./snackBarLayer";

/** The app's context for everything below, and the one place where its dialogs and bars draw. */
export function AppHost({ app, children }: { app: AppContext; children?: ReactNode }) {
  return (
    <AppProvider app={app}>
      {children}
      <DialogLayer />
      <SnackBarLayer />
    </AppProvider>
  );
}
