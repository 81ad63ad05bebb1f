// For tests that mix fake timers with real sockets: waits on real I/O without touching timers.

/** The timers such a test fakes; setImmediate stays real, so the waits below still run. */
export const kTimers = ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as const;

/** Resolves once `cond` holds; checks between I/O turns, gives up after `ms` of real time. */
export async function until(cond: () => boolean, what = "the condition", ms = 5000): Promise<void> {
  const start = performance.now();
  while (!cond()) {
    if (performance.now() - start > ms) throw new Error("Gave up waiting for " + what);
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** Lets pending I/O and callbacks run for `ms` of real time, whatever the timers are. */
export async function settle(ms = 50): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < ms) await new Promise<void>((r) => setImmediate(r));
}
