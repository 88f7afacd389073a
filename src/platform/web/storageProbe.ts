/**
 * Whether the app can keep anything in the browser: localStorage may be blocked (site data
 * refused) or throw at every use. Without it the driver's account and trip cannot be kept.
 */
export function storageUsable(get: () => Storage = () => window.localStorage): boolean {
  const key = "tabiro.probe";
  try {
    const s = get();
    s.setItem(key, "1");
    const ok = s.getItem(key) === "1";
    s.removeItem(key);
    return ok;
  } catch {
    return false;
  }
}
