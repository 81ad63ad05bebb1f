/*
 * Drives the chart screen's model with a fake feed, host and dialogs over an in-memory store, and
 * checks both what the model holds and what reaches the store. The usual path is to seed the
 * store, make and start the model, let the fake clock run, act, and let it run again before
 * reading the stored text. The store and the log of its writes are shared by the tests and
 * replaced before each one. A test that needs a slow or failing store must install it before it
 * makes its model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeDrawings } from "../../chart/drawings";
import { kChartThemes } from "../../chart/themes";
import { setStore } from "../../platform/store";
import { MemoryStore } from "../../platform/store_memory";
import { FakeScreenFeed, FakeScreenHost, makeModel, seg } from "./chart_test_fakes";

/**
 * The store in use now. Tests seed and read `mem.data` directly, under "pref_" plus the
 * preference's name, which skips the store's delay and the write log.
 */
let mem: MemoryStore;
/**
 * The keys passed to the store's write, in call order; seeding through `mem.data` doesn't show up
 * here.
 */
let writes: string[];

function useStore(s: MemoryStore) {
  mem = s;
  writes = [];
  // Taken before `write` is replaced, and bound to the store; looking it up inside the wrapper
  // would make the wrapper call itself.
  const write = s.write.bind(s);
  s.write = async (k, v) => {
    // Logged before the write is awaited, so a slow or failing write counts as well.
    writes.push(k);
    await write(k, v);
  };
  setStore(s);
}

/**
 * Moves the fake clock on by one second and lets promises settle on the way, so chains of delayed
 * reads and writes that fit in that second are finished.
 */
const settle = () => vi.advanceTimersByTimeAsync(1000);
/**
 * The raw stored list, parsed. A key that was never written gives null, which differs from the
 * stored empty list "[]".
 */
const stored = (symbol: string) => JSON.parse(mem.data.get("pref_draw_" + symbol) ?? "null");

beforeEach(() => {
  // The fake clock goes in before the store and the model exist, so the timers they set are under
  // the test's control.
  vi.useFakeTimers();
  useStore(new MemoryStore());
});
afterEach(() => {
  vi.useRealTimers();
});

describe("chart screen preferences", () => {
  it("first start with nothing stored: Orvane night candles, grid and countdown on, EMA, no panes, no drawings", async () => {
    const { model } = makeModel();
    model.start();
    await settle();
    expect(model.look).toEqual({ theme: kChartThemes[0], style: "candles", grid: true, timer: true, magnet: "normal" });
    // Pins the id of the first theme, so a reordered theme list fails here even though the check
    // of the look above would still pass.
    expect(model.theme.id).toBe("juice");
    expect(model.main).toEqual(["EMA"]);
    expect(model.sub).toEqual([]);
    expect(model.mine).toEqual([]);
    expect([model.tool, model.selected, model.hidden]).toEqual([null, null, false]);
  });

  // Only the text "1" turns a switch on; "true" and "on" read as off although the switches start
  // on. Theme ids are case-sensitive, and an unknown one gives "classroom", not the "juice" used
  // when nothing is stored. An unknown magnet falls back to "normal".
  it.each([
    ["chart_grid", "0", (m: ReturnType<typeof makeModel>["model"]) => m.grid, false],
    ["chart_grid", "true", (m: ReturnType<typeof makeModel>["model"]) => m.grid, false],
    ["chart_grid", "1", (m: ReturnType<typeof makeModel>["model"]) => m.grid, true],
    ["chart_timer", "on", (m: ReturnType<typeof makeModel>["model"]) => m.timer, false],
    ["chart_theme", "dracula", (m: ReturnType<typeof makeModel>["model"]) => m.theme.id, "dracula"],
    ["chart_theme", "Dracula", (m: ReturnType<typeof makeModel>["model"]) => m.theme.id, "classroom"],
    ["chart_style", "line", (m: ReturnType<typeof makeModel>["model"]) => m.style, "line"],
    ["chart_magnet", "strong", (m: ReturnType<typeof makeModel>["model"]) => m.magnet, "strong"],
    ["chart_magnet", "sticky", (m: ReturnType<typeof makeModel>["model"]) => m.magnet, "normal"],
  ])("%s stored as %j reads %j", async (name, value, read, want) => {
    mem.data.set("pref_" + name, value);
    const { model } = makeModel();
    model.start();
    await settle();
    expect(read(model)).toBe(want);
  });

  // The defaults are EMA over the candles and nothing below. When `main` is not a list the whole
  // value is ignored, so a valid RSI in `sub` is lost too; when only `sub` is bad, the new `main`
  // still counts. Ids are then filtered by the list they belong to, and a repeated one keeps its
  // first place.
  it.each([
    ["a known and an unknown id over the candles, RSI below", { main: ["EMA", "ZZZ"], sub: ["RSI"] }, ["EMA"], ["RSI"]],
    ["main as a text keeps the defaults", { main: "EMA", sub: ["RSI"] }, ["EMA"], []],
    ["a bad sub keeps the new main", { main: ["BOLL", "SAR"], sub: "RSI" }, ["BOLL", "SAR"], []],
    ["ids in the wrong list are dropped", { main: ["MA", "RSI"], sub: ["EMA", "MACD"] }, ["MA"], ["MACD"]],
    ["each id once", { main: ["MA", "MA", "EMA"], sub: ["CCI", "CCI"] }, ["MA", "EMA"], ["CCI"]],
    ["numbers and nulls are not ids", { main: [5, null, "SAR"], sub: [] }, ["SAR"], []],
    ["empty lists", { main: [], sub: [] }, [], []],
    ["a list instead of a map", ["EMA"], ["EMA"], []],
    ["no sub at all", { main: ["MA"] }, ["MA"], []],
  ])("chart_inds: %s", async (_name, value, main, sub) => {
    mem.data.set("pref_chart_inds", JSON.stringify(value));
    const { model } = makeModel();
    model.start();
    await settle();
    expect(model.main).toEqual(main);
    expect(model.sub).toEqual(sub);
  });

  it("chart_inds that is not JSON keeps the defaults", async () => {
    // Needs a test of its own: the table above goes through JSON.stringify, which can't produce
    // text that fails to parse.
    mem.data.set("pref_chart_inds", "{main:");
    const { model } = makeModel();
    model.start();
    await settle();
    expect([model.main, model.sub]).toEqual([["EMA"], []]);
  });

  it("a gone screen takes nothing from the preferences", async () => {
    // The delay keeps the first read open while the model is started and disposed in the same
    // turn, so the stored theme arrives only after the screen is gone.
    useStore(new MemoryStore({ delayMs: 50 }));
    mem.data.set("pref_chart_theme", "void");
    const { model } = makeModel();
    model.start();
    model.dispose();
    await settle();
    expect(model.theme.id).toBe("juice");
  });

  it("the sheets store what they set: theme id, style, magnet, switches as 1 and 0, indicators in order", async () => {
    const { model } = makeModel();
    model.start();
    await settle();
    model.setTheme(kChartThemes[6]);
    model.setStyle("hollow");
    model.setMagnet("weak");
    model.setGrid(false);
    model.setTimer(false);
    await settle();
    expect(Object.fromEntries([...mem.data].filter(([k]) => k.startsWith("pref_chart_")))).toMatchObject({
      pref_chart_theme: "void",
      pref_chart_style: "hollow",
      pref_chart_magnet: "weak",
      pref_chart_grid: "0",
      pref_chart_timer: "0",
    });
    // This write has to reach the store before the log is emptied below; if setGrid put it off,
    // its key would appear beside the style's in the check of `writes`.
    model.setGrid(true);
    // The selected style chip tapped again stores the same value again.
    writes.length = 0;
    model.setStyle("hollow");
    await settle();
    expect(mem.data.get("pref_chart_grid")).toBe("1");
    expect(writes).toEqual(["pref_chart_style"]);
    expect(model.look).toMatchObject({ theme: kChartThemes[6], style: "hollow", grid: true, timer: false, magnet: "weak" });
  });

  it("a fourth indicator below the chart pushes out the oldest; over the candles there is no limit", async () => {
    const { model } = makeModel();
    model.start();
    await settle();
    // RSI, MACD and KDJ fill the three places, then CCI pushes out RSI. The next loop adds three
    // to the default EMA, giving four over the candles.
    for (const id of ["RSI", "MACD", "KDJ", "CCI"]) model.setIndicator(id, true);
    for (const id of ["MA", "BOLL", "SAR"]) model.setIndicator(id, true);
    await settle();
    expect(model.sub).toEqual(["MACD", "KDJ", "CCI"]);
    expect(model.main).toEqual(["EMA", "MA", "BOLL", "SAR"]);
    expect(JSON.parse(mem.data.get("pref_chart_inds") as string)).toEqual({ main: ["EMA", "MA", "BOLL", "SAR"], sub: ["MACD", "KDJ", "CCI"] });
    // Unticking takes it out wherever it stands; ticking again puts it at the end.
    model.setIndicator("KDJ", false);
    model.setIndicator("EMA", false);
    model.setIndicator("KDJ", true);
    model.setIndicator("EMA", true);
    expect(model.sub).toEqual(["MACD", "CCI", "KDJ"]);
    expect(model.main).toEqual(["MA", "BOLL", "SAR", "EMA"]);
    // Ticking one already held changes nothing.
    model.setIndicator("MACD", true);
    expect(model.sub).toEqual(["MACD", "CCI", "KDJ"]);
  });
});

describe("chart screen drawings per symbol", () => {
  it("the symbol's stored drawings appear after start, though the screen built its list before", async () => {
    mem.data.set("pref_draw_GOLD", writeDrawings([seg(1, 2, 3, 4)]));
    const { model } = makeModel();
    expect(model.mine).toEqual([]);
    model.start();
    await settle();
    // Compared in their stored form, so the check covers the data and not the identity of the
    // drawing objects.
    expect(model.mine.map((d) => d.toJson())).toEqual([seg(1, 2, 3, 4).toJson()]);
  });

  it("drawings made while the stored ones are read are kept after them, and saved once when the read is done", async () => {
    useStore(new MemoryStore({ delayMs: 200 }));
    mem.data.set("pref_draw_GOLD", writeDrawings([seg(1, 2, 3, 4), seg(5, 6, 7, 8)]));
    const { model } = makeModel();
    model.start();
    // The preferences take six reads; the drawings' read follows them.
    await vi.advanceTimersByTimeAsync(6 * 200 + 50);
    // The clock stands at 1250 ms: the six reads ended at 1200 and the drawings' read runs until
    // 1400. `loadedSymbol` already names the symbol although its drawings are still on the way.
    expect(model.loadedSymbol).toBe("GOLD");
    // A new drawing is pushed into the model's own list, and the model learns of it only through
    // onDrawingsChanged.
    model.mine.push(seg(10, 11, 12, 13));
    model.onDrawingsChanged();
    model.onSelect(0);
    model.mine.push(seg(20, 21, 22, 23));
    model.onDrawingsChanged();
    // Index 1 is the second new drawing. The two stored ones go in front of it when the read ends,
    // so the selection has to move to 3.
    model.onSelect(1);
    await vi.advanceTimersByTimeAsync(100);
    // At 1350 ms the read is still open. A save now would overwrite the two stored drawings with a
    // list that lacks them.
    expect(writes).toEqual([]);
    await settle();
    const want = [seg(1, 2, 3, 4), seg(5, 6, 7, 8), seg(10, 11, 12, 13), seg(20, 21, 22, 23)].map((d) => d.toJson());
    expect(model.mine.map((d) => d.toJson())).toEqual(want);
    // The selection follows its drawing.
    expect(model.selected).toBe(3);
    expect(stored("GOLD")).toEqual(JSON.parse(JSON.stringify(want)));
    // Two changes were reported during the read, yet they lead to a single write.
    expect(writes).toEqual(["pref_draw_GOLD"]);
  });

  it("a drawing made before the preferences are read survives too", async () => {
    useStore(new MemoryStore({ delayMs: 100 }));
    mem.data.set("pref_draw_GOLD", writeDrawings([seg(1, 2, 3, 4)]));
    const { model } = makeModel();
    model.start();
    // Added at 0 ms, before even the first of the 100 ms reads can end, which is earlier than in
    // the test above.
    model.mine.push(seg(9, 9, 9, 9));
    model.onDrawingsChanged();
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.mine.map((d) => d.points[0].x)).toEqual([1, 9]);
    // `p[0][0]` is the x of a drawing's first point, enough to tell the drawings apart.
    expect(stored("GOLD").map((d: { p: number[][] }) => d.p[0][0])).toEqual([1, 9]);
  });

  it("stored drawings that fail to read leave the symbol empty; the next save replaces them", async () => {
    mem.data.set("pref_draw_GOLD", "not json");
    const { model } = makeModel();
    model.start();
    await settle();
    expect(model.mine).toEqual([]);
    model.mine.push(seg(1, 1, 2, 2));
    model.onDrawingsChanged();
    await settle();
    expect(stored("GOLD")).toHaveLength(1);
  });

  it("another symbol shows its own drawings; the first comes back from memory without a second read", async () => {
    mem.data.set("pref_draw_GOLD", writeDrawings([seg(1, 2, 3, 4)]));
    mem.data.set("pref_draw_EURUSD", writeDrawings([seg(5, 6, 7, 8), seg(9, 9, 9, 9)]));
    const { model, feed } = makeModel();
    const reads: string[] = [];
    const read = mem.read.bind(mem);
    // Logs the key and hands back the real read's promise. It is in place before start, so the
    // first read of GOLD counts too.
    mem.read = (k) => (reads.push(k), read(k));
    model.start();
    await settle();
    model.tool = "segment";
    model.selected = 0;
    feed.symbol = "EURUSD";
    feed.notify();
    // Checked right after the notification with no time passing: the tool and the selection are
    // cleared at once, not when the new symbol's drawings arrive.
    expect([model.tool, model.selected]).toEqual([null, null]);
    await settle();
    expect(model.mine).toHaveLength(2);
    feed.symbol = "GOLD";
    feed.notify();
    // GOLD's list is back before the clock moves, so it can't have come from the store.
    expect(model.mine).toHaveLength(1);
    await settle();
    expect(reads.filter((k) => k.startsWith("pref_draw_"))).toEqual(["pref_draw_GOLD", "pref_draw_EURUSD"]);
  });

  it("undo, colour and delete change the list and store it each time", async () => {
    const { model } = makeModel();
    model.start();
    await settle();
    // The first x values are 1, 3 and 5. Undo drops the last one, and deleting index 0 then leaves
    // only 3.
    model.mine.push(seg(1, 1, 2, 2), seg(3, 3, 4, 4), seg(5, 5, 6, 6));
    model.onDrawingsChanged();
    model.undo();
    await settle();
    expect(stored("GOLD")).toHaveLength(2);
    model.onSelect(0);
    model.setColor(0xff00bcd4);
    await settle();
    expect(stored("GOLD")[0].c).toBe(0xff00bcd4);
    model.deleteSelected();
    await settle();
    expect(model.selected).toBeNull();
    expect(stored("GOLD").map((d: { p: number[][] }) => d.p[0][0])).toEqual([3]);
  });

  it("without drawings show/hide, undo and clear do nothing; while hidden undo and clear do nothing", async () => {
    const { model, ui } = makeModel();
    model.start();
    await settle();
    expect([model.hasDrawings, model.canEdit]).toEqual([false, false]);
    model.toggleHidden();
    model.undo();
    await model.clear();
    expect(model.hidden).toBe(false);
    // No question was recorded, so clear returned before asking.
    expect(ui.asked).toEqual([]);
    model.mine.push(seg(1, 1, 2, 2));
    model.onSelect(0);
    model.toggleHidden();
    // Hiding also drops the selection, and `canEdit` turns false although a drawing exists.
    expect([model.hidden, model.selected, model.canEdit]).toEqual([true, null, false]);
    model.undo();
    await model.clear();
    expect(model.mine).toHaveLength(1);
    expect(ui.asked).toEqual([]);
  });

  it("clearing asks first: a no keeps drawings and selection, a yes stores the empty list", async () => {
    const { model, ui } = makeModel();
    model.start();
    await settle();
    model.mine.push(seg(1, 1, 2, 2));
    model.onSelect(0);
    // The answers the fake dialog gives, one for each question in this order.
    ui.confirms = [false, true];
    await model.clear();
    expect([model.mine.length, model.selected]).toEqual([1, 0]);
    expect(ui.asked).toEqual(["clear GOLD"]);
    await model.clear();
    await settle();
    expect([model.mine.length, model.selected]).toEqual([0, null]);
    // Clearing stores an empty list and doesn't remove the key.
    expect(mem.data.get("pref_draw_GOLD")).toBe("[]");
  });

  it("a confirmed clear on a symbol without drawings still stores the empty list", async () => {
    const { model, ui } = makeModel();
    model.start();
    await settle();
    ui.confirms = [true];
    // Called directly because clear does nothing on a symbol without drawings and would never get
    // as far as the question.
    await model.confirmClear();
    await settle();
    expect(mem.data.get("pref_draw_GOLD")).toBe("[]");
  });
});

describe("chart screen tools, symbol and timeframe", () => {
  it("picking a tool while hidden shows the drawings and clears the selection; closing the picker keeps all", async () => {
    const { model, ui } = makeModel();
    model.start();
    await settle();
    model.mine.push(seg(1, 1, 2, 2));
    model.onSelect(0);
    model.toggleHidden();
    // Hiding has just cleared the selection. Setting it again gives the picker both a selection
    // and hidden drawings to keep or reset.
    model.onSelect(0);
    ui.tools = [undefined, "rayLine"];
    await model.openTools();
    expect([model.tool, model.selected, model.hidden]).toEqual([null, 0, true]);
    await model.openTools();
    expect([model.tool, model.selected, model.hidden]).toEqual(["rayLine", null, false]);
    model.cancelTool();
    expect(model.tool).toBeNull();
  });

  it("a new timeframe is stored before the feed opens it; the current one does nothing", async () => {
    const { model, feed } = makeModel();
    model.start();
    await settle();
    model.tool = "segment";
    await model.pickTf(900);
    expect(feed.opened).toEqual([]);
    const order: string[] = [];
    const open = feed.open.bind(feed);
    // Reads the store at the moment the feed is opened, so "open 3600" proves that the write was
    // already finished.
    feed.open = (s, g) => (order.push(`open ${mem.data.get("pref_chart_tf")}`), open(s, g));
    await model.pickTf(3600);
    expect(order).toEqual(["open 3600"]);
    expect(feed.opened).toEqual([["GOLD", 3600]]);
    // Drawings are per symbol, not per timeframe: the tool stays.
    expect(model.tool).toBe("segment");
  });

  it("picking the current symbol again reopens it and clears the tool and the selection; going back changes nothing", async () => {
    const { model, feed, ui } = makeModel();
    model.start();
    await settle();
    model.tool = "segment";
    // Undefined stands for leaving the symbol page without a choice.
    ui.symbols = [undefined, "GOLD", "EURUSD"];
    await model.pickSymbol();
    expect(model.tool).toBe("segment");
    expect(feed.opened).toEqual([]);
    await model.pickSymbol();
    expect(model.tool).toBeNull();
    // The same symbol is opened again with the timeframe unchanged, unlike pickTf, which ignores
    // the current value.
    expect(feed.opened).toEqual([["GOLD", 900]]);
    expect(mem.data.get("pref_chart_symbol")).toBe("GOLD");
    await model.pickSymbol();
    expect(feed.opened).toEqual([
      ["GOLD", 900],
      ["EURUSD", 900],
    ]);
    expect(mem.data.get("pref_chart_symbol")).toBe("EURUSD");
    expect(model.loadedSymbol).toBe("EURUSD");
  });

  it("a failed preference write still opens the timeframe", async () => {
    // Only writes fail; reads still work, so the model starts as usual.
    useStore(new MemoryStore({ fail: (op) => op === "write" }));
    const { model, feed } = makeModel();
    model.start();
    await settle();
    // The awaited call must also resolve: a write error passed on by pickTf would fail the test
    // here.
    await model.pickTf(60);
    expect(feed.opened).toEqual([["GOLD", 60]]);
  });

  it("each tool note shows while the screen exists, and none after it is gone", async () => {
    const host = new FakeScreenHost();
    const { model, ui } = makeModel(new FakeScreenFeed(), host);
    model.start();
    // Added without letting any time pass, so the model must be listening by the time start
    // returns.
    host.notes.add("▲ Trend · GOLD M15");
    host.notes.add("Second");
    expect(ui.notes).toEqual(["▲ Trend · GOLD M15", "Second"]);
    model.dispose();
    host.notes.add("Late");
    expect(ui.notes).toHaveLength(2);
  });

  it("the text prompt, settings and indicators go to the screen's sheets", async () => {
    const { model, ui } = makeModel();
    // The model is never started here: the prompt and the sheets don't depend on loaded
    // preferences.
    ui.texts = ["Breakout"];
    expect(await model.askText()).toBe("Breakout");
    await model.openSettings();
    await model.openIndicators();
    expect(ui.asked).toEqual(["text", "settings", "indicators"]);
  });
});
