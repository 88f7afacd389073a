/** Whether the app can keep anything in the browser, and if not, why. */
export type StorageState = "usable" | "full" | "blocked";

/** The browsers' words for a store that has no room left. */
function isQuotaError(e: unknown): boolean {
  return (
    e instanceof DOMException &&
    (e.name === "QuotaExceededError" || e.name === "NS_ERROR_DOM_QUOTA_REACHED" || e.code === 22)
  );
}

/**
 * Whether the app can keep anything in the browser: localStorage may be blocked (site data
 * refused), full (the phone's room used up), or throw at every use. Without it the driver's
 * account and trip cannot be kept.
 */
export function storageState(get: () => Storage = () => window.localStorage): StorageState {
  const key = "tabiro.probe";
  try {
    const s = get();
    s.setItem(key, "1");
    const ok = s.getItem(key) === "1";
    s.removeItem(key);
    return ok ? "usable" : "blocked";
  } catch (e) {
    return isQuotaError(e) ? "full" : "blocked";
  }
}

export function storageUsable(get?: () => Storage): boolean {
  return storageState(get) === "usable";
}
