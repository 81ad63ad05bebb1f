// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCtx } from "../../chart/fake_canvas";
import { themeById } from "../../chart/themes";
import { Candle } from "../../services/candles";
import { argbCss } from "../../ui/color";
import { testRoot } from "../../ui/react_test_root";
import { ChartScreenView } from "./chart_screen";
import { FakeScreenHost, makeModel, seg } from "./chart_test_fakes";
import { SymbolPicker } from "./symbol_picker";

// Only timers and animation frames are faked, so promises still settle by themselves while the
// chart's frames wait until a test moves the clock. Each canvas context is a new FakeCtx, so the
// chart can paint without a real drawing surface.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame"] });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => new FakeCtx() as unknown as CanvasRenderingContext2D);
});
// Puts back the patched canvas prototype and the real timers, both of which are global and would
// otherwise carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const dom = testRoot();
/**
 * 50 ms covers about three animation frames of 16 ms. Running them inside act flushes the React
 * updates they cause before the next expectation reads the page.
 */
const frames = () => act(() => vi.advanceTimersByTime(50));
/**
 * The cast hides a null: for a label that is not on the page, the first property read throws and
 * the test fails there.
 */
const button = (name: string) => dom.host.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement;
const colour = (name: string) => button(name).dataset.color;
/**
 * The same theme ChartModel starts with, so the expected colours hold as long as no stored
 * preference replaces it.
 */
const th = themeById("juice");

/**
 * Renders the view around a model built on fakes, then starts the model by hand, because
 * ChartScreenView does not do so. Without start the model never listens to the feed, and a
 * feed.notify() in a test would not reach the header or the strip.
 */
function mount(lockNote: string | null = null, host = new FakeScreenHost()) {
  const t = makeModel(undefined, host);
  // Set before the first render, as the assignment itself notifies nobody. The second candle opens
  // at 2005 and closes at 1999.5, which makes the last price a falling one.
  t.feed.candles = [new Candle(1_700_000_000, 2000, 2010, 1990, 2005), new Candle(1_700_000_900, 2005, 2009, 1995, 1999.5)];
  dom.render(<ChartScreenView model={t.model} lockNote={lockNote} />);
  t.model.start();
  frames();
  return t;
}

describe("chart screen view", () => {
  it("without drawings the show/hide, undo and clear buttons are off in the border colour; hidden drawings show the eye as on", () => {
    const { model } = mount();
    for (const name of ["Show or hide drawings", "Undo last drawing", "Clear drawings"]) {
      expect(button(name).disabled).toBe(true);
      expect(colour(name)).toBe(argbCss(th.border));
    }
    expect(colour("Chart settings")).toBe(argbCss(th.textMuted));
    // The list is changed in place, which React cannot see; the notify is what renders the buttons
    // again.
    act(() => {
      model.mine.push(seg(1, 1, 2, 2));
      model.notify();
    });
    expect(colour("Undo last drawing")).toBe(argbCss(th.textMuted));
    // Works only after the push above, since toggleHidden returns early while the symbol has no
    // drawings. Once hidden, canEdit is false, which turns undo and clear off although the drawing
    // still exists.
    act(() => model.toggleHidden());
    expect(colour("Show or hide drawings")).toBe(argbCss(th.accent));
    expect(button("Undo last drawing").disabled).toBe(true);
    expect(button("Clear drawings").disabled).toBe(true);
    // Hidden drawings reach the chart as an empty list.
    frames();
    expect(model.view.current?.props.drawings).toEqual([]);
  });

  it("the header shows the closed badge and the last close in the falling colour", () => {
    const { feed } = mount();
    expect(dom.host.querySelector("[data-desc]")?.textContent).toBe("Gold vs US Dollar");
    const last = dom.host.querySelector("[data-last]") as HTMLElement;
    expect(last.textContent).toBe("1999.50");
    // Spaces are stripped because the style may hand the colour back with spaces after its commas.
    expect(last.style.color.replace(/ /g, "")).toBe(argbCss(th.down));
    expect(dom.host.textContent).not.toContain("CLOSED");
    // One notify carries both changes. The fake feed has no entry for NEWSYM, so the description
    // falls back to an empty text.
    act(() => {
      feed.market = "closed";
      feed.symbol = "NEWSYM";
      feed.notify();
    });
    expect(dom.host.textContent).toContain("CLOSED");
    expect(dom.host.querySelector("[data-desc]")?.textContent).toBe("");
  });

  it("the drawing bar follows the points placed; Cancel ends the tool", () => {
    const { model } = mount();
    act(() => {
      model.tool = "parallelStraightLine";
      model.notify();
    });
    // A function, so that each expectation queries the page as it stands then.
    const hint = () => dom.host.querySelector("[data-hint]")?.textContent;
    expect(hint()).toBe("Parallel channel · Tap point 1 of 3");
    // Pushing to pending tells nobody; onPointAdded makes the model notify. One point placed moves
    // the hint from 1 of 3 to 2 of 3.
    act(() => {
      model.view.current!.pending.push({ x: 1_700_000_000, y: 2000 });
      model.onPointAdded();
    });
    expect(hint()).toBe("Parallel channel · Tap point 2 of 3");
    expect(dom.host.textContent).not.toContain("Done");
    act(() => (dom.host.querySelector('[data-bar="drawing"] button:last-child') as HTMLButtonElement).click());
    expect(model.tool).toBeNull();
  });

  it("with the tools off: the locked bar and the note, and the chart gets no indicators, drawings, tool or host", () => {
    const host = new FakeScreenHost();
    const { model } = mount("Tools are off today.", host);
    act(() => {
      model.mine.push(seg(1, 1, 2, 2));
      model.tool = "segment";
      model.notify();
    });
    frames();
    expect(dom.host.querySelector('[data-bar="locked"]')?.textContent).toContain("Drawings and indicators locked");
    expect(dom.host.querySelector('[role="note"]')?.textContent).toBe("Tools are off today.");
    expect(button("Chart settings").disabled).toBe(false);
    // Read from the mounted view, so this checks what the chart receives and not what the model
    // holds.
    const p = model.view.current!.props;
    expect([p.mainIndicators, p.subIndicators, p.drawings, p.tool, p.selected, p.moduleHost]).toEqual([[], [], [], null, null, null]);
    // What is stored and chosen stays.
    expect(model.main).toEqual(["EMA"]);
    expect(model.mine).toHaveLength(1);
  });

  it("the reconnect strip shows while the feed is not online", () => {
    const { feed } = mount();
    expect(dom.host.textContent).not.toContain("Reconnecting to live prices…");
    act(() => {
      feed.status = "connecting";
      feed.notify();
    });
    expect(dom.host.textContent).toContain("Reconnecting to live prices…");
  });
});

describe("symbol page", () => {
  it("asks for the list when it is empty, spins meanwhile, and lists the symbols once they arrive", () => {
    const { feed } = makeModel();
    const symbols = feed.symbols;
    // Emptied before the render, so the picker has to ask for the list; the saved symbols are put
    // back below to act as the arriving answer.
    feed.symbols = [];
    dom.render(<SymbolPicker feed={feed} />);
    expect(feed.symbolLoads).toBe(1);
    expect(dom.host.querySelector('[role="progressbar"]')).not.toBeNull();
    act(() => {
      feed.symbols = symbols;
      feed.notify();
    });
    expect(dom.host.querySelector('[role="progressbar"]')).toBeNull();
    expect([...dom.host.querySelectorAll("[data-symbol]")].map((e) => e.getAttribute("data-symbol"))).toEqual(["EURUSD", "GOLD"]);
    expect(dom.host.querySelector('[data-symbol="GOLD"] [data-current]')).not.toBeNull();
    expect(dom.host.querySelector('[data-symbol="EURUSD"] [data-current]')).toBeNull();
  });
});
