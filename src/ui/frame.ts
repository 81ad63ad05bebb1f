// Work that waits for the screen's first frame (a timer where there are no frames, as in Node).

/** Runs once after the next frame; gives the cancel. */
export function afterFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
}
