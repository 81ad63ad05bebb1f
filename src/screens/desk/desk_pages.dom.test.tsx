// @vitest-environment happy-dom
// What only the pages' views decide: which controls react, and the texts that stand in for
// missing figures.
import { act } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testRoot } from "../../ui/react_test_root";
import { ok, ScriptedLink } from "./asker.testkit";
import { BotsPage } from "./bots_page";
import { OrderPage } from "./order_page";

let link: ScriptedLink;
beforeEach(() => {
  // A new link for each test, so a question left open in one test cannot be answered in the next.
  link = new ScriptedLink();
});
const dom = testRoot();
const q = (sel: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)];
const text = (sel: string) => q(sel).map((e) => e.textContent);
/**
 * The reply is delivered inside act and must be awaited, so that React has rendered its effects
 * before the next assertion reads the page.
 */
const answer = (op: string, data: unknown) => act(() => link.answer(op, ok(data)));

/**
 * A bot as the Desk's reply describes it. The extra keys are spread last and replace whole
 * top-level entries, so passing settings drops all three defaults instead of merging with them.
 * The default mode "Both" is deliberately absent from the select's options.
 */
const bot = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  name: "Tessavo",
  running: true,
  state: "stopping",
  open: 2,
  manage: true,
  schema: [
    { key: "risk", label: "Risk", type: "number" },
    { key: "mode", label: "Mode", type: "select", options: ["Trend", "Range"] },
    { key: "news", label: "News", type: "bool" },
  ],
  settings: { risk: 1, mode: "Both", news: true },
  ...extra,
});

describe("the bots page", () => {
  it("with trading off every control is disabled and there is no Save settings or Stop now", async () => {
    dom.render(<BotsPage link={link} />);
    await answer("cj_bots", { bots: [bot()], trade: false, now_ok: true });
    expect(dom.host.textContent).toContain('Viewing only. Switch on "Allow trading from the Orvanix app"');
    // Comparing with a list of four also fixes how many controls there are; a bare "every" check
    // would pass on a page that rendered none.
    expect(q("[role=switch], select, input").map((e) => (e as HTMLButtonElement).disabled)).toEqual([true, true, true, true]);
    expect(text("button")).not.toContain("Save settings");
    expect(text("button")).not.toContain("Stop now");
    // The stopping bot still explains itself.
    expect(dom.host.textContent).toContain("Tessavo opens no new trades and adds no new levels.");
  });

  it("with trading on shows Stop now only when the Desk can, and no selection for a value outside the options", async () => {
    dom.render(<BotsPage link={link} />);
    await answer("cj_bots", { bots: [bot(), bot({ id: 2, name: "Calm", state: "running" })], trade: true, now_ok: true });
    // Both bots share the same reply flags and differ in state, "stopping" against "running", yet
    // only one button may appear.
    expect(text("button").filter((t) => t === "Stop now")).toHaveLength(1);
    expect(text("button").filter((t) => t === "Save settings")).toHaveLength(2);
    // "Both" is neither "Trend" nor "Range", so each select must read as empty. Falling back to
    // the first option would show "Trend", a setting the bot does not have.
    expect(q("select").map((s) => (s as HTMLSelectElement).value)).toEqual(["", ""]);
    expect(q("[role=switch], select, input").every((e) => !(e as HTMLButtonElement).disabled)).toBe(true);
  });

  it("says when no bots are installed", async () => {
    dom.render(<BotsPage link={link} />);
    await answer("cj_bots", { bots: [], trade: true });
    expect(text(".orv-bots-none")).toEqual(["No bots are installed on this Desk."]);
  });
});

describe("the new order page", () => {
  // Brings the page to a quoted symbol by answering its questions in the order it asks them:
  // symbol list, quote, then the preview when calc is given. The preferred EURUSD matches the only
  // row, so no tap is needed. The quote argument is spread last and can override the default lots
  // and digits.
  async function quoted(quote: Record<string, unknown>, calc?: Record<string, unknown>) {
    dom.render(<OrderPage link={link} preferred={["EURUSD"]} />);
    await answer("cj_symbols", { syms: [["EURUSD", "Euro vs US Dollar", "Forex", 4]], akey: "k", server: "" });
    await answer("cj_quote", { lots: 0.1, dg: 5, ...quote });
    if (calc) {
      // The preview is asked for 600 ms after the quote; a busy machine may take longer.
      await act(() => vi.waitFor(() => expect(link.waiting("cj_calc")).toHaveLength(1), { timeout: 5000, interval: 20 }));
      await answer("cj_calc", calc);
    }
  }

  it("a quote without prices shows its message", async () => {
    await quoted({ msg: "Market closed" });
    expect(text('[data-part="price"]')).toEqual(["Market closed"]);
  });

  it("a quote with neither prices nor a message says there is no live price", async () => {
    // Only lots and digits arrive here, so the page has to supply the wording itself.
    await quoted({});
    expect(text('[data-part="price"]')).toEqual(["No live price from MT5 right now."]);
  });

  it("falls back to the row's description and writes – for missing figures", async () => {
    await quoted({ bid: 1.1, ask: 1.2 }, { why: "" });
    expect(dom.host.querySelector(".orv-order-desc")?.textContent).toBe("Euro vs US Dollar");
    // The prices are padded to the quote's five digits, 1.1 becoming 1.10000. The spread stays a
    // dash because the reply carries none; it is not worked out from ask minus bid.
    expect(text('[data-part="price"]')).toEqual(["Bid 1.10000   Ask 1.20000   Spread – points"]);
    expect(text(".orv-order-figure-value")).toEqual(["–", "–", "–"]);
    // An empty "why" stands in for the footer: an empty line.
    expect(text(".orv-order-calc-foot")).toEqual([""]);
    expect(text(".orv-order-all")).toEqual(["All 1 symbols"]);
  });

  it("with no rows the search chip is disabled and nothing is chosen", async () => {
    dom.render(<OrderPage link={link} preferred={["EURUSD"]} />);
    // The preferred EURUSD is not in the empty list, so it must not be selected, and no quote is
    // answered in this test.
    await answer("cj_symbols", { syms: [], akey: "k" });
    const all = dom.host.querySelector<HTMLButtonElement>(".orv-order-all")!;
    expect([all.textContent, all.disabled]).toEqual(["All symbols…", true]);
    expect(text(".orv-order-send")).toEqual(["Choose a symbol"]);
  });
});
