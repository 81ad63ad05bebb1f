// A screen's controller made once per mounted screen: started after the first show, disposed
// once when the screen goes, StrictMode's extra mount included.
import { useEffect, useState } from "react";

export interface Controller {
  /** Starts timers and loading; called once, after the screen is first shown. */
  start?(): void;
  dispose(): void;
}

const pending = new WeakMap<Controller, ReturnType<typeof setTimeout>>();
const started = new WeakSet<Controller>();

/**
 * Makes a screen's controller once per mounted screen. StrictMode mounts, unmounts and mounts
 * again: the dispose is deferred a tick and cancelled by the second mount, so the controller
 * starts once and is disposed once.
 */
export function useController<T extends Controller>(make: () => T): T {
  const [c] = useState(make);
  useEffect(() => {
    const p = pending.get(c);
    if (p !== undefined) {
      clearTimeout(p);
      pending.delete(c);
    } else if (!started.has(c)) {
      started.add(c);
      c.start?.();
    }
    return () => {
      pending.set(
        c,
        setTimeout(() => {
          pending.delete(c);
          c.dispose();
        }, 0),
      );
    };
  }, [c]);
  return c;
}
