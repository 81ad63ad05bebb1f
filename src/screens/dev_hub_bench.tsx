// Development page #/dev/hub_bench: the hub screen over a fixed hub of 48 markets in 5 groups
// (with strength, dollar and next event), mounted afresh on request and timed from the render to
// the frame after it, for the benchmark (window.__hubBench).
import { useEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { HubMarket, _weightOf, type CurrencyScore, type DollarIndex, type HubNews } from "../services/hub";
import { Notifier } from "../ui/notifier";
import { HubScreen } from "./hub/hub";
import type { HubLink, HubSource } from "./hub/hub_model";

/**
 * Four groups of ten and one of eight. The order matters: a market's position across all groups
 * sets its prices, so inserting a name changes the figures of those after it.
 */
const kGroups: [string, string[]][] = [
  ["Forex", ["EURUSD", "USDJPY", "GBPUSD", "AUDUSD", "USDCAD", "USDCHF", "NZDUSD", "EURGBP", "EURJPY", "GBPJPY"]],
  ["Indices", ["NAS100", "US30", "US500", "GER40", "UK100", "JPN225", "FRA40", "AUS200", "HK50", "EU50"]],
  ["Crypto", ["BTCUSD", "ETHUSD", "SOLUSD", "XRPUSD", "LTCUSD", "ADAUSD", "DOGEUSD", "DOTUSD", "BNBUSD", "AVAXUSD"]],
  ["Metals", ["XAUUSD", "XAGUSD", "XPTUSD", "XPDUSD", "XAUEUR", "XAGEUR", "XAUGBP", "XAUAUD", "XAUJPY", "XAUCHF"]],
  ["Energy", ["USOIL", "UKOIL", "NGAS", "GASOIL", "HEATOIL", "RBOB", "COAL", "URAN"]],
];

/** A repeatable move for each market, between about −3 % and +3 %. */
function move(i: number): number {
  // The remainder runs from 0 to 60, giving steps of 0.1. Index 0 gives -3; index 1 gives 7919 %
  // 61 = 50, so (50 - 30) / 10 = 2. No two of the 48 indices share a move, because 61 is prime and
  // does not divide 7919.
  return (((i * 7919) % 61) - 30) / 10;
}

/** The 48 markets in choice order. */
export function benchMarkets(): HubMarket[] {
  let i = 0;
  return kGroups.flatMap(([group, names]) =>
    names.map((name) => {
      // The counter runs on across groups, so k goes from 0 to 47 and does not restart with each
      // group.
      const k = i++;
      const open = 100 + k;
      const close = open * (1 + move(k) / 100);
      // Between 0.8 % and 1.8 % of the open, in a cycle of five. For k = 1 the open is 101, the
      // close 103.02 and the range 101 * 0.0105 = 1.0605.
      const range = open * (0.008 + (k % 5) / 400);
      // The extremes lie a third of the range outside open and close, so they enclose both
      // whichever way the market moved: for k = 1, about 103.37 and 100.65.
      return new HubMarket(name, group, 2, open, close, Math.max(open, close) + range / 3, Math.min(open, close) - range / 3, range * 0.9, _weightOf(name));
    }),
  );
}

class FixedHub extends Notifier implements HubSource {
  readonly markets = benchMarkets();
  /**
   * Falls by 0.07 per currency, from 0.3 for EUR to -0.26 for USD, so the list is in descending
   * order and holds both signs.
   */
  readonly scores: CurrencyScore[] = ["EUR", "GBP", "JPY", "CHF", "CAD", "AUD", "NZD", "ZAR", "USD"].map((currency, i) => ({
    currency,
    mean: 0.3 - i * 0.07,
    count: 6,
  }));
  readonly dollar: DollarIndex = {
    exact: true,
    level: 104.21,
    change: -0.18,
    spark: Array.from({ length: 24 }, (_, i) => 104 + Math.sin(i / 3) / 5),
    sources: ["EURUSD", "USDJPY", "GBPUSD", "USDCAD", "USDSEK", "USDCHF"],
  };
  /**
   * Ninety minutes after the hub is built, so the event still lies ahead whenever the page is
   * opened.
   */
  readonly news: HubNews = { time: new Date(Date.now() + 5_400_000), title: "Non-Farm Employment Change", currency: "USD", forecast: "185K", previous: "143K" };
  readonly updated = new Date();
  readonly loading = false;
  readonly message = "";
  visible(): void {}
  refresh(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * A link with nothing behind it: listen returns an unsubscribe that does nothing, and ask resolves
 * with ok false instead of rejecting.
 */
class IdleLink extends Notifier implements HubLink {
  readonly status = "unpaired";
  readonly deskOnline = false;
  readonly events = { listen: () => () => {} };
  ask() {
    return Promise.resolve({ ok: false, message: "", map: {} });
  }
}

/**
 * Frame callbacks run before the browser paints, so the timeout queued inside one resolves in a
 * later task, normally after that paint.
 */
const afterPaint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

export interface HubPaint {
  /** From the render call to the end of React's commit, layout effects included. */
  commitMs: number;
  /** From the render call to just after the frame that shows it. */
  paintMs: number;
  tiles: number;
}

export function HubBenchPage() {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const hub = new FixedHub();
    const link = new IdleLink();
    const bench = {
      async paint(): Promise<HubPaint> {
        // The effect runs after the div is mounted, so the ref is set by the time paint can be
        // called.
        const host = box.current!;
        const root = createRoot(host);
        // Lets a frame pass before the clock starts, keeping earlier work out of the measurement.
        await afterPaint();
        const t0 = performance.now();
        // Forces the render and commit to finish before the next line; a plain root.render would
        // only schedule them, and commitMs would miss the work.
        flushSync(() =>
          root.render(<HubScreen markets={hub} link={link} deskLinkOn={false} postsOn={false} active openChart={() => {}} openDesk={() => {}} />),
        );
        const commitMs = performance.now() - t0;
        await afterPaint();
        const paintMs = performance.now() - t0;
        const tiles = host.querySelectorAll(".orv-heat-tile").length;
        // Empties the host so the next call can create a new root on it. Calls must therefore be
        // awaited one after another, not overlapped.
        root.unmount();
        return { commitMs, paintMs, tiles };
      },
    };
    (window as unknown as Record<string, unknown>).__hubBench = Object.freeze(bench);
  }, []);
  return <div ref={box} data-screen="dev-hub-bench" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }} />;
}
