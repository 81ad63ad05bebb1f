// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testRoot } from "../../ui/react_test_root";
import { TabStack } from "../../ui/tab_stack";
import { HubScreen } from "./hub";
import { FakeLink, FakeSource, market, postsReply } from "./hub_testkit";

const posts = vi.hoisted(() => ({ list: [] as unknown[] }));

vi.mock("../../services/api", async (orig) => {
  const real = await orig<typeof import("../../services/api")>();
  return { ...real, Api: { posts: async () => postsReply(posts.list) } };
});

let src: FakeSource;
let link: FakeLink;
let opened: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2025-07-07T07:30:00Z") });
  // No layout here: the map's box is given a phone's card width.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 330, height: 360, x: 0, y: 0, top: 0, left: 0, right: 330, bottom: 360 } as DOMRect);
  src = new FakeSource();
  link = new FakeLink();
  opened = [];
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const dom = testRoot();

function show({ active = true, covered = false, postsOn = false, deskLinkOn = false } = {}) {
  const hub = () => (
    <HubScreen
      markets={src}
      link={link}
      deskLinkOn={deskLinkOn}
      postsOn={postsOn}
      active={active}
      openChart={(s) => opened.push(s)}
      openDesk={() => {}}
    />
  );
  dom.render(<TabStack pages={[{ id: "hub", build: hub }]} current="hub" covered={covered} />);
}

const q = (sel: string) => dom.host.querySelector<HTMLElement>(sel);
const all = (sel: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)];
const text = (sel: string) => q(sel)?.textContent ?? null;
const chips = () => all(".orv-hub-chips .orv-chip").map((b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? "*" : ""}`);
const publish = (f: () => void) => act(() => {
  f();
  src.notify();
});

describe("the hub screen", () => {
  it("shows its cards in order, leaving out those without data", () => {
    show();
    expect(all("[data-card]").map((e) => e.dataset.card)).toEqual(["sessions", "markets"]);
    publish(() => {
      src.markets = ["EURUSD", "GBPUSD", "USDJPY", "AUDUSD"].map((s, i) => market(s, "Forex", 4 - i, i - 1, 100, 1));
      src.scores = ["EUR", "USD", "JPY"].map((currency, i) => ({ currency, mean: 0.2 - i * 0.2, count: 2 }));
      src.dollar = { exact: true, level: 104.2, change: 0.1, spark: [1, 2, 3], sources: ["A", "B", "C", "D", "E", "F"] };
      src.news = { time: new Date(Date.now() + 3_600_000), title: "CPI", currency: "USD", forecast: "", previous: "" };
    });
    expect(all("[data-card]").map((e) => e.dataset.card)).toEqual(["sessions", "markets", "dollar", "strength", "movers", "news"]);
    expect(text('[data-card="sessions"] .orv-hub-h')).toBe("Sessionsyour time");
    expect(text('[data-card="news"] [data-piece="countdown"]')).toBe("01:00:00until release");
    expect(q('[data-card="dollar"] [data-piece="spark"]')).not.toBeNull();
  });

  it("holds the map's place with a spinner, then the service's message, then the map", () => {
    show();
    publish(() => (src.loading = true));
    expect(q('[data-piece="map-placeholder"] [role="progressbar"]')).not.toBeNull();
    publish(() => {
      src.loading = false;
      src.message = "Waiting for prices. Check your internet.";
    });
    expect(text('[data-piece="map-placeholder"]')).toBe("Waiting for prices. Check your internet.");
    publish(() => (src.message = ""));
    expect(text('[data-piece="map-placeholder"]')).toBe("No prices yet.");
    publish(() => (src.markets = [market("EURUSD", "Forex", 6, 1)]));
    expect(q('[data-piece="map-placeholder"]')).toBeNull();
    expect(all(".orv-heat-tile").map((t) => t.dataset.symbol)).toEqual(["EURUSD"]);
  });

  it("shows a chosen group alone, and a group gone after a refresh as no chip and the placeholder until All", () => {
    show();
    publish(() => {
      src.markets = [market("EURUSD", "Forex", 6, 1), market("US30", "Indices", 4, -1), market("GBPUSD", "Forex", 5)];
      src.updated = new Date(2025, 6, 7, 9, 41);
    });
    expect(chips()).toEqual(["All*", "Forex", "Indices"]);
    expect(q('[data-piece="heatmap"]')?.dataset.grouped).toBe("1");
    expect(q('[data-piece="heatmap"]')?.style.height).toBe("360px");
    expect(text('[data-card="markets"] .orv-hub-note')).toBe("updated 09:41");

    act(() => all(".orv-hub-chips .orv-chip")[2].click());
    expect(chips()).toEqual(["All", "Forex", "Indices*"]);
    expect(all(".orv-heat-tile").map((t) => t.dataset.symbol)).toEqual(["US30"]);
    expect(q('[data-piece="heatmap"]')?.dataset.grouped).toBe("0");
    expect(q('[data-piece="heatmap"]')?.style.height).toBe("260px");
    expect(text(".orv-hub-hint")).toBe("Tap a market to open its chart.");

    publish(() => (src.markets = src.markets.filter((m) => m.group === "Forex")));
    expect(chips()).toEqual(["All", "Forex"]);
    expect(text('[data-piece="map-placeholder"]')).toBe("No prices yet.");

    act(() => all(".orv-hub-chips .orv-chip")[0].click());
    expect(chips()).toEqual(["All*", "Forex"]);
    expect(all(".orv-heat-tile")).toHaveLength(2);
  });

  it("opens a tapped tile's market and a tapped mover's market on the chart", () => {
    show();
    publish(() => (src.markets = ["EURUSD", "GBPUSD", "USDJPY", "AUDUSD"].map((s, i) => market(s, "Forex", 4 - i, i - 1))));
    act(() => q('.orv-heat-tile[data-symbol="USDJPY"]')?.click());
    act(() => q('.orv-hub-mover[data-symbol="AUDUSD"]')?.click());
    expect(opened).toEqual(["USDJPY", "AUDUSD"]);
  });

  it("shows the latest insight last, as a compact card under its header, only with the feature on", async () => {
    posts.list = [{ side: "buy", title: "Gold at a turning point", ts: Math.floor(Date.now() / 1000) - 120, img: "", text: "Body" }];
    show({ postsOn: true });
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(all("[data-card]").map((e) => e.dataset.card)).toEqual(["sessions", "markets", "insight"]);
    expect(text('[data-card="insight"] .orv-hub-h')).toBe("Latest market insight");
    const card = q('[data-card="insight"] .orv-insight-card');
    expect(card?.hasAttribute("data-compact")).toBe(true);
    expect(card?.textContent).toContain("Gold at a turning point");
    expect(card?.textContent).not.toContain("Body");
    show({ postsOn: false });
    expect(q('[data-card="insight"]')).toBeNull();
  });

  it("asks the Desk for the member's results and shows them before the insight, the last good ones after a failure", async () => {
    posts.list = [{ side: "buy", title: "Gold at a turning point", ts: Math.floor(Date.now() / 1000) - 120, img: "", text: "Body" }];
    link.reply = { ok: true, message: "", map: { cur: "USD", deals: [["EURUSD", 1, "buy", 25, Date.now() / 1000, Date.now() / 1000]] } };
    show({ postsOn: true, deskLinkOn: true });
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(link.asked).toEqual([{ op: "cj_hub", args: { days: 35 } }]);
    expect(all("[data-card]").map((e) => e.dataset.card)).toEqual(["sessions", "markets", "my-trading", "open-risk", "insight"]);
    expect(text('[data-stat="Today"] .orv-mt-stat-value')).toBe("+25.00 USD");

    link.reply = { ok: false, message: "Your Desk took too long to answer. Try again.", map: {} };
    await act(() => vi.advanceTimersByTimeAsync(80_000));
    expect(link.asked.length).toBeGreaterThan(1);
    expect(text('[data-stat="Today"] .orv-mt-stat-value')).toBe("+25.00 USD");

    act(() => {
      link.deskOnline = false;
      link.notify();
    });
    expect(text(".orv-mt-prompt")).toMatch(/^Your Desk is closed\./);
    expect(q('[data-card="open-risk"]')).toBeNull();
  });

  it("tells the service at once when the hub tab is left, covered or shown again", () => {
    show();
    act(() => vi.advanceTimersByTime(20));
    show({ active: false });
    show();
    show({ covered: true });
    expect(src.seen).toEqual([true, false, true, false]);
  });

  it("hides the hub from the service when the screen goes", () => {
    show();
    // The first tick waits for the first frame.
    act(() => vi.advanceTimersByTime(20));
    expect(src.seen).toEqual([true]);
    dom.render(null);
    act(() => vi.advanceTimersByTime(0));
    expect(src.seen.at(-1)).toBe(false);
  });
});
