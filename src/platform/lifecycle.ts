// The app returning to the foreground (a browser: the page becoming visible again).
type Listener = () => void;

const listeners = new Set<Listener>();
let wired = false;

function wire(): void {
  if (wired || typeof document === "undefined") return;
  wired = true;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") resumed();
  });
}

/** Calls the listener each time the app comes back to the foreground; gives the cancel. */
export function onResume(listener: Listener): () => void {
  wire();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener that the app is back; tests call it directly. */
export function resumed(): void {
  for (const l of [...listeners]) l();
}
