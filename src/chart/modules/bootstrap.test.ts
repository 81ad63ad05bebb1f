/*
 * Runs small chart tools, given as source text, inside a script runtime and checks what comes back
 * across its text boundary. A test loads a tool under an id, has `__calc` compute its state from
 * candles, then asks `draw` for the groups of canvas operations recorded from that state. The
 * order matters, because a tool with no calculated state draws nothing. Many tools write a value
 * they computed with `fillText`, so the test can read it out of the recorded `ft` operation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kRecorderTool } from "../../../standin/tool_fixtures";
import type { JsRt } from "./js_rt_io";
import { bootedRt, call, input, json, load, rows, view, type Group } from "./modules_test_kit";

let rt: JsRt;
// Each test gets its own runtime, so tools, switches, candles and throttle times of one test never
// reach the next, and ids such as "k" or "x" can be used again.
beforeEach(async () => {
  rt = await bootedRt();
});
afterEach(() => rt.dispose());

const draw = (id: string, v: Record<string, unknown>) => json(rt, "__draw", [id], v) as Group[];

describe("the canvas recorder", () => {
  it("writes every call down as one operation, in order, and reads back what was set", () => {
    expect(load(rt, "fx_recorder", kRecorderTool.code!)).toEqual({ ok: true, kind: "canvas", layers: [], indicators: [] });
    const bars = rows(30);
    expect(call(rt, "__calc", ["fx_recorder"], input(bars))).toBe("1");
    // The rest pattern catches further groups, so the next check proves the tool yields exactly
    // one.
    const [g, ...more] = draw("fx_recorder", view(bars));
    expect(more).toEqual([]);
    expect(g.c).toEqual([0, 0, 334, 400]);
    expect(g.m).toBe(1);
    // `toEqual` compares the whole list, so an operation too many, one missing or two swapped all
    // fail. The settings that record nothing are proved by the last `ft`, whose text the tool
    // builds from values it read back.
    expect(g.o).toEqual([
      ["fs", "#112233"],
      ["ss", "red"],
      ["lw", 2],
      ["f", "bold 12px mono"],
      ["ta", "center"],
      ["tb", "middle"],
      ["ga", 0.5],
      ["lc", "round"],
      ["lj", "bevel"],
      ["sb", 3],
      ["sc", "black"],
      // composite, miter limit, dash offset, smoothing, direction, spacing and filter: kept, not recorded
      ["sv"],
      ["rs"],
      ["bp"],
      ["cp"],
      ["m", 1, 2],
      ["l", 3, 4],
      ["a", 5, 6, 7, 0, 3.14, 1],
      ["a", 5, 6, 7, 0, 1, 0],
      ["a", 10, 11, 9, 0, 2, 0],
      ["at", 1, 2, 3, 4, 5],
      ["r", 1, 2, 3, 4],
      ["r", 5, 6, 7, 8],
      ["q", 1, 2, 3, 4],
      ["bz", 1, 2, 3, 4, 5, 6],
      ["fi"],
      ["st"],
      ["cl"],
      ["fr", 1, 2, 3, 4],
      ["sr", 5, 6, 7, 8],
      ["ft", "Hi", 9, 10],
      ["ft", "42", 11, 12],
      ["ld", [4, 2]],
      ["ld", []],
      ["tr", 1, 2],
      ["sk", 2, 3],
      ["ro", 0.25],
      // clearRect, setTransform, resetTransform and drawImage record nothing
      ["fsg", [0, 1, 2, 3, [[0, "red"], [1, "blue"]]]],
      ["ssg", [4, 5, 7, 8, [[0.5, "#fff"]]]],
      ["ld", [1, 1]],
      ["ft", "2 bold 12px mono center lighter 4 blur(1px) 1/1 true", 0, 0],
    ]);
  });

  it("measures text by its font's pixel size, a little wider for a mono font", () => {
    const fonts = ["12px mono", "12px sans-serif", "bold serif", "14.5px Roboto MONO", "italic 9.5px x"];
    // The measured widths exist only inside the runtime, so the tool draws each one as text and
    // the test turns the `ft` texts back into numbers.
    load(
      rt,
      "m",
      `ORV.define({ id: "m", calc: function () { return 1; }, draw: function (c) {
         var f = ${JSON.stringify(fonts)};
         for (var i = 0; i < f.length; i++) { c.font = f[i]; c.fillText(c.measureText("abcd").width, 0, 0); }
       } });`,
    );
    const bars = rows(20);
    call(rt, "__calc", ["m"], input(bars));
    const widths = draw("m", view(bars))[0]
      .o.filter((o) => o[0] === "ft")
      .map((o) => Number(o[1]));
    // characters × pixels × (0.6 for mono, else 0.55); 10 px when the font names no size
    const expected = [28.8, 26.4, 22, 34.8, 20.9];
    // For the four characters of "abcd": 4 × 12 × 0.6 = 28.8 for "12px mono", and 4 × 10 × 0.55 =
    // 22 for "bold serif", which names no size. "Roboto MONO" gives 4 × 14.5 × 0.6 = 34.8, so the
    // mono test ignores case. The products are floating point, hence the comparison to 9 digits.
    widths.forEach((w, i) => expect(w).toBeCloseTo(expected[i], 9));
  });
});

describe("the caps of one drawing", () => {
  // Each row reaches a different cap. 50,000 short `l` operations take under 1 MB of text, so
  // there the count stops the recording. Two texts of 900,000 characters make 1.8 million, and a
  // third would pass 2 MiB, so there the size stops it after 2.
  it.each([
    ["60,000 operations", "for (var i = 0; i < 60000; i++) c.lineTo(i, i);", 50_000],
    ["texts of 3 MB", "var t = 'x'.repeat(900000); for (var i = 0; i < 4; i++) c.fillText(t, 0, 0);", 2],
  ])("stop recording at %s", (_, body, kept) => {
    load(rt, "big", `ORV.define({ id: "big", calc: function () { return 1; }, draw: function (c) { ${body} } });`);
    const bars = rows(20);
    call(rt, "__calc", ["big"], input(bars));
    const text = call(rt, "__draw", ["big"], view(bars));
    // The 100 characters on top of 2 MiB leave room for the JSON around the operations. What was
    // recorded before the cap is kept and still parses.
    expect(text.length).toBeLessThan(2 * 1024 * 1024 + 100);
    expect((JSON.parse(text) as Group[])[0].o).toHaveLength(kept);
  });
});

describe("canvas tools", () => {
  it("place their candles from the chart's last candle and skip drawing after a failed calc", () => {
    // `fail` lives in the tool's own scope, so the first calc succeeds and each later one throws.
    // The candle times are written into the source as numbers: the first candle's time, and a time
    // 9.5 candles of 900 after it.
    load(
      rt,
      "p",
      `var fail = false;
       ORV.define({ id: "p", throttle: 1, calc: function (cx) { if (fail) throw new Error("bad"); fail = true; return cx.bars.length; },
         draw: function (c, n, v) { c.moveTo(v.tx(${rows(1)[0][0]}), v.py(150)); c.lineTo(v.tx(${rows(1)[0][0] + 9.5 * 900}), v.py(50)); c.fillText(v.cW + " " + v.cH + " " + v.vis.length, 0, 0); } });`,
    );
    const bars = rows(10);
    expect(call(rt, "__calc", ["p"], input(bars))).toBe("1");
    // The chart is two bars further on than the tool's candles: its last candle sits 2 bars right.
    const v = view(bars, { lastT: bars[9][0] + 2 * 900 });
    // The first point lies at 280 − 9 × 10 = 190 and the second at 190 + 9.5 × 10 = 285, so a time
    // past the last candle is extrapolated at the same spacing. Prices 150 and 50 land at y 100
    // and 300, which is 4 px for 2 units of price... in steps of 2 px per unit.
    const ops = draw("p", v)[0].o;
    // x of the tool's last candle: 300 − 2 × 10; the first is 9 bars before it; 9.5 lies past the last.
    expect(ops).toEqual([
      ["m", 280 - 90, 100],
      ["l", 285, 300],
      ["ft", "334 380 1", 0, 0],
    ]);
    // A later calc throws: the state is gone and the tool draws nothing until it calculates again.
    const later = new Promise((r) => setTimeout(r, 5));
    // Returning the promise keeps the runtime alive until the checks are done. The 5 ms wait
    // outlasts `throttle: 1`; without it the second calc could be held back, which also answers
    // "0", and the tool would never throw.
    return later.then(() => {
      expect(call(rt, "__calc", ["p"], input(bars))).toBe("0");
      expect(draw("p", v)).toEqual([]);
    });
  });

  it("are held back by their own throttle until new candles of another timeframe arrive", () => {
    // `n` counts the calcs that really ran, so the "2" drawn at the end shows that the call held
    // back in between did not run the tool.
    load(rt, "t", `var n = 0; ORV.define({ id: "t", calc: function () { return ++n; }, draw: function (c, s) { c.fillText(s, 0, 0); } });`);
    const bars = rows(20);
    expect(call(rt, "__calc", ["t"], input(bars))).toBe("1");
    expect(call(rt, "__calc", ["t"], input(bars))).toBe("0");
    // The tool never asked for H1, yet its arrival lifts the throttle, so the next calc runs at
    // once.
    call(rt, "__setRates", "H1", [[1, 2, 3, 4, 5]]);
    expect(call(rt, "__calc", ["t"], input(bars))).toBe("1");
    expect(draw("t", view(bars))[0].o).toEqual([["ft", "2", 0, 0]]);
  });
});

describe("starting a tool", () => {
  it.each([
    ["defines no tool under its id", `ORV.define({ id: "other", calc: function () {} });`, { ok: false, error: "This tool did not start" }],
    ["throws an error", `throw new Error("broken tool");`, { ok: false, error: "broken tool" }],
    ["throws a plain value", `throw 42;`, { ok: false, error: "42" }],
    ["is not JavaScript", `ORV.define({`, { ok: false }],
    [
      "describes its layers and panes",
      `ORV.define({ id: "x", kind: "kline", layers: [{ key: "a", label: "A" }, 5], indicators: [{ name: "I" }, { name: "J", pane: "main", height: 40 }, "no"] });`,
      {
        ok: true,
        kind: "kline",
        layers: [{ key: "a", label: "A" }],
        indicators: [
          { name: "I", pane: "sub", height: 100 },
          { name: "J", pane: "main", height: 40 },
        ],
      },
    ],
  ])("that %s answers as such", (_, code, answer) => {
    // `toMatchObject` checks only the fields named in the row, so the syntax error's message is
    // left open. In the last row the entries 5 and "no" are dropped, and an indicator without pane
    // or height gets "sub" and 100.
    expect(load(rt, "x", code)).toMatchObject(answer);
  });

  it("keeps a definition made under another id where it was made", () => {
    load(rt, "x", `ORV.define({ id: "other", calc: function () {} });`);
    expect(rt.eval("Object.keys(__mods).join()", 100, "")).toEqual({ kind: "done", text: "other" });
  });

  it("hands a tool its layer switches, and its default for a switch never touched", () => {
    load(
      rt,
      "lp",
      `ORV.define({ id: "lp", calc: function () { return [ORV.pref("lp", "a", "dflt"), ORV.pref("lp", "b", true), ORV.pref("none", "a", 7)].join(","); },
        draw: function (c, s) { c.fillText(s, 0, 0); } });`,
    );
    // A stored `false` must win over the default `true`; only a switch with no stored value, or a
    // tool with no switches at all, falls back to the default.
    call(rt, "__setPrefs", { lp: { b: false } });
    const bars = rows(20);
    call(rt, "__calc", ["lp"], input(bars));
    expect(draw("lp", view(bars))[0].o).toEqual([["ft", "dflt,false,7", 0, 0]]);
  });
});

describe("notes and wishes", () => {
  it("are taken once, wishes keep the largest count, and only timeframes are wished for", () => {
    // The tool throws at its very end, yet the notes and wishes made before that are kept. A wish
    // without a count becomes 500, and `ORV.rates` gives null while no candles of that timeframe
    // have been handed in.
    load(
      rt,
      "n",
      `ORV.define({ id: "n", calc: function () {
         ORV.notify("hello"); ORV.signal({ dir: "down", tool: "Breakout", text: "" }); ORV.signal("not an event");
         ORV.rates("H1", 200); ORV.rates("H1", 100); ORV.rates("M5"); ORV.rates("nonsense", 9);
         if (ORV.rates("H4") !== null) throw new Error("no H4 yet");
         throw new Error("after the wishes");
       } });`,
    );
    call(rt, "__calc", ["n"], input(rows(20)));
    const first = json(rt, "__take");
    expect(first).toEqual({
      notes: [{ t: "hello" }, { ev: { dir: "down", tool: "Breakout", text: "" } }],
      want: { H1: 200, M5: 500, H4: 500 },
      err: { n: "after the wishes" },
    });
    // Taking empties only the notes; wishes and errors are reported again by the next take.
    expect(json(rt, "__take")).toEqual({ ...(first as object), notes: [] });
  });

  it("keep at most five notes of one tool between takes, each cut to 200 characters", () => {
    load(rt, "f", `ORV.define({ id: "f", calc: function () { for (var i = 0; i < 50; i++) ORV.notify(i + "x".repeat(300)); } });`);
    load(rt, "g", `ORV.define({ id: "g", calc: function () { ORV.notify("mine"); } });`);
    // Both tools run in one `__calc`, so the sixth note shows that the limit of five is counted
    // per tool: the flood from "f" does not use up the room of "g".
    call(rt, "__calc", ["f", "g"], input(rows(20)));
    const notes = (json(rt, "__take") as { notes: { t: string }[] }).notes.map((n) => n.t);
    expect(notes.map((t) => t.length)).toEqual([200, 200, 200, 200, 200, 4]);
    expect(notes[5]).toBe("mine");
  });

  it("hand candles of another timeframe over as {t, o, h, l, c} and forget them at a reset", () => {
    // The tool asks for 2 candles while one is there, and gets that one instead of null.
    load(rt, "r", `ORV.define({ id: "r", throttle: 1, calc: function () { return JSON.stringify(ORV.rates("H1", 2)); }, draw: function (c, s) { c.fillText(s, 0, 0); } });`);
    const bars = rows(20);
    call(rt, "__setRates", "H1", [[3600, 1, 2, 0.5, 1.5]]);
    call(rt, "__calc", ["r"], input(bars));
    expect(draw("r", view(bars))[0].o).toEqual([["ft", '[{"t":3600,"o":1,"h":2,"l":0.5,"c":1.5}]', 0, 0]]);
    call(rt, "__reset");
    // The reset drops the calculated state as well as the candles, and the take after it shows
    // that the H1 wish is gone too.
    expect(draw("r", view(bars))).toEqual([]);
    expect(json(rt, "__take")).toEqual({ notes: [], want: {}, err: {} });
  });
});

describe("indicator tools", () => {
  // Builds the source of an indicator tool. `values` and `extra` are pasted in as code, and LO and
  // HI stay as plain marks for the test to replace with numbers. The template's `draw` returns
  // true, so the recording holds its own text and not the default figures.
  const template = (values: string, extra = "") => `
    klinecharts.registerIndicator({ name: "IND", figures: [{ key: "v", type: "line" }], ${extra}
      calc: function (list) { var vals = ${values}; return list.map(function (k, i) { return { v: vals[i % vals.length] }; }); },
      draw: function (a) { var y = a.yAxis.convertToPixel; a.ctx.fillText([y(${"LO"}), y(${"HI"})].join(" "), a.visibleRange.from, a.visibleRange.to); return true; } });
    ORV.define({ id: "k", kind: "kline", indicators: [{ name: "IND", pane: "sub" }] });`;

  // The last two numbers are the ends of the padded range. For 2 to 8 the span is 6, giving 2 −
  // 0.6 = 1.4 and 8 + 1.2 = 9.2. With no finite value the range falls back to 0 to 10, giving −1
  // and 12.
  it.each([
    // Values all 5: the range 5..6 padded by 10 % below and 20 % above.
    ["all equal", "[5]", "", 4.9, 6.2],
    ["none finite", "[null, 'x']", "", -1, 12],
    ["from 2 to 8", "[2, 8]", "", 1.4, 9.2],
    ["widened to the template's bounds", "[5]", "minValue: 0, maxValue: 10,", -1, 12],
  ])("put the values of a pane in range when they are %s", (_, values, extra, lo, hi) => {
    load(rt, "k", template(values, extra).replace("LO", String(lo)).replace("HI", String(hi)));
    const bars = rows(40);
    call(rt, "__calc", ["k"], input(bars));
    const [g] = draw("k", view(bars, { panes: { IND: [420, 100] } }));
    expect(g.c).toEqual([0, 420, 334, 100]);
    expect(g.m).toBe(0);
    const [op, text, from, to] = g.o[0] as [string, string, number, number];
    expect(op).toBe("ft");
    // The pane starts at y 420 and is 100 high, so the low end of the range must fall on its
    // bottom edge, 520, and the high end on its top edge, 420.
    const [yLo, yHi] = text.split(" ").map(Number);
    expect(yLo).toBeCloseTo(520, 9);
    expect(yHi).toBeCloseTo(420, 9);
    // 40 candles, the last at x 300, 10 px each: from the one at x ≈ 0 to the last, plus one
    expect([from, to]).toEqual([9, 40]);
  });

  it("draw a line figure with a gap as two lines, in the default colour, when the template does not draw", () => {
    // Row 37 has no `v`, which breaks the line there. The `w` figure never gets a value and adds
    // nothing to the path.
    load(
      rt,
      "k",
      `klinecharts.registerIndicator({ name: "L", figures: [{ key: "v", type: "line" }, { key: "w", type: "bar" }],
         calc: function (list) { return list.map(function (k, i) { return i === 37 ? {} : { v: i }; }); } });
       ORV.define({ id: "k", kind: "kline", indicators: [{ name: "L", pane: "main" }] });`,
    );
    const bars = rows(40);
    call(rt, "__calc", ["k"], input(bars));
    // On the main pane the scale comes from the view's `lo` and `hi`, not from the indicator's own
    // values: value 8 lies at (40 − 8) / 40 × 400 = 320.
    const [g] = draw("k", view(bars, { hi: 40, lo: 0, H: 400 }));
    expect(g.c).toEqual([0, 0, 334, 400]);
    expect(g.m).toBe(1);
    const path = g.o.filter((o) => o[0] === "m" || o[0] === "l").map((o) => o[0]);
    // rows 8..36 are one line, 38 and 39 another
    expect(path).toEqual(["m", ...Array(28).fill("l"), "m", "l"]);
    expect(g.o.slice(0, 4)).toEqual([["ss", "#FF9600"], ["lw", 1], ["ld", []], ["bp"]]);
    const firstMove = g.o.find((o) => o[0] === "m")!;
    // row 8 at x 300 − 31 × 10, value 8 on a 0..40 pane of 400 px
    expect(firstMove).toEqual(["m", -10, 320]);
    // The dash is cleared again after the stroke, so a pattern set for this line cannot carry over
    // to what is drawn next.
    expect(g.o.slice(-2)).toEqual([["st"], ["ld", []]]);
  });
});
