// The one hook through which a view follows a notifier (a service or a controller).
import { useCallback, useSyncExternalStore } from "react";
import type { Notifier } from "./notifier";

/** Re-renders the caller whenever the notifier notifies. */
export function useListenable(notifier: Notifier | null | undefined): number {
  const subscribe = useCallback(
    (cb: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  const snapshot = useCallback(() => (notifier ? notifier.version : 0), [notifier]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
