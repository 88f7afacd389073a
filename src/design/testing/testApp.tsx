// A fresh app context for each test: its own history, dialogs and snack bar, nothing shared.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { type AppContext, createAppContext, type UpdateEntry } from "../../lib/appContext";
import type { DialogHost } from "../../lib/dialogHost";
import { fakeHistory } from "../../lib/testing/fakeHistory";
import { AppHost } from "../ui/AppHost";

export interface TestApp {
  app: AppContext;
  history: ReturnType<typeof fakeHistory>;
}

export function testApp(updates?: (dialogs: DialogHost) => UpdateEntry): TestApp {
  const history = fakeHistory();
  const app = createAppContext({ history: history.history, events: history.events, updates });
  return { app, history };
}

/** Draws `ui` inside the app's context, with its dialog and snack bar layers. */
export function renderInApp(ui: ReactNode, t: TestApp = testApp()) {
  const view = render(<AppHost app={t.app}>{ui}</AppHost>);
  return {
    ...view,
    ...t,
    rerender: (next: ReactNode) => view.rerender(<AppHost app={t.app}>{next}</AppHost>),
  };
}
