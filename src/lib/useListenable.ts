import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "./listenable";

/** Re-renders the calling component after every change of `obj`; returns `obj` for convenience. */
export function useListenable<T extends Listenable | null | undefined>(obj: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!obj) return () => {};
      obj.addListener(onChange);
      return () => obj.removeListener(onChange);
    },
    [obj],
  );
  useSyncExternalStore(
    subscribe,
    () => obj?.version ?? 0,
    () => obj?.version ?? 0,
  );
  return obj;
}
