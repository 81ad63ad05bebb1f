/*
 * Runs scripts in real engine instances and checks what comes back, how long it took, and what
 * timers and console hand to the host. The compiled engine is shared through nodeEngine, while
 * each test creates its own runtimes and a hook disposes them afterwards. The last argument of
 * eval names the tool the call is made for, which timers and faults are then tied to. Results come
 * in three kinds: "done" carries text, "slow" leaves the runtime usable, and "broken" means that
 * runtime answers nothing more.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nodeEngine } from "./engine_node";
import { JsRt } from "./js_rt_io";
import { EngineClock } from "./modules_test_kit";
import { Limits } from "./sandbox";

const made: JsRt[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no runtime is carried into the next test.
  // Some tests have already disposed theirs, so dispose has to bear a second call.
  for (const rt of made.splice(0)) rt.dispose();
});

/**
 * Faults and printed lines are pushed into the caller's own arrays, so a test keeps a reference
 * and reads them later. clock.now is passed on detached and must work without its clock as `this`.
 */
async function make(faults: [string, string][] = [], printed: string[] = [], clock = new EngineClock()): Promise<JsRt> {
  const rt = await JsRt.create(await nodeEngine(), {
    onTimerFault: (owner, kind) => faults.push([owner, kind]),
    print: (level, text) => printed.push(`${level}: ${text}`),
    now: clock.now,
  });
  made.push(rt);
  return rt;
}

/**
 * Waits on the setTimeout in force when it is called, so under fake timers it would hang unless
 * they are advanced.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("evaluation", () => {
  // null and undefined give the same text, and an object gives a fixed mark instead of its
  // content, so a script that wants to return data has to build the text itself.
  it.each([
    ["'a' + 1", "a1"],
    ["6 * 7", "42"],
    ["null", "null"],
    ["undefined", "null"],
    ["true", "true"],
    ["({})", "[object]"],
  ])("gives %s back as text", async (code, text) => {
    expect((await make()).eval(code, 100, "")).toEqual({ kind: "done", text });
  });

  it("gives a script error back as its message and stack, and goes on", async () => {
    const rt = await make();
    // A script error also has the kind "done". Its first line is the bare message without the
    // error's type, and the stack that follows names the function.
    const out = rt.eval("function boom() { throw new TypeError('no way'); }\nboom()", 100, "");
    expect(out.kind).toBe("done");
    const text = (out as { text: string }).text;
    expect(text.split("\n")[0]).toBe("no way");
    expect(text).toContain("boom");
    expect(rt.eval("'still here'", 100, "")).toEqual({ kind: "done", text: "still here" });
  });

  it("offers no way out: no module loader, no network, no storage of the app", async () => {
    const rt = await make();
    // typeof does not throw on an undeclared name, so one expression can probe them all. The
    // bootstrap is not evaluated here, which is why its own map-backed localStorage is absent too.
    expect(rt.eval("[typeof fetch, typeof XMLHttpRequest, typeof require, typeof process, typeof indexedDB, typeof localStorage].join()", 100, "")).toEqual({
      kind: "done",
      text: "undefined,undefined,undefined,undefined,undefined,undefined",
    });
  });
});

describe("the sandbox", () => {
  it("interrupts an endless loop at its deadline, and the next call works", async () => {
    const clock = new EngineClock();
    const rt = await make([], [], clock);
    const [out, ms] = clock.timed(() => rt.eval("for (;;) {}", 60, "t"));
    expect(out).toEqual({ kind: "slow" });
    // The extra 100 ms leaves room between the deadline passing and the loop actually being
    // stopped.
    expect(ms).toBeLessThan(60 + 100);
    expect(rt.eval("1 + 1", 100, "")).toEqual({ kind: "done", text: "2" });
  });

  it("keeps its deadlines on performance.now unless handed a clock", async () => {
    const rt = await JsRt.create(await nodeEngine(), { onTimerFault: () => {}, print: () => {} });
    made.push(rt);
    const t0 = performance.now();
    // No clock is handed over here. Only a lower bound is checked afterwards, so a busy machine
    // cannot fail the test.
    expect(rt.eval("for (;;) {}", 30, "t")).toEqual({ kind: "slow" });
    expect(performance.now() - t0).toBeGreaterThanOrEqual(30);
  });

  it("counts a call that outran its budget in one long native step as slow, interrupted or not", async () => {
    const clock = new EngineClock();
    const rt = await make([], [], clock);
    // Filling the array gets a generous budget of its own, so that the 50 ms below are spent on
    // the sort alone.
    expect(rt.eval("var big = new Float64Array(1000000); for (var i = 0; i < big.length; i++) big[i] = Math.random(); 'ready'", 5000, "")).toEqual({ kind: "done", text: "ready" });
    // Sorting a million numbers is one built-in step that the interrupt handler never sees: only
    // the time it took tells.
    clock.wall = true;
    const [out, ms] = clock.timed(() => rt.eval("big.sort(); 'sorted'", 50, "t"));
    // Shows that the sort really outran its budget, without which the "slow" below would prove
    // nothing.
    expect(ms).toBeGreaterThan(50);
    expect(out).toEqual({ kind: "slow" });
  });

  it("catches deep recursion of scripts at the 128 KiB stack as a script error", async () => {
    const rt = await make();
    // The script catches the overflow itself, so the runtime stays whole. The bound on d shows
    // that the stack ran out after fewer than 5000 calls, as a small stack should.
    const out = rt.eval("var d = 0; function f() { d++; return f() + 1; } try { f(); } catch (e) { e.message + ' ' + (d < 5000) }", 1000, "");
    expect(out).toEqual({ kind: "done", text: "stack overflow true" });
  });

  it("drops the whole engine when a built-in's recursion fails outside the script", async () => {
    const rt = await make();
    // The loop nests 10,000 arrays without recursing. Only JSON.stringify descends through them,
    // inside the engine's own code.
    const out = rt.eval("var a = []; for (var i = 0; i < 10000; i++) a = [a]; JSON.stringify(a).length", 1000, "t");
    expect(out).toEqual({ kind: "broken" });
    expect(rt.eval("1", 100, "")).toEqual({ kind: "broken" });
    // Freeing a broken runtime would abort the engine: dispose leaves it alone.
    expect(() => rt.dispose()).not.toThrow();
  });

  it("bounds the heap, drops an engine that outgrew its budget, and a new one starts small", async () => {
    const rt = await make();
    // Each array takes 800,000 bytes and stays reachable through `keep`, so garbage collection
    // cannot free any of it.
    const out = rt.eval("var keep = []; for (;;) keep.push(new Float64Array(100000));", 1000, "t");
    expect(out).toEqual({ kind: "broken" });
    expect(rt.heapBytes).toBeGreaterThan(Limits.heapBudgetBytes);
    expect(rt.heapBytes).toBeLessThanOrEqual(Limits.heapMaxPages * 65536);
    const fresh = await make();
    // A WebAssembly memory can grow but not shrink, so only a new instance gets back to the
    // initial size; 65536 is the bytes in one page.
    expect(fresh.heapBytes).toBe(Limits.heapInitialPages * 65536);
    expect(fresh.eval("'fresh'", 100, "")).toEqual({ kind: "done", text: "fresh" });
  });
});

describe("timers and console", () => {
  it("run a timer once, on time, and cap the pending timers of one tool", async () => {
    const rt = await make();
    // The timer marked "late" is the 101st set in this call, past the cap of 64, so it is expected
    // never to fire.
    rt.eval("var hits = []; for (var i = 0; i < 100; i++) setTimeout(function () { hits.push(1); }, 5); setTimeout(function () { hits.push('late'); }, 'x')", 100, "a");
    rt.eval("setTimeout(function () { hits.push('b'); })", 100, "b");
    // Nothing has been awaited since the timers were set, so the host has had no turn in which to
    // fire one.
    expect(rt.eval("hits.length", 100, "")).toEqual({ kind: "done", text: "0" });
    await sleep(40);
    // 64 of tool a's 101 timers were kept; tool b's one is its own.
    const count = (v: string) => rt.eval(`hits.filter(function (h) { return h === ${v}; }).length`, 100, "");
    expect([count("1"), count("'b'"), count("'late'")]).toEqual(["64", "1", "0"].map((text) => ({ kind: "done", text })));
  });

  it("stop a timer callback at its deadline and name the tool that set it", async () => {
    const faults: [string, string][] = [];
    const rt = await make(faults);
    // The endless loop sits in a timer set by another timer's callback, so the fault can name
    // "looper" only if the owner is carried over to nested timers.
    rt.eval("setTimeout(function () { setTimeout(function () { for (;;) {} }, 0); }, 0)", 100, "looper");
    await vi.waitFor(() => expect(faults).toEqual([["looper", "slow"]]), { timeout: 10_000, interval: 5 });
    expect(rt.eval("'ok'", 100, "")).toEqual({ kind: "done", text: "ok" });
  });

  it("are cancelled for one tool, and for all at dispose, before anything is freed", async () => {
    const rt = await make();
    rt.eval("var hits = []; setTimeout(function () { hits.push('a'); }, 5)", 100, "a");
    rt.eval("setTimeout(function () { hits.push('b'); }, 5)", 100, "b");
    rt.dropTimers("a");
    await sleep(30);
    expect(rt.eval("hits.join()", 100, "")).toEqual({ kind: "done", text: "b" });
    const printed: string[] = [];
    const other = await make([], printed);
    // Installed after the runtime is made, so only the script's timer is counted: one pending host
    // timer before dispose and none after it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      other.eval("setTimeout(function () { console.log('after dispose'); }, 5)", 100, "a");
      expect(vi.getTimerCount()).toBe(1);
      other.dispose();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the tests that follow do not inherit fake timers.
      vi.useRealTimers();
    }
    expect(printed).toEqual([]);
  });

  it("print the scripts' console, a bounded number of lines per call", async () => {
    const printed: string[] = [];
    const rt = await make([], printed);
    // This prints 102 lines at three levels, and the cap counts them together. The length limit
    // applies to the text alone, since the level in front is added by the print hook in make.
    rt.eval("console.log('a', 1, null, {}); console.warn('w'); for (var i = 0; i < 100; i++) console.error('x'.repeat(1000))", 100, "");
    expect(printed.slice(0, 2)).toEqual(["log: a 1 null [object]", "warn: w"]);
    expect(printed).toHaveLength(Limits.printLines);
    expect(printed[2]).toBe("error: " + "x".repeat(Limits.printChars));
  });
});
