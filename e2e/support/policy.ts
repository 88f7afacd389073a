// Watches a browser context for what the app's security headers refuse: a Content-Security-Policy
// or Permissions-Policy violation anywhere (the page, its workers, the service worker).
import type { BrowserContext, ConsoleMessage } from "@playwright/test";

const refusal = /Content[- ]Security[- ]Policy|Permissions[- ]policy|Unrecognized feature/i;

/** Starts watching; the returned function lists what was refused so far. */
export async function watchPolicyViolations(context: BrowserContext): Promise<() => string[]> {
  const seen: string[] = [];
  const onConsole = (m: ConsoleMessage) => {
    if (refusal.test(m.text())) seen.push(m.text());
  };
  context.on("console", onConsole);
  context.on("page", (p) => p.on("worker", (w) => w.on("console", onConsole)));
  context.on("serviceworker", (w) => w.on("console", onConsole));
  // The page's own report of a violation, in case the browser logs none.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) =>
      console.error(
        `Content Security Policy violation: ${e.violatedDirective} refused ${e.blockedURI}`,
      ),
    );
  });
  return () => [...seen];
}
