// What the chart-tool host asks of a script runtime, and the sandbox's bounds: how long each kind of
// call may run, the engine's stack and heap, and the caps on timers and console lines. The runtime
// itself is js_rt_io.ts, loaded only when the first tool starts.

/** How long one call into the engine may take, in ms. */
export const Budget = {
  boot: 2000,
  load: 1000,
  calc: 400,
  draw: 200,
  other: 100,
  timer: 50,
} as const;

export const Limits = {
  stackBytes: 128 * 1024,
  /** The engine's own allocation limit; not every allocation honours it, hence the heap below. */
  memoryLimitBytes: 32 * 1024 * 1024,
  /** The module's memory: 16 MB to start (the build's minimum), 64 MB at most. */
  heapInitialPages: 256,
  heapMaxPages: 1024,
  /** Memory never shrinks: a module that grew past this is made anew after the call. */
  heapBudgetBytes: 32 * 1024 * 1024,
  /** Pending timers of one tool. */
  timersPerOwner: 64,
  /** Console lines printed per call, and characters per line. */
  printLines: 50,
  printChars: 500,
} as const;

/**
 * What one call came to. "slow": it ran past its budget, interrupted or not. "broken": the engine
 * failed outside the script, or outgrew its heap budget; it must not be used again.
 */
export type Outcome = { kind: "done"; text: string } | { kind: "slow" } | { kind: "broken" };

export interface RtHooks {
  /** A timer's callback overran or broke the engine; `owner` is the tool that set the timer. */
  onTimerFault(owner: string, kind: "slow" | "broken"): void;
  /** Where the scripts' console goes; the debug console by default. */
  print?(level: string, text: string): void;
  /** The clock the deadlines are measured on, in ms; performance.now by default. */
  now?(): number;
}

/** The part of the runtime the chart-tool host uses, so that tests can hand in a scripted one. */
export interface ToolRt {
  eval(text: string, budgetMs: number, owner: string): Outcome;
  /** Cancels the pending timers of one tool. */
  dropTimers(owner: string): void;
  /** Cancels the timers and frees every handle, then the context and the runtime. */
  dispose(): void;
  /** After a broken call: cancels the timers and lets go of the engine without touching it. */
  abandon(): void;
}

