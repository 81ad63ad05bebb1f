/*
 * Checks the hub's controller against a fake clock and fake services, then the functions that turn
 * market data into card contents. In the controller tests a fake source records what it is told
 * about the hub being shown, a fake link records requests to the Desk, and a mocked posts call
 * stands for the insight. Time moves only when a test advances it, so the 20-second tick and the
 * one-minute and five-minute limits can be checked to the second. The card tests need no clock and
 * compare plain return values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult } from "../../services/api";
import type { DollarIndex, HubNews } from "../../services/hub";
import {
  dollarCard,
  HubController,
  hubCards,
  kBlue,
  kDown,
  kGreyBar,
  kUp,
  mapShape,
  marketsHint,
  marketsNote,
  marketsPlaceholder,
  movers,
  newsLine,
  rangeRows,
  shownMarkets,
  strengthRows,
} from "./hub_model";
import { FakeLink, FakeSource, fields, market, postsReply } from "./hub_testkit";

const kNow = Date.parse("2025-03-12T10:00:00Z");
/**
 * Advancing by 0 ms runs the timers already due and lets settled promises carry on, without
 * bringing the next tick nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("the hub's controller", () => {
  let src: FakeSource;
  let link: FakeLink;
  let posts: ReturnType<typeof vi.fn<() => Promise<ApiResult>>>;
  let c: HubController;

  // The fake clock must be in place before a controller exists, or its timers would run in real
  // time.
  beforeEach(() => {
    vi.useFakeTimers({ now: kNow });
    src = new FakeSource();
    link = new FakeLink();
    posts = vi.fn(async () => postsReply([{ title: "First" }]));
  });

  // Disposal comes before the real clock returns, so the controller clears its timers on the clock
  // that made them. Some tests have already disposed of it, so a second dispose must do no harm.
  afterEach(() => {
    c?.dispose();
    vi.useRealTimers();
  });

  // Stores the controller in c so that afterEach can dispose of it. Overrides in over change
  // single fields of otherwise default inputs; link and source must be set up before the call if
  // the first load is to see them.
  function make(over: Parameters<typeof fields>[2] = {}): HubController {
    c = new HubController(fields(src, link, over), { posts });
    c.start();
    return c;
  }

  // Counts only cj_hub requests, in the order-independent way most tests need; the full argument
  // check is done once, in the test of the 35 days.
  const desks = () => link.asked.filter((a) => a.op === "cj_hub").length;

  it("tells the service after the first frame and every 20 seconds that the hub is shown", async () => {
    make();
    // Starting reports nothing by itself; the first report waits until the pending work runs.
    expect(src.seen).toEqual([]);
    await flush();
    expect(src.seen).toEqual([true]);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(src.seen).toEqual([true, true, true]);
  });

  it("tells it at once when the tab is left or a page covers the shell, and again on return", async () => {
    make();
    await flush();
    // The second argument of update says whether a page covers the shell. Either an inactive tab
    // or a cover is enough to report false, and the report is made inside update, with no tick in
    // between.
    c.update(fields(src, link, { active: false }), false);
    expect(src.seen).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(20_000);
    // The tick goes on while the hub is hidden and repeats false, so the service keeps hearing the
    // current state.
    expect(src.seen).toEqual([true, false, false]);
    c.update(fields(src, link), false);
    expect(src.seen.at(-1)).toBe(true);
    c.update(fields(src, link), true);
    expect(src.seen.at(-1)).toBe(false);
    // Same inputs again: no extra tick.
    const n = src.seen.length;
    c.update(fields(src, link), true);
    expect(src.seen.length).toBe(n);
  });

  it("loads nothing while the hub is not the current tab, but a post event still loads the insight", async () => {
    make({ active: false, postsOn: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect([desks(), posts.mock.calls.length]).toEqual([0, 0]);
    expect(src.seen.every((s) => s === false)).toBe(true);
    // The event only triggers a load: the post kept is "First" from the reply, not "New" from the
    // event. It gets through although both the tab and the feature are off, while a trade event
    // loads nothing.
    link.events.add({ t: "post", title: "New" });
    await flush();
    expect(posts).toHaveBeenCalledTimes(1);
    expect(c.post).toEqual({ title: "First" });
    link.events.add({ t: "trade", title: "Buy" });
    await flush();
    expect(posts).toHaveBeenCalledTimes(1);
  });

  it("asks the Desk for its hub data at most once a minute, with 35 days", async () => {
    make();
    await flush();
    expect(link.asked).toEqual([{ op: "cj_hub", args: { days: 35 } }]);
    // Ticks at 20, 40 and 60 s: no more than 60 s have passed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(desks()).toBe(1);
    // The limit is strict: at 60 s exactly a minute has passed, which is not more than a minute,
    // so the second request falls on the tick at 80 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(desks()).toBe(2);
  });

  // Each case breaks one condition and leaves the others met; the unpaired link, for one, still
  // says the Desk is online. The 100 s span five ticks, so a late request would be caught too.
  it.each([
    ["the Desk link feature off", { deskLinkOn: false }, "paired", true],
    ["an unpaired link", {}, "unpaired", true],
    ["the Desk offline", {}, "paired", false],
  ])("does not ask the Desk with %s", async (_, over, status, online) => {
    link.status = status;
    link.deskOnline = online;
    make(over);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(desks()).toBe(0);
  });

  it("asks the Desk at once when the link pairs or the Desk comes online, not on the next tick", async () => {
    link.status = "connecting";
    make();
    await flush();
    expect(desks()).toBe(0);
    link.status = "paired";
    // Paired alone is not enough. The request goes out on the notice that makes both conditions
    // true, and it is counted without a flush because it is sent within notify.
    link.deskOnline = false;
    link.notify();
    expect(desks()).toBe(0);
    link.deskOnline = true;
    link.notify();
    expect(desks()).toBe(1);
    // Dropped and paired again within the minute: the data just loaded stands.
    await vi.advanceTimersByTimeAsync(10_000);
    link.status = "connecting";
    link.notify();
    link.status = "paired";
    link.notify();
    expect(desks()).toBe(1);
    // Past the minute, a notice of a link that stayed ready leaves the load to the tick.
    await vi.advanceTimersByTimeAsync(60_000);
    link.notify();
    expect(desks()).toBe(1);
    // Offline and back: asked again at once.
    await vi.advanceTimersByTimeAsync(5_000);
    link.deskOnline = false;
    link.notify();
    await vi.advanceTimersByTimeAsync(3_000);
    link.deskOnline = true;
    link.notify();
    expect(desks()).toBe(2);
  });

  it("forgets the last Desk's results once the phone is unpaired, and asks the next Desk at once", async () => {
    link.reply = { ok: true, message: "", map: { cur: "USD", deals: [1] } };
    make();
    await flush();
    expect(c.desk).toEqual({ cur: "USD", deals: [1] });
    let answer!: (r: { ok: boolean; message: string; map: Record<string, unknown> }) => void;
    // Replaces the link's reply with a promise the test settles by hand. Each request overwrites
    // answer, so a call to it settles the latest one.
    link.ask = (op, args) => {
      link.asked.push({ op, args });
      return new Promise((r) => (answer = r));
    };
    // Called directly, loadDesk ignores the one-minute limit. It is not awaited, because it cannot
    // finish before answer is called.
    void c.loadDesk();
    expect(desks()).toBe(2);
    link.status = "unpaired";
    link.deskOnline = false;
    link.notify();
    expect([c.desk, c.deskError]).toEqual([null, ""]);
    // The answer still on its way belongs to the Desk left behind.
    answer({ ok: true, message: "", map: { cur: "USD", deals: [2] } });
    await flush();
    expect(c.desk).toBeNull();
    // A Desk paired within the minute is asked at once.
    await vi.advanceTimersByTimeAsync(5_000);
    link.status = "paired";
    link.deskOnline = true;
    link.notify();
    // Only 5 s have passed, so the one-minute limit would hold this request back if unpairing had
    // not also cleared the time of the last one.
    expect(desks()).toBe(3);
    answer({ ok: true, message: "", map: { cur: "EUR", deals: [] } });
    await flush();
    expect(c.desk).toEqual({ cur: "EUR", deals: [] });
  });

  it("keeps the last results through a dropped connection or a Desk gone offline", async () => {
    link.reply = { ok: true, message: "", map: { deals: [1] } };
    make();
    await flush();
    // Only the unpaired status clears the results. These three states can pass by themselves, so
    // the cards go on showing what was last loaded.
    for (const [status, online] of [["connecting", false], ["error", false], ["paired", false]] as const) {
      link.status = status;
      link.deskOnline = online;
      link.notify();
      expect(c.desk).toEqual({ deals: [1] });
    }
  });

  it.each([
    ["the hub is not the current tab", { active: false }],
    ["the Desk link feature is off", { deskLinkOn: false }],
  ])("does not ask the Desk on pairing when %s", async (_, over) => {
    link.status = "connecting";
    make(over);
    await flush();
    link.status = "paired";
    link.notify();
    expect(desks()).toBe(0);
  });

  it("keeps the last good Desk data when a request fails, with its message", async () => {
    link.reply = { ok: true, message: "", map: { deals: [1] } };
    make();
    await flush();
    expect([c.desk, c.deskError]).toEqual([{ deals: [1] }, ""]);
    link.reply = { ok: false, message: "Your Desk took too long to answer. Try again.", map: {} };
    // The 80 s reach the first tick past the minute. The same holds for the next advance: at 140 s
    // exactly a minute has passed since this request, so the following one goes out at 160 s.
    await vi.advanceTimersByTimeAsync(80_000);
    expect([c.desk, c.deskError]).toEqual([{ deals: [1] }, "Your Desk took too long to answer. Try again."]);
    link.reply = { ok: true, message: "", map: { deals: [] } };
    await vi.advanceTimersByTimeAsync(80_000);
    // A good reply clears the old message, and an empty deals list counts as good data that
    // replaces the former one.
    expect([c.desk, c.deskError]).toEqual([{ deals: [] }, ""]);
  });

  it("loads the latest insight every five minutes while the feature is on", async () => {
    make();
    await flush();
    expect(posts).toHaveBeenCalledTimes(1);
    // The five-minute limit is strict as well: the tick at 300 s is not past it, the one at 320 s
    // is.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(posts).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(posts).toHaveBeenCalledTimes(2);
  });

  it("does not load the insight with the feature off", async () => {
    make({ postsOn: false });
    await vi.advanceTimersByTimeAsync(400_000);
    expect(posts).not.toHaveBeenCalled();
  });

  // Numbers, strings, null and nested arrays are skipped until a plain object turns up. A reply
  // whose list is missing or is no array gives null instead of throwing.
  it.each([
    ["the first object of the list", [3, "x", null, [1], { title: "A" }, { title: "B" }], { title: "A" }],
    ["none for an empty list", [], null],
    ["none for a missing list", undefined, null],
    ["none for a list that is not one", { title: "A" }, null],
  ])("takes %s", async (_, list, want) => {
    posts.mockResolvedValue(postsReply(list));
    make();
    await flush();
    expect(c.post).toEqual(want);
  });

  it.each([
    ["a refused call", () => Promise.resolve(new ApiResult(false, { ok: false, error: "x" }, 500))],
    ["a call that throws", () => Promise.reject(new Error("down"))],
  ])("keeps the last insight after %s", async (_, fail) => {
    make();
    await flush();
    posts.mockImplementation(fail);
    await vi.advanceTimersByTimeAsync(320_000);
    // Two calls prove that the reload was tried and failed, so the kept insight is not just one
    // that was never asked for again.
    expect(posts).toHaveBeenCalledTimes(2);
    expect(c.post).toEqual({ title: "First" });
  });

  it("pulling down refreshes the markets, then loads the Desk data and the insight again at once", async () => {
    make();
    await flush();
    expect([desks(), posts.mock.calls.length]).toEqual([1, 1]);
    let done = false;
    // Not awaited yet, since the fake source holds its refresh open until endRefresh is called.
    // The order matters here: Desk and insight are loaded after the markets, not beside them.
    const pull = c.refresh().then(() => (done = true));
    await flush();
    // Still waiting for the markets: nothing else yet.
    expect([done, desks(), posts.mock.calls.length]).toEqual([false, 1, 1]);
    src.endRefresh?.();
    await pull;
    // Both loads happen although neither limit has run out, since no time has passed on the clock.
    expect([desks(), posts.mock.calls.length]).toEqual([2, 2]);
    expect(src.seen.at(-1)).toBe(true);
  });

  it("a pull while a refresh runs ends at once, then ticks", async () => {
    make();
    await flush();
    // Leaves one refresh open. The controller's own call is still passed on, hence two refreshes,
    // but it returns at once; if it waited for the open one, the await below would never end.
    void src.refresh();
    const seen = src.seen.length;
    await c.refresh();
    expect(src.refreshes).toBe(2);
    expect(src.seen.length).toBe(seen + 1);
  });

  it("rebuilds when the service or the link notifies", async () => {
    make();
    let heard = 0;
    c.addListener(() => heard++);
    src.notify();
    link.notify();
    expect(heard).toBe(2);
  });

  it("follows a service or link handed in later", async () => {
    make({ postsOn: false });
    const src2 = new FakeSource();
    const link2 = new FakeLink();
    c.update(fields(src2, link2, { postsOn: false }), false);
    // Listeners must leave the old objects as well as join the new ones; otherwise the old link's
    // notice below would be heard too and heard would be 2.
    expect([src.listenerCount, link.listenerCount, src2.listenerCount, link2.listenerCount]).toEqual([0, 0, 1, 1]);
    let heard = 0;
    c.addListener(() => heard++);
    src2.notify();
    link.notify();
    expect(heard).toBe(1);
    await flush();
    expect(posts).not.toHaveBeenCalled();
    // The event stream is a subscription apart from the listeners and has to move to the new link
    // as well. As before, a post event loads even with the feature off.
    link2.events.add({ t: "post" });
    await flush();
    expect(posts).toHaveBeenCalledTimes(1);
  });

  it("on disposal hides the hub from the service and stops ticking and listening", async () => {
    make();
    await flush();
    // Disposal reports false one last time, so the service does not go on believing the hub is
    // shown. The count taken after it must then stay the same through 100 s of clock time.
    c.dispose();
    expect(src.seen.at(-1)).toBe(false);
    const n = src.seen.length;
    link.events.add({ t: "post" });
    await vi.advanceTimersByTimeAsync(100_000);
    expect(src.seen.length).toBe(n);
    expect(posts).toHaveBeenCalledTimes(1);
    expect([src.listenerCount, link.listenerCount]).toEqual([0, 0]);
  });

  it("a reply that comes after disposal changes nothing", async () => {
    let answer!: (r: ApiResult) => void;
    posts.mockImplementation(() => new Promise((r) => (answer = r)));
    make();
    await flush();
    c.dispose();
    // The request was sent before disposal and its promise still settles, so the controller has to
    // check for disposal after the wait.
    answer(postsReply([{ title: "Late" }]));
    await flush();
    expect(c.post).toBeNull();
  });

  it("works without a market service", async () => {
    c = new HubController(fields(null, link), { posts });
    c.start();
    await flush();
    await c.refresh();
    // One request comes from the start and one from the pull, which goes on to its loads although
    // there is no source to refresh.
    expect(desks()).toBe(2);
  });
});

// ----- The cards

function source(over: Partial<FakeSource>): FakeSource {
  return Object.assign(new FakeSource(), over);
}

const dollar = (over: Partial<DollarIndex> = {}): DollarIndex => ({ exact: true, level: 104.256, change: 0.31, spark: [1, 2, 3], sources: ["A", "B", "C", "D", "E", "F"], ...over });
/**
 * Built from local date parts, so the expected "13:30 your time" does not depend on the time zone
 * of the machine. Months count from 0, so 2 is March.
 */
const news: HubNews = { time: new Date(2025, 2, 12, 13, 30), title: "CPI m/m", currency: "USD", forecast: "0.3%", previous: "0.4%" };
const four = [market("A", "Forex", 1), market("B", "Forex", 1), market("C", "Forex", 1), market("D", "Forex", 1)];
const scores = (n: number) => ["USD", "EUR", "JPY", "GBP"].slice(0, n).map((currency) => ({ currency, mean: 0.1, count: 2 }));

describe("the hub's cards", () => {
  // The rows fix where optional cards appear: strength shows with 3 scores but not with 2, movers
  // with 4 markets but not with 3. The insight needs both the feature and a post. Sessions,
  // markets and trading stand in each row, even without a service.
  it.each([
    ["everything", source({ dollar: dollar(), scores: scores(3), markets: four, news }), true, { title: "x" }, ["sessions", "markets", "dollar", "strength", "movers", "news", "trading", "insight"]],
    ["nothing loaded", source({}), true, null, ["sessions", "markets", "trading"]],
    ["no service", null, true, { title: "x" }, ["sessions", "markets", "trading", "insight"]],
    ["2 scores and 3 markets", source({ scores: scores(2), markets: four.slice(0, 3) }), true, null, ["sessions", "markets", "trading"]],
    ["an insight with the feature off", source({ news }), false, { title: "x" }, ["sessions", "markets", "news", "trading"]],
  ])("in order, with %s", (_, m, postsOn, post, want) => {
    expect(hubCards(m, postsOn as boolean, post)).toEqual(want);
  });

  // "updating…" needs both a running load and markets already held. A first load with nothing to
  // show gives no note, since the map's place then holds the spinner.
  it.each([
    ["nothing yet", {}, ""],
    ["the first load", { loading: true }, ""],
    ["a done load", { updated: new Date(2025, 2, 12, 9, 5) }, "updated 09:05"],
    ["a reload over held markets", { updated: new Date(2025, 2, 12, 9, 5), loading: true, markets: four }, "updating…"],
    ["a first load publishing", { loading: true, markets: four }, "updating…"],
  ])("notes %s", (_, over, want) => {
    expect(marketsNote(source(over as Partial<FakeSource>))).toBe(want);
  });

  it.each([
    ["the spinner while loading", { loading: true, message: "Old" }, "spinner"],
    ["the service's message", { message: "Waiting for prices. Check your internet." }, "Waiting for prices. Check your internet."],
    ["No prices yet. without one", {}, "No prices yet."],
  ])("holds the map's place with %s", (_, over, want) => {
    expect(marketsPlaceholder(source(over as Partial<FakeSource>))).toBe(want);
  });

  it("shows with All at most 6 of each group, the heaviest first, and counts all held in the hint", () => {
    const groups = ["Forex", "Indices", "Metals", "Crypto", "Stocks"];
    // Dealing 48 markets out over five groups gives 10, 10, 10, 9 and 9, so each is cut to 6 and
    // 30 remain. Weights fall from 48 to 1, so the first of each group are its heaviest.
    const held = Array.from({ length: 48 }, (_, i) => market(`S${i}`, groups[i % 5], 48 - i));
    const shown = shownMarkets(held, "");
    expect(shown).toHaveLength(30);
    expect(shown.map((m) => m.weight)).toEqual([...shown.map((m) => m.weight)].sort((a, b) => b - a));
    expect(shown.filter((m) => m.group === "Forex").map((m) => m.symbol)).toEqual(["S0", "S5", "S10", "S15", "S20", "S25"]);
    expect(mapShape(held, "")).toEqual({ grouped: true, height: 360 });
    expect(marketsHint(48, shown.length, "")).toBe("Tap a market to open its chart. Pick a group above to see all 48.");
  });

  it("shows a chosen group's markets in their order, ungrouped and 260 high, with the short hint", () => {
    const held = [market("A", "Forex", 1), market("X", "Indices", 5), market("B", "Forex", 3), ...four.map((m) => market(m.symbol + "2", "Forex", 2))];
    const shown = shownMarkets(held, "Forex");
    // A weighs 1 and B weighs 3, yet A stays first: a chosen group keeps the order of the held
    // list and is not sorted by weight.
    expect(shown.map((m) => m.symbol)).toEqual(["A", "B", "A2", "B2", "C2", "D2"]);
    expect(mapShape(held, "Forex")).toEqual({ grouped: false, height: 260 });
    expect(marketsHint(held.length, shown.length, "Forex")).toBe("Tap a market to open its chart.");
    expect(shownMarkets(held, "Metals")).toEqual([]);
  });

  it("keeps All ungrouped and 360 high with markets of one group, and the short hint when all show", () => {
    expect(mapShape(four, "")).toEqual({ grouped: false, height: 360 });
    expect(marketsHint(4, shownMarkets(four, "").length, "")).toBe("Tap a market to open its chart.");
  });

  describe("dollar", () => {
    it("shows an exact index as its level with the change under it", () => {
      const v = dollarCard(dollar(), []);
      expect([v.label, v.figure, v.change, v.changeColor]).toEqual(["US DOLLAR INDEX", "104.26", "+0.31% today", kUp]);
      expect(v.text).toBe("Worked out from the six dollar pairs on the Orvanix feed.");
      expect(v.spark).toEqual([1, 2, 3]);
    });

    it("names the one source of a broker's index", () => {
      expect(dollarCard(dollar({ sources: ["DXY.f"] }), []).text).toBe("Worked out from DXY.f on the Orvanix feed.");
    });

    it("shows the average move as the figure, in red when falling", () => {
      const v = dollarCard(dollar({ exact: false, level: null, change: -0.2, sources: ["EURUSD", "USDJPY"] }), []);
      // Without a level the change itself becomes the figure, so it appears twice, and the label
      // no longer speaks of an index.
      expect([v.label, v.figure, v.change, v.changeColor]).toEqual(["US DOLLAR TODAY", "−0.20%", "−0.20% today", kDown]);
      expect(v.text).toBe("The dollar’s average move against EURUSD, USDJPY. The full index needs six pairs and the feed doesn’t carry them all.");
    });

    it("gives a flat day the green colour and 2 spark values no sparkline", () => {
      const v = dollarCard(dollar({ change: 0, spark: [1, 2] }), []);
      expect([v.change, v.changeColor, v.spark]).toEqual(["0.00% today", kUp, null]);
    });

    // The colour follows the rounded value: -0.004 reads 0.00% and stays green, while -0.005
    // rounds away from zero to −0.01% and turns red.
    it.each([
      [-0.004, "0.00% today", kUp],
      [-0.005, "−0.01% today", kDown],
      [0.004, "0.00% today", kUp],
    ])("colours a change of %s as the figure it shows", (change, text, color) => {
      const v = dollarCard(dollar({ exact: false, level: null, change }), []);
      expect([v.figure, v.change, v.changeColor]).toEqual([text.replace(" today", ""), text, color]);
    });

    it.each([
      ["with the dollar", 0.5, 0.31, " Gold and the dollar are moving the same way today: unusual, they normally move against each other."],
      ["both flat", 0, 0, " Gold and the dollar are moving the same way today: unusual, they normally move against each other."],
      ["against the dollar", -0.5, 0.31, " Gold is moving against the dollar today, as it usually does."],
      ["up, the dollar flat", 0.5, 0, " Gold is moving against the dollar today, as it usually does."],
    ])("adds a sentence for gold moving %s", (_, gold, change, tail) => {
      // Gold must be found despite lower case and a broker's suffix. XAUEUR is a decoy moving the
      // other way, so picking it would give the wrong sentence in the first three cases. The "||
      // 1" gives it a move of its own when gold is flat. A flat market matches only another flat
      // one.
      const markets = [market("EURUSD", "Forex", 6, -1), market("xauusd.m", "Metals", 7, gold), market("XAUEUR", "Metals", 1, -gold || 1)];
      const v = dollarCard(dollar({ change }), markets);
      expect(v.text).toBe("Worked out from the six dollar pairs on the Orvanix feed." + tail);
    });
  });

  it("scales the strength bars to the largest move, but never below 0.05", () => {
    // The largest move, 0.4, is the full bar, so -0.2 gives a share of -0.5.
    const rows = strengthRows([
      { currency: "EUR", mean: 0.4, count: 3 },
      { currency: "USD", mean: 0, count: 5 },
      { currency: "JPY", mean: -0.2, count: 3 },
    ]);
    expect(rows.map((r) => [r.currency, r.share, r.color, r.text])).toEqual([
      ["EUR", 1, kUp, "+0.40%"],
      ["USD", 0, kUp, "0.00%"],
      ["JPY", -0.5, kDown, "−0.20%"],
    ]);
    // A lone move of 0.01 is divided by the floor of 0.05, giving 0.2; without the floor a tiny
    // move would fill its whole half. The comparison is approximate because of floating point.
    expect(strengthRows([{ currency: "EUR", mean: 0.01, count: 1 }])[0].share).toBeCloseTo(0.2, 9);
  });

  it("lists the three biggest risers and the three biggest fallers, sharing markets below six", () => {
    const six = [1, -2, 3, -4, 0.5, -0.5].map((mv, i) => market(`M${i}`, "Forex", 1, mv));
    const m6 = movers(six);
    expect([m6.up.map((m) => m.symbol), m6.down.map((m) => m.symbol)]).toEqual([
      ["M2", "M0", "M4"],
      ["M3", "M1", "M5"],
    ]);
    // Moves of 0, 1, 2 and 3 with three places per list: B and C are needed in both, and each list
    // still starts with its own extreme.
    const m4 = movers(four.map((m, i) => market(m.symbol, "Forex", 1, i)));
    expect([m4.up.map((m) => m.symbol), m4.down.map((m) => m.symbol)]).toEqual([
      ["D", "C", "B"],
      ["A", "B", "C"],
    ]);
  });

  it("ranks today's range against normal, leaving out markets without an average", () => {
    // Ranges of 2 (move 2 % on 100) against averages picked for each ratio.
    const rows = rangeRows([
      market("NONE", "Forex", 1, 2, 100, 0),
      market("R100", "Forex", 1, 2, 100, 2),
      market("R125", "Forex", 1, 2, 100, 1.6),
      market("R99", "Forex", 1, 2, 100, 2.02),
      market("R200", "Forex", 1, 2, 100, 1),
      market("R150", "Forex", 1, 2, 100, 2 / 1.5),
    ]);
    // Four rows at most, the highest ratio first, so R99 drops out as fifth and NONE, with an
    // average of 0, never gets a ratio.
    expect(rows.map((r) => [r.symbol, r.text, r.color])).toEqual([
      ["R200", "200%", kDown],
      ["R150", "150%", kDown],
      ["R125", "125%", kDown],
      ["R100", "100%", kBlue],
    ]);
    // The track ends at 150 % of normal: 125 % fills 125 / 150 of it, and 200 % is capped at 1.
    expect(rows.map((r) => r.fill)).toEqual([1, 1, 125 / 150, 100 / 150]);
    // Ranked alone because the list above cuts it off. 2 / 2.02 is about 99 %, just under normal,
    // where the colour changes from blue to grey.
    const low = rangeRows([market("R99", "Forex", 1, 2, 100, 2.02)]);
    expect([low[0].text, low[0].color]).toEqual(["99%", kGreyBar]);
    expect(rangeRows([market("NONE", "Forex", 1, 2, 100, 0)])).toEqual([]);
  });

  // An empty forecast or previous value drops out together with its separator, so no label is left
  // without a figure.
  it.each([
    ["forecast and previous", news, "13:30 your time · Forecast 0.3% · Previous 0.4%"],
    ["no forecast", { ...news, forecast: "" }, "13:30 your time · Previous 0.4%"],
    ["neither", { ...news, forecast: "", previous: "" }, "13:30 your time"],
  ])("writes the next event's line with %s", (_, n, want) => {
    expect(newsLine(n)).toBe(want);
  });
});
