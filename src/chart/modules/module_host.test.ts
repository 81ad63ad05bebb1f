/*
 * Drives `ModuleHost` against a scripted engine, feed, web API and preference store, and checks
 * both the texts the host sends to the engine and the state it keeps. A test usually stores the
 * switched-on ids, lets the host start through `started`, then calls `calc` or `draw`; each engine
 * call lands in `FakeRt.eval`, which records it and asks the current `answer` what to return. The
 * fakes share module-level variables that are rebuilt before each test and read at call time, so a
 * test can change the behaviour of a host already running. Timers and clocks are faked, so
 * throttles and waiting times pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult, type JsonMap } from "../../services/api";
import { Candle, kWeek } from "../../services/candles";
import { FakeFeed } from "../chart_test_kit";
import { kBootSentinel, kBootstrap } from "./bootstrap";
import { kNoEngine, kTooLong, ModuleHost, type HostFeed } from "./module_host";
import type { Outcome, RtHooks, ToolRt } from "./sandbox";

// ----- fakes

/** Records the tools' fetches and answers them when told. */
class FetchFeed extends FakeFeed implements HostFeed {
  /**
   * Requests in the order they were made. Each promise stays open until a test calls its
   * `resolve`, which leaves room to change the symbol or calculate again while a fetch is under
   * way.
   */
  fetches: { symbol: string; granularity: number; count: number; resolve: (c: Candle[]) => void }[] = [];
  override fetch(symbol: string, granularity: number, count: number): Promise<Candle[]> {
    // Like the app's feed: week and month bars are never asked for, and nothing without a socket.
    if (granularity >= kWeek || this.status !== "online") return Promise.resolve([]);
    // The promise's executor runs at once, so the request is already in `fetches` when the host's
    // call returns.
    return new Promise((resolve) => this.fetches.push({ symbol, granularity, count, resolve }));
  }
  /**
   * Bars are 900 seconds apart from a fixed start, so a bar's time tells its index: bar 100 starts
   * at 1_700_000_000 + 90_000. The array is replaced, not extended.
   */
  bars(n: number, close = 100): void {
    this.candles = Array.from({ length: n }, (_, i) => new Candle(1_700_000_000 + i * 900, close, close + 1, close - 1, close));
  }
}

/**
 * What the engine says to one call. A plain string stands for a call that finished with that text;
 * an `Outcome` is needed to report a slow or broken one.
 */
type Answer = (text: string, owner: string) => Outcome | string;

/**
 * Runs no script. It keeps what the host asked for, with the budget and owner of each call, and
 * leaves the result to the answer function.
 */
class FakeRt implements ToolRt {
  evals: { text: string; budget: number; owner: string }[] = [];
  disposed = false;
  abandoned = false;
  dropped: string[] = [];
  constructor(
    readonly hooks: RtHooks,
    private readonly answer: Answer,
  ) {}
  eval(text: string, budget: number, owner: string): Outcome {
    // Recorded before the answer is worked out, so the list holds every call in order whatever its
    // outcome.
    this.evals.push({ text, budget, owner });
    const a = this.answer(text, owner);
    return typeof a === "string" ? { kind: "done", text: a } : a;
  }
  dropTimers(owner: string): void {
    this.dropped.push(owner);
  }
  dispose(): void {
    this.disposed = true;
  }
  /**
   * Kept apart from `disposed`, so a test can tell an engine that was freed in the normal way from
   * one given up as broken.
   */
  abandon(): void {
    this.abandoned = true;
  }
  /** The calls after the bootstrap, each shortened to its function name and first argument. */
  get calls(): string[] {
    return this.evals.filter((e) => e.text !== kBootstrap).map((e) => short(e.text));
  }
}

function short(text: string): string {
  // The argument is kept only when it is a list or a quoted string: `__load("a", "code")` becomes
  // `__load "a"`, while `__take()` and `__setPrefs({...})` keep just their names. The list part
  // ends at the first closing bracket, so nested lists would be cut short.
  const m = /^(__\w+)\((\[[^\]]*\]|"[^"]*")?/.exec(text);
  return m ? (m[2] ? `${m[1]} ${m[2]}` : m[1]) : text;
}

const ok = (data: JsonMap) => new ApiResult(true, { ok: true, ...data }, 200);
const fail = (error: string) => new ApiResult(false, { ok: false, error }, 500);

const loadOk = (kind = "canvas", indicators: unknown[] = []) => JSON.stringify({ ok: true, kind, layers: [{ key: "a", label: "A" }], indicators });

/** The default engine: boots, starts every tool, calculates each, answers takes and draws plainly. */
function defaults(over: Answer = () => ""): Answer {
  // The override is asked first and the plain answers fill in the rest, so a test states only the
  // calls it cares about. Calls with arguments are matched by prefix; those with no plain answer,
  // such as `__reset` or `__setRates`, reach the last return.
  return (text, owner) => {
    const o = over(text, owner);
    if (o !== "") return o;
    if (text === kBootstrap) return kBootSentinel;
    if (text.startsWith("__load(")) return loadOk();
    if (text.startsWith("__calc(")) return "1";
    if (text.startsWith("__take(")) return JSON.stringify({ notes: [], want: {}, err: {} });
    // One draw group: `c` is the clip as left, top, right, bottom, `m` marks the main pane and `o`
    // holds the operations. The drawing test shows the form the host turns this into.
    if (text.startsWith("__draw(")) return JSON.stringify([{ c: [0, 0, 10, 20], m: 1, o: [["bp"]] }]);
    return "";
  };
}

let feed: FetchFeed;
let prefs: Map<string, string>;
let apiCalls: JsonMap[];
let api: (body: JsonMap) => Promise<ApiResult>;
let answer: Answer;
let rts: FakeRt[];
let makeRt: (hooks: RtHooks) => Promise<ToolRt>;
let list: JsonMap[];

beforeEach(() => {
  // Both `Date` and `performance` are faked because one test sets the wall clock back and expects
  // the throttle to go on counting by the other.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
  feed = new FetchFeed();
  feed.bars(30);
  prefs = new Map();
  apiCalls = [];
  // Two tools that can start and one that is only announced, whose code must not be asked for.
  list = [
    { id: "a", name: "A", desc: "", status: "live" },
    { id: "b", name: "B", desc: "", status: "live" },
    { id: "s", name: "Soon", desc: "", status: "soon" },
  ];
  api = async (body) => {
    if (body.action === "list") return ok({ modules: list });
    // The code names its tool, so a test can see whose code ended up in a `__load` call.
    return ok({ code: `code of ${body.id}` });
  };
  answer = defaults();
  rts = [];
  makeRt = async (hooks) => {
    // Looks `answer` up on each call. Passing the function itself would tie the engine to the
    // answers in force when it was made, and later reassignments in a test would do nothing.
    const rt = new FakeRt(hooks, (t, o) => answer(t, o));
    rts.push(rt);
    return rt;
  };
});

afterEach(() => {
  vi.useRealTimers();
});

function host(): ModuleHost {
  return new ModuleHost(feed, {
    api: {
      modules: (body) => {
        // Noted before the reply, so requests that fail or are still pending count too.
        apiCalls.push(body);
        return api(body);
      },
    },
    session: {
      pref: async (name) => prefs.get(name) ?? null,
      setPref: async (name, value) => void prefs.set(name, value),
    },
    makeRt: (hooks) => makeRt(hooks),
  });
}

/**
 * Moves the clock by nothing, but runs the timers that are due and lets pending promise steps go
 * on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A host with tools a and b switched on and started. */
async function started(ids = ["a", "b"]): Promise<ModuleHost> {
  // Has to be stored before `init`, which reads it. `init` can return while a tool's code is still
  // on its way, so the flush afterwards is what lets the starts finish.
  prefs.set("mods", JSON.stringify(ids));
  const h = host();
  await h.init();
  await flush();
  return h;
}

// ----- tests

describe("the member's switches", () => {
  // A list's entries are taken as texts, so 5 becomes "5". Unreadable text, an object or nothing
  // stored all leave every tool off.
  it.each([
    ['["a", 5]', ["a", "5"]],
    ["not json", []],
    ['{"a": true}', []],
    [null, []],
  ])("stored tools %s switch on %j", async (stored, ids) => {
    if (stored !== null) prefs.set("mods", stored);
    const h = host();
    await h.init();
    expect([...h.enabled]).toEqual(ids);
  });

  // One bad entry spoils the whole record: with `"b": 1` the valid switches of a are dropped as
  // well.
  it.each([
    ['{"a": {"x": false}, "b": {}}', { a: { x: false }, b: {} }],
    ['{"a": {"x": false}, "b": 1}', {}],
    ["[]", {}],
  ])("stored layers %s read as %j", async (stored, layers) => {
    prefs.set("mod_layers", stored);
    const h = host();
    await h.init();
    expect(Object.fromEntries([...h.layerPrefs].map(([k, v]) => [k, Object.fromEntries(v)]))).toEqual(layers);
  });

  it("start only listed tools that are not announced; an unlisted id stays stored", async () => {
    const h = await started(["s", "gone", "b"]);
    // Of the three stored ids only b leads to a code request; the announced one and the unlisted
    // one are passed over.
    expect(apiCalls).toEqual([{ action: "list" }, { action: "code", id: "b" }]);
    expect(h.active).toEqual(["b"]);
    expect([...h.enabled]).toEqual(["s", "gone", "b"]);
    await h.toggle("s", true);
    // Still the list and b's code: switching on an announced tool by hand asks for nothing either.
    expect(apiCalls).toHaveLength(2);
  });

  it("are stored when switched, and a layer switch reaches the running scripts", async () => {
    const h = await started(["a"]);
    const rev = h.revision;
    await h.toggle("b", true);
    expect(prefs.get("mods")).toBe('["a","b"]');
    expect(h.active).toEqual(["a", "b"]);
    h.setLayer("a", "x", false);
    expect(prefs.get("mod_layers")).toBe('{"a":{"x":false}}');
    expect(rts[0].evals.at(-1)!.text).toBe('__setPrefs({"a":{"x":false}})');
    // The sum covers b's start, its switch and the layer change, so an extra or lost raise in any
    // of them shows here.
    expect(h.revision).toBe(rev + 3);
    // Switching a started tool off and on again downloads nothing and raises the revision.
    await h.toggle("a", false);
    expect(h.active).toEqual(["b"]);
    const heard = vi.fn();
    h.addListener(heard);
    await h.toggle("a", true);
    // One download each for a and b. The second start of a is served from what the host already
    // holds.
    expect(apiCalls.filter((c) => c.action === "code")).toHaveLength(2);
    expect(h.active).toEqual(["a", "b"]);
    expect(heard).toHaveBeenCalled();
  });
});

describe("starting tools", () => {
  it("boots the engine once, with the switches before each start, and raises the revision per start", async () => {
    const h = await started();
    expect(rts).toHaveLength(1);
    expect(rts[0].evals[0]).toEqual({ text: kBootstrap, budget: 2000, owner: "" });
    // `calls` leaves the bootstrap out, which is why it is checked separately above. The switches
    // are sent again before each load, so a script finds them in place when it starts.
    expect(rts[0].calls).toEqual(["__setPrefs", '__load "a"', "__setPrefs", '__load "b"']);
    expect(rts[0].evals.find((e) => e.text.startsWith("__load"))).toMatchObject({ budget: 1000, owner: "a" });
    expect(h.loaded.get("a")?.layers).toEqual([{ key: "a", label: "A" }]);
    expect(h.revision).toBe(2);
  });

  it("counts a boot that did not reach its end as failed, and tries again at the next start", async () => {
    // The call itself finishes normally here. A boot counts only when its text is the sentinel, so
    // a finished call with an error text is still a failure.
    answer = defaults((t) => (t === kBootstrap ? "SyntaxError: unexpected end" : ""));
    const h = await started(["a"]);
    expect(h.error).toBe(kNoEngine);
    expect(h.booted).toBe(false);
    expect(rts[0].disposed).toBe(true);
    // The failure belongs to the engine, not to the tool. With no error kept against a, the next
    // switch-on can start it in a second engine.
    expect(h.loading.size + h.errors.size).toBe(0);
    answer = defaults();
    await h.toggle("a", true);
    expect(rts).toHaveLength(2);
    expect(h.active).toEqual(["a"]);
  });

  it.each([
    ["its code cannot be fetched", () => (api = async (b) => (b.action === "list" ? ok({ modules: list }) : fail("Tool not found."))), "Tool not found."],
    ["it does not start", () => (answer = defaults((t) => (t.startsWith("__load") ? '{"ok": false, "error": "This tool did not start"}' : ""))), "This tool did not start"],
    ["its answer is not an object", () => (answer = defaults((t) => (t.startsWith("__load") ? "ReferenceError: x" : ""))), "This tool could not start."],
  ])("keeps the reason when %s", async (_, arrange, error) => {
    // Must run before `started`, since the list, the code and the load answer are all asked for
    // during the start.
    arrange();
    const h = await started(["a"]);
    expect(h.errors.get("a")).toBe(error);
    expect(h.active).toEqual([]);
  });
});

describe("calculation", () => {
  it("waits for 20 candles", async () => {
    const h = await started(["a"]);
    feed.bars(19);
    h.calc(feed, true);
    expect(rts[0].calls.filter((c) => c.startsWith("__calc"))).toEqual([]);
    // The clock has not moved since the refused call, so a calculation turned down for too few
    // candles does not use up the 700 ms interval.
    feed.bars(20);
    h.calc(feed, true);
    expect(rts[0].calls.filter((c) => c.startsWith("__calc"))).toEqual(['__calc ["a"]']);
  });

  it("runs at most every 700 ms on a monotonic clock, and only when the candles, tools or theme changed", async () => {
    const h = await started(["a"]);
    const calcs = () => rts[0].calls.filter((c) => c.startsWith("__calc")).length;
    h.calc(feed, true);
    expect(rts[0].calls.slice(-3)).toEqual(["__reset", '__calc ["a"]', "__take"]);
    vi.advanceTimersByTime(5000);
    h.calc(feed, true);
    expect(calcs()).toBe(1);
    // The candle is changed in place within the same array, so the host has to notice the new
    // value rather than a new array.
    feed.candles.at(-1)!.close = 101;
    // The wall clock going back an hour does not hold calculations back.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(0);
    h.calc(feed, true);
    expect(calcs()).toBe(2);
    feed.candles.at(-1)!.close = 102;
    // Checks the edge of the interval: after 699 ms the changed candle still waits, and one more
    // millisecond lets it through.
    vi.advanceTimersByTime(699);
    h.calc(feed, true);
    expect(calcs()).toBe(2);
    vi.advanceTimersByTime(1);
    h.calc(feed, true);
    expect(calcs()).toBe(3);
    vi.advanceTimersByTime(700);
    // The candles are unchanged since the last run; only the theme flag differs, and that is
    // enough for a new calculation.
    h.calc(feed, false);
    expect(calcs()).toBe(4);
  });

  it("hands each tool the last 1,500 candles and the symbol's figures", async () => {
    const h = await started(["a"]);
    feed.bars(1600);
    feed.digits = 3;
    h.calc(feed, false);
    const text = rts[0].evals.find((e) => e.text.startsWith("__calc"))!;
    expect(text.budget).toBe(400);
    // The input travels as JSON text, which the engine reads much faster than a literal.
    const inputJson = JSON.parse(JSON.parse(text.text.slice('__calc(["a"], '.length, -1)));
    // With 1,600 bars the oldest 100 are cut, so the first one handed over is bar 100. The input
    // was parsed twice above: once to read the quoted literal, once to read the object inside it.
    expect(inputJson.bars).toHaveLength(1500);
    expect(inputJson.bars[0]).toEqual([1_700_000_000 + 100 * 900, 100, 101, 99, 100]);
    // `point` follows from the digits: three decimals give 0.001. Setting `bars` to undefined
    // takes it out of the comparison, because `toEqual` ignores undefined properties.
    expect({ ...inputJson, bars: undefined }).toEqual({ symbol: "GOLD", digits: 3, point: 0.001, tfSec: 900, dark: false });
  });

  it("raises the revision only when a tool calculated, and asks a tool held back again next time", async () => {
    let b = "0";
    answer = defaults((t) => (t.startsWith('__calc(["b"]') ? b : ""));
    const h = await started();
    const calcs = () => rts[0].calls.filter((c) => c.startsWith("__calc"));
    const rev = h.revision;
    h.calc(feed, true);
    // a calculated and b was held back, which raises the revision once for the round, not once per
    // tool.
    expect(h.revision).toBe(rev + 1);
    // b was held back by its own throttle: the same candles are calculated again after 700 ms.
    vi.advanceTimersByTime(700);
    answer = defaults((t) => (t.startsWith("__calc") ? "0" : ""));
    h.calc(feed, true);
    // Two rounds of two tools. The second round ran on unchanged candles because b was still owed
    // a calculation; as both were held back this time, the revision stays.
    expect(calcs()).toHaveLength(4);
    expect(h.revision).toBe(rev + 1);
    b = "1";
    answer = defaults((t) => (t.startsWith('__calc(["b"]') ? b : ""));
    vi.advanceTimersByTime(700);
    h.calc(feed, true);
    vi.advanceTimersByTime(700);
    h.calc(feed, true);
    // The third round brings the count to six with both tools calculated. The fourth call finds
    // the same candles and nobody waiting, so it adds nothing.
    expect(calcs()).toHaveLength(6);
    expect(h.revision).toBe(rev + 2);
  });

  it("resets the scripts when the symbol or timeframe changes", async () => {
    const h = await started(["a"]);
    h.calc(feed, true);
    feed.symbol = "EURUSD";
    vi.advanceTimersByTime(700);
    h.calc(feed, true);
    // The first calculation resets as well, since no symbol and timeframe were known before it;
    // the second reset comes from the new symbol.
    expect(rts[0].calls.filter((c) => c === "__reset")).toHaveLength(2);
    expect(h.feedKey).toBe("EURUSD|900");
  });
});

describe("notes", () => {
  const take = (notes: unknown[], want: unknown = {}) => JSON.stringify({ notes, want, err: {} });

  // A missing direction reads as up, an absent or blank text drops the last part, and a timeframe
  // without a name, such as 120 seconds, leaves its place blank. Plain notes are turned into text
  // and cut, here from 300 characters to 200.
  it.each([
    [{ ev: { dir: "down", tool: "Breakout", text: "" } }, 900, "▼ Breakout · GOLD M15"],
    [{ ev: { dir: "down", tool: "Breakout", text: "at 2,031" } }, 900, "▼ Breakout · GOLD M15 · at 2,031"],
    [{ ev: { dir: "up", tool: "Breakout" } }, 3600, "▲ Breakout · GOLD H1"],
    [{ ev: {} }, 900, "▲  · GOLD M15"],
    [{ ev: { dir: "down", tool: "X" } }, 120, "▼ X · GOLD "],
    [{ t: "Plain words" }, 900, "Plain words"],
    [{ t: 42 }, 900, "42"],
    [{ t: "x".repeat(300) }, 900, "x".repeat(200)],
  ])("%j on a %i-second chart reads %j", async (note, granularity, text) => {
    answer = defaults((t) => (t === "__take()" ? take([note]) : ""));
    const h = await started(["a"]);
    const heard: string[] = [];
    h.notes.listen((n) => heard.push(n));
    feed.granularity = granularity;
    h.calc(feed, true);
    await flush();
    expect(heard).toEqual([text]);
  });

  it("are shown once for the host's life, blank ones never, even when every tool is held back", async () => {
    // Four entries for each take: a blank one, a real one, one that is not an object and a repeat.
    // Every calculation answers "0", so the notes must be taken even when no tool calculated.
    answer = defaults((t) => (t === "__take()" ? take([{ t: "  " }, { t: "Once" }, "odd", { t: "Once" }]) : t.startsWith("__calc") ? "0" : ""));
    const h = await started(["a"]);
    const heard: string[] = [];
    h.notes.listen((n) => heard.push(n));
    const rev = h.revision;
    h.calc(feed, true);
    // The new symbol brings a reset and a second take with the same notes, yet the memory of what
    // was shown outlives it.
    feed.symbol = "EURUSD";
    vi.advanceTimersByTime(700);
    h.calc(feed, true);
    await flush();
    expect(heard).toEqual(["Once"]);
    expect(h.revision).toBe(rev);
  });

  it("are skipped when the take is not an object or too long", async () => {
    let t = "not json";
    answer = defaults((x) => (x === "__take()" ? t : ""));
    const h = await started(["a"]);
    const heard: string[] = [];
    h.notes.listen((n) => heard.push(n));
    h.calc(feed, true);
    // The long note makes the whole take too big, so the short one beside it is lost too. This
    // differs from a 300-character note, which is merely cut.
    t = take([{ t: "big" }, { t: "x".repeat(70_000) }]);
    feed.bars(31);
    vi.advanceTimersByTime(700);
    h.calc(feed, true);
    await flush();
    expect(heard).toEqual([]);
  });
});

describe("candle wishes", () => {
  const wanting = (want: unknown) => defaults((t) => (t === "__take()" ? JSON.stringify({ notes: [], want, err: {} }) : ""));
  const next = (h: ModuleHost) => {
    // Both steps are needed: without a changed candle or without the 700 ms the host would skip
    // the calculation, and the wishes would not be read again.
    feed.candles.at(-1)!.close += 1;
    vi.advanceTimersByTime(700);
    h.calc(feed, true);
  };

  it("fetch each timeframe once per 10 minutes and hand the candles to the scripts", async () => {
    // The three wishes cover a normal count, a name that is no timeframe and is ignored, and a
    // missing count, which becomes 500.
    answer = wanting({ H1: 200, nonsense: 5, M5: null });
    const h = await started(["a"]);
    h.calc(feed, true);
    expect(feed.fetches.map((f) => [f.symbol, f.granularity, f.count])).toEqual([
      ["GOLD", 3600, 200],
      ["GOLD", 300, 500],
    ]);
    // Asked again while the fetch is under way: not fetched twice.
    next(h);
    expect(feed.fetches).toHaveLength(2);
    const heard = vi.fn();
    h.addListener(heard);
    // Only the H1 request is answered; the M5 one stays open to the end of the test.
    feed.fetches[0].resolve([new Candle(3600, 1, 2, 0.5, 1.5)]);
    await flush();
    expect(rts[0].evals.at(-1)).toMatchObject({ text: '__setRates("H1", [[3600,1,2,0.5,1.5]])', owner: "" });
    // The stored key no longer matches the chart, so the next calculation runs with the new rates
    // even if the chart's own candles stand still.
    expect(h.calcKey).toBe("");
    expect(heard).toHaveBeenCalled();
    vi.advanceTimersByTime(9 * 60_000);
    next(h);
    expect(feed.fetches).toHaveLength(2);
    vi.advanceTimersByTime(60_000);
    next(h);
    // H1 is asked again once its ten minutes are over. M5 was asked just as long ago, but its
    // first request is still open, so it is not repeated.
    expect(feed.fetches.map((f) => f.granularity)).toEqual([3600, 300, 3600]);
  });

  it("of week bars complete empty, count as fetched and hand nothing over", async () => {
    answer = wanting({ W1: 50 });
    const h = await started(["a"]);
    h.calc(feed, true);
    await flush();
    // An empty answer while online still starts the ten-minute wait; otherwise every calculation
    // would ask for the week bars again.
    expect(h.rateFetchedAt.has("W1")).toBe(true);
    expect(rts[0].calls).not.toContain('__setRates "W1"');
  });

  it("that arrive after a symbol change are dropped, and that timeframe waits its 10 minutes", async () => {
    answer = wanting({ H1: 100 });
    const h = await started(["a"]);
    h.calc(feed, true);
    feed.symbol = "EURUSD";
    vi.advanceTimersByTime(700);
    h.calc(feed, true);
    feed.fetches[0].resolve([new Candle(3600, 1, 2, 0.5, 1.5)]);
    await flush();
    expect(rts[0].calls.filter((c) => c.startsWith("__setRates"))).toEqual([]);
    next(h);
    // The dropped candles count as a fetch all the same, so the new symbol's wish for H1 has to
    // wait although it received nothing.
    expect(feed.fetches).toHaveLength(1);
  });

  it("made while the feed connects are asked again at its next notification", async () => {
    answer = wanting({ H1: 100 });
    const h = await started(["a"]);
    feed.status = "connecting";
    h.calc(feed, true);
    await flush();
    // An empty answer without a connection is not taken as a fetch, unlike the week bars above, so
    // the wish stays open.
    expect(h.rateFetchedAt.has("H1")).toBe(false);
    feed.notify();
    expect(feed.fetches).toHaveLength(0);
    feed.status = "online";
    // The notification alone brings the request, with the wished count of 100 kept; no calculation
    // happens in between.
    feed.notify();
    expect(feed.fetches.map((f) => [f.granularity, f.count])).toEqual([[3600, 100]]);
  });
});

describe("drawing", () => {
  const view = { lastX: 1, panes: {} };

  it("records each active tool in turn, and an unreadable answer costs that tool its layers only", async () => {
    // The group for a has operations but no clip, so it cannot be used. Each tool is drawn in a
    // call of its own, which is why b's group survives.
    answer = defaults((t) => (t.startsWith('__draw(["a"]') ? '[{"o": []}]' : ""));
    const h = await started();
    expect(h.draw(view)).toEqual([{ clip: { left: 0, top: 0, right: 10, bottom: 20 }, main: true, ops: [["bp"]] }]);
    const draws = rts[0].evals.filter((e) => e.text.startsWith("__draw"));
    expect(draws.map((e) => [short(e.text), e.budget, e.owner])).toEqual([
      ['__draw ["a"]', 200, "a"],
      ['__draw ["b"]', 200, "b"],
    ]);
    expect(draws[0].text).toBe('__draw(["a"], {"lastX":1,"panes":{}})');
    answer = defaults((t) => (t.startsWith("__draw") ? "TypeError" : ""));
    expect(h.draw(view)).toEqual([]);
  });

  it("answers nothing before the engine starts or without an active tool", async () => {
    const h = host();
    expect(h.draw(view)).toEqual([]);
    h.calc(feed, true);
    const s = await started([]);
    expect(s.draw(view)).toEqual([]);
    // An engine is made only when there is a tool to start, so neither host has one.
    expect(rts).toHaveLength(0);
  });

  it("gives panes to indicator tools only, 100 high unless they say", async () => {
    answer = defaults((t) =>
      t.startsWith('__load("a"')
        ? loadOk("kline", [{ name: "RSI_X", pane: "sub", height: 100 }, { name: "M", pane: "main", height: 100 }, { name: "V", pane: "p", height: 60 }])
        : t.startsWith('__load("b"')
          ? loadOk("canvas", [{ name: "C", pane: "sub", height: 80 }])
          : "",
    );
    const h = await started();
    // The indicator placed in the main pane gets no pane of its own, and b's is left out because
    // its kind is canvas, even though it asks for a sub pane.
    expect(h.subPanes()).toEqual([
      { height: 100, name: "RSI_X" },
      { height: 60, name: "V" },
    ]);
  });
});

describe("the sandbox's verdicts", () => {
  it("stop a tool that overran for the host's life; the others go on", async () => {
    answer = defaults((t, owner) => (owner === "a" && t.startsWith("__calc") ? { kind: "slow" } : ""));
    const h = await started();
    h.calc(feed, true);
    // The overrun of a does not end the round: b is calculated right after it in the same engine.
    expect(rts[0].calls.filter((c) => c.startsWith("__calc"))).toEqual(['__calc ["a"]', '__calc ["b"]']);
    expect(h.errors.get("a")).toBe(kTooLong);
    expect(h.active).toEqual(["b"]);
    expect(rts[0].dropped).toEqual(["a"]);
    await h.toggle("a", false);
    await h.toggle("a", true);
    await h.refresh();
    await flush();
    // The two downloads are those of the first start. Switching off and on or refreshing does not
    // bring a stopped tool back.
    expect(apiCalls.filter((c) => c.action === "code")).toHaveLength(2);
    expect(h.active).toEqual(["b"]);
    expect(h.errors.get("a")).toBe(kTooLong);
  });

  it("make a new engine when one broke, and start the other tools in it from the code held", async () => {
    answer = defaults((t, owner) => (owner === "a" && t.startsWith("__draw") && rts.length === 1 ? { kind: "broken" } : ""));
    const h = await started();
    h.calc(feed, true);
    const rev = h.revision;
    // The draw gives up the whole round, b included, since the engine that held both tools is
    // gone.
    expect(h.draw({})).toEqual([]);
    expect(rts[0].abandoned).toBe(true);
    // A broken engine is abandoned instead of disposed, because freeing it in order would mean
    // calling into it again.
    expect(rts[0].disposed).toBe(false);
    expect(h.errors.get("a")).toBe(kTooLong);
    await flush();
    expect(rts).toHaveLength(2);
    // The tool that broke the first engine is not loaded into the second, so it cannot break that
    // one as well.
    expect(rts[1].calls).toEqual(["__setPrefs", '__load "b"']);
    expect(rts[1].evals.find((e) => e.text.startsWith("__load"))!.text).toBe('__load("b", "code of b")');
    expect(apiCalls.filter((c) => c.action === "code")).toHaveLength(2);
    expect(h.active).toEqual(["b"]);
    expect(h.revision).toBeGreaterThan(rev);
    expect(h.draw({})).toHaveLength(1);
  });

  it("stop the tool whose timer overran", async () => {
    const h = await started();
    // A timer fires outside any call the host makes, so its verdict comes through the hook given
    // to the engine when it was made.
    rts[0].hooks.onTimerFault("b", "slow");
    expect(h.active).toEqual(["a"]);
    expect(h.errors.get("b")).toBe(kTooLong);
  });
});

describe("disposal", () => {
  it("before any start frees nothing and runs nothing", () => {
    const h = host();
    h.dispose();
    h.calc(feed, true);
    expect(rts).toHaveLength(0);
  });

  it("while a tool's code is on its way runs nothing after it", async () => {
    let release: (r: ApiResult) => void = () => {};
    api = (b) => (b.action === "list" ? Promise.resolve(ok({ modules: list })) : new Promise((r) => (release = r)));
    prefs.set("mods", '["a"]');
    const h = host();
    const heard = vi.fn();
    h.addListener(heard);
    await h.init();
    await flush();
    h.dispose();
    expect(rts[0].disposed).toBe(true);
    // Forgets notifications from the start and the disposal, so the last check hears only what the
    // late code causes.
    heard.mockClear();
    release(ok({ code: "x" }));
    await flush();
    expect(rts).toHaveLength(1);
    // `calls` skips the bootstrap: the engine had booted before the disposal, but nothing may be
    // sent to it after that.
    expect(rts[0].calls).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });

  it("while the engine is being made frees the engine when it comes", async () => {
    let give: () => void = () => {};
    // The original maker is kept under another name, because the replacement would otherwise call
    // itself.
    const inner = makeRt;
    makeRt = (hooks) => new Promise((r) => (give = () => r(inner(hooks))));
    const h = await started(["a"]);
    h.dispose();
    give();
    await flush();
    expect(rts[0].disposed).toBe(true);
    // Checks `evals` rather than `calls`, so even the bootstrap must not have been run in an
    // engine that arrived too late.
    expect(rts[0].evals).toEqual([]);
  });
});
