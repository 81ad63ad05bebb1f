// The chart tools' script engine: one QuickJS runtime in a WebAssembly module of its own, with the
// sandbox around every call into it (a deadline, a measured run time, a bounded stack and heap) and
// the two things the runtime offers the scripts from outside: a console and a one-shot timer.
// Evaluation is synchronous on the calling thread. The WebAssembly code is compiled once per app
// (`loadEngine`); each `JsRt` gets a fresh module and memory, so a broken or swollen engine is
// dropped whole and a new one made, never repaired.
import { newQuickJSWASMModuleFromVariant, newVariant, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime } from "quickjs-emscripten-core";
import releaseSync from "@jitl/quickjs-wasmfile-release-sync";
import { Budget, Limits, type Outcome, type RtHooks, type ToolRt } from "./sandbox";

/** The compiled engine, made once per app. */
export interface Engine {
  readonly wasm: WebAssembly.Module;
}

/** Compiles the engine's WebAssembly code from the given bytes. */
export async function compileEngine(bytes: () => Promise<ArrayBuffer | Uint8Array>): Promise<Engine> {
  const b = await bytes();
  return { wasm: await WebAssembly.compile(b as BufferSource) };
}

const debugPrint = (level: string, text: string) => console.debug(`[tool ${level}]`, text);

interface Timer {
  owner: string;
  fn: QuickJSHandle;
  handle: ReturnType<typeof setTimeout>;
}

export class JsRt implements ToolRt {
  private deadline = Infinity;
  private interrupted = false;
  private owner = "";
  private printed = 0;
  private timers = new Set<Timer>();
  private gone = false;
  private readonly now: () => number;

  private constructor(
    private readonly memory: WebAssembly.Memory,
    private readonly rt: QuickJSRuntime,
    private readonly ctx: QuickJSContext,
    private readonly hooks: RtHooks,
  ) {
    this.now = hooks.now ?? (() => performance.now());
    rt.setMaxStackSize(Limits.stackBytes);
    rt.setMemoryLimit(Limits.memoryLimitBytes);
    rt.setInterruptHandler(() => {
      if (this.now() <= this.deadline) return false;
      this.interrupted = true;
      return true;
    });
    this.installGlobals();
  }

  /** A fresh runtime in a module and memory of its own. */
  static async create(engine: Engine, hooks: RtHooks): Promise<JsRt> {
    const memory = new WebAssembly.Memory({ initial: Limits.heapInitialPages, maximum: Limits.heapMaxPages });
    const mod = await newQuickJSWASMModuleFromVariant(newVariant(releaseSync, { wasmModule: engine.wasm, wasmMemory: memory }));
    const rt = mod.newRuntime();
    return new JsRt(memory, rt, rt.newContext(), hooks);
  }

  /** Bytes the module's memory holds now. */
  get heapBytes(): number {
    return this.memory.buffer.byteLength;
  }

  eval(text: string, budgetMs: number, owner: string): Outcome {
    if (this.gone) return { kind: "broken" };
    return this.guarded(budgetMs, owner, () => {
      const r = this.ctx.evalCode(text, "orv.js");
      if ("error" in r && r.error) {
        const t = this.errorText(r.error);
        r.error.dispose();
        return t;
      }
      const v = r.value;
      const t = this.valueText(v);
      v.dispose();
      return t;
    });
  }

  dropTimers(owner: string): void {
    for (const t of [...this.timers]) {
      if (t.owner !== owner) continue;
      clearTimeout(t.handle);
      this.timers.delete(t);
      if (!this.gone) t.fn.dispose();
    }
  }

  dispose(): void {
    if (this.gone) return;
    for (const t of this.timers) clearTimeout(t.handle);
    try {
      for (const t of this.timers) t.fn.dispose();
      this.timers.clear();
      this.ctx.dispose();
      this.rt.dispose();
    } catch {
      // A runtime that cannot be freed is left to the garbage collector with its module.
    }
    this.gone = true;
  }

  abandon(): void {
    for (const t of this.timers) clearTimeout(t.handle);
    this.timers.clear();
    this.gone = true;
  }

  /** Runs one engine call under a deadline and tells how it went. */
  private guarded(budgetMs: number, owner: string, call: () => string): Outcome {
    const t0 = this.now();
    this.deadline = t0 + budgetMs;
    this.interrupted = false;
    this.owner = owner;
    this.printed = 0;
    let text = "";
    let broken = false;
    try {
      text = call();
    } catch {
      // A failure outside the script (native recursion, say) leaves the engine unusable.
      broken = true;
    }
    // The interrupt handler is asked only every so many steps, so a long native step can outrun
    // the deadline: the measured time counts as much as the interrupt.
    const slow = this.interrupted || this.now() - t0 > budgetMs;
    this.deadline = Infinity;
    this.owner = "";
    if (broken || this.heapBytes > Limits.heapBudgetBytes) {
      this.abandon();
      return { kind: "broken" };
    }
    return slow ? { kind: "slow" } : { kind: "done", text };
  }

  private valueText(v: QuickJSHandle): string {
    const type = this.ctx.typeof(v);
    if (type === "string") return this.ctx.getString(v);
    if (type === "undefined") return "null";
    if (type === "number") return String(this.ctx.getNumber(v));
    if (type === "boolean" || type === "bigint") return String(this.ctx.dump(v));
    if (this.ctx.sameValue(v, this.ctx.null)) return "null";
    return `[${type}]`;
  }

  /** An uncaught error as text: its message and stack, or the thrown value itself. */
  private errorText(e: QuickJSHandle): string {
    if (this.ctx.typeof(e) !== "object") return this.valueText(e);
    const part = (key: string) => {
      const h = this.ctx.getProp(e, key);
      const t = this.ctx.typeof(h) === "string" ? this.ctx.getString(h) : "";
      h.dispose();
      return t;
    };
    const message = part("message");
    const stack = part("stack");
    return stack !== "" ? `${message}\n${stack}` : message;
  }

  private installGlobals(): void {
    const ctx = this.ctx;
    const console = ctx.newObject();
    for (const level of ["log", "info", "warn", "error", "debug"]) {
      const fn = ctx.newFunction(level, (...args) => {
        if (this.printed >= Limits.printLines) return;
        this.printed++;
        const text = args.map((a) => this.valueText(a)).join(" ");
        (this.hooks.print ?? debugPrint)(level, text.slice(0, Limits.printChars));
      });
      ctx.setProp(console, level, fn);
      fn.dispose();
    }
    ctx.setProp(ctx.global, "console", console);
    console.dispose();
    const setTimeoutFn = ctx.newFunction("setTimeout", (fn, ms) => {
      this.addTimer(fn, ms);
    });
    ctx.setProp(ctx.global, "setTimeout", setTimeoutFn);
    setTimeoutFn.dispose();
  }

  private addTimer(fn: QuickJSHandle | undefined, ms: QuickJSHandle | undefined): void {
    if (this.gone || !fn || this.ctx.typeof(fn) !== "function") return;
    const owner = this.owner;
    let n = 0;
    for (const t of this.timers) if (t.owner === owner) n++;
    if (n >= Limits.timersPerOwner) return;
    const raw = ms && this.ctx.typeof(ms) === "number" ? this.ctx.getNumber(ms) : 0;
    const delay = Number.isFinite(raw) && raw > 0 ? Math.trunc(raw) : 0;
    const timer: Timer = { owner, fn: fn.dup(), handle: 0 as unknown as ReturnType<typeof setTimeout> };
    timer.handle = setTimeout(() => this.fire(timer), delay);
    this.timers.add(timer);
  }

  private fire(timer: Timer): void {
    if (!this.timers.delete(timer) || this.gone) return;
    const out = this.guarded(Budget.timer, timer.owner, () => {
      const r = this.ctx.callFunction(timer.fn, this.ctx.undefined);
      ("error" in r && r.error ? r.error : r.value).dispose();
      timer.fn.dispose();
      return "";
    });
    if (out.kind !== "done") this.hooks.onTimerFault(timer.owner, out.kind);
  }
}
