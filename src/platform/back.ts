// The system's back action (the phone's back button or gesture). Whoever can go back registers a
// handler; the newest is asked first and says whether it took the back. A browser has no such
// button: its back is the history's, and nothing here fires.
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Asks the handler on each back (newest first); gives the cancel. */
export function onBack(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** One back: true when a handler took it, false when nothing in the app could go back. */
export function backPressed(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}
