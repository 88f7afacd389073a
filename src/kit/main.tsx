import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installTheme } from "../design/theme";
import { KitPage } from "./KitPage";

installTheme();
const root = document.getElementById("root");
if (!root) throw new Error("kit.html has no #root");
createRoot(root).render(
  <StrictMode>
    <KitPage />
  </StrictMode>,
);
