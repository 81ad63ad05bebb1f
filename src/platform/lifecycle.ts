// The app returning to the foreground. A browser tells it by the page becoming visible again; the
// phone by its own resume event (the switch in choose.ts hands over that source).
type Listener = () => void;

/** Starts telling `fire` of each return to the foreground; gives the stop. */
export type ResumeSource = (fire: () => void) => () => void;

const pageVisible: ResumeSource = (fire) => {
  if (typeof document === "undefined") return () => {};
  const onChange = () => {
    if (document.visibilityState === "visible") fire();
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
};

const listeners = new Set<Listener>();
let source: ResumeSource = pageVisible;
let unwire: (() => void) | null = null;

function wire(): void {
  if (!unwire) unwire = source(resumed);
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

/** Replaces where resume events come from (the phone's in place of the page's). */
export function setResumeSource(s: ResumeSource): void {
  const was = unwire !== null;
  unwire?.();
  unwire = null;
  source = s;
  if (was) wire();
}
