// One call after the next frame, for controllers that start work once the screen has painted.

/** Runs once after the next frame (a timer where there are no frames); gives the cancel. */
export function afterFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
}
