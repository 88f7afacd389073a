/*
 * Starts the gallery as a page of its own: it installs the theme, requires a #root element, builds
 * the app context on the window's history, then renders KitPage inside AppHost.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installTheme } from "../design/theme";
import "../design/iconsMore";
import { AppHost } from "../design/ui/AppHost";
import { createAppContext } from "../lib/appContext";
import { KitPage } from "./KitPage";

installTheme();
const root = document.getElementById("root");
if (!root) throw new Error("kit.html has no #root");
const app = createAppContext({ history: window.history, events: window });
createRoot(root).render(
  <StrictMode>
    <AppHost app={app}>
      <KitPage />
    </AppHost>
  </StrictMode>,
);
