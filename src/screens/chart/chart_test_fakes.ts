// Fakes for the chart screen's tests: the feed, the tool host with its notes and its tool list,
// and the screen's sheets and dialogs answering what a test queues.
import type { ChartFeed, OpGroup } from "../../chart/chart_types";
import { Drawing } from "../../chart/drawings";
import type { ChartTheme } from "../../chart/themes";
import { Candle, SymbolInfo } from "../../services/candles";
import { Session } from "../../services/session";
import { Broadcast, Notifier } from "../../ui/notifier";
import { ChartModel, type ChartScreenDeps, type ChartScreenFeed, type ChartScreenHost } from "./chart_model";

/**
 * Its fields are plain and open to the test. Only `open` notifies, so a test that sets a field
 * directly must call `notify` itself before a listener can react.
 */
export class FakeScreenFeed extends Notifier implements ChartScreenFeed {
  symbol = "GOLD";
  granularity = 900;
  candles: Candle[] = [new Candle(1_700_000_000, 2000, 2010, 1990, 2005)];
  loading = false;
  notice = "";
  market = "open";
  digits = 2;
  status = "online";
  symbols: SymbolInfo[] = [new SymbolInfo("GOLD", "Derivatives", "Gold vs US Dollar"), new SymbolInfo("EURUSD", "Forex", "Euro vs US Dollar", 5)];
  /**
   * Each `open` call in order, as the symbol and granularity it was given.
   */
  opened: [string, number][] = [];
  symbolLoads = 0;
  /**
   * Matches the exact spelling, and answers null for a name not in `symbols`.
   */
  info(name: string): SymbolInfo | null {
    return this.symbols.find((s) => s.name === name) ?? null;
  }
  /**
   * The fields are set before the notification so that a listener reads the new market. There is
   * no await, so listeners have run by the time the caller gets the promise. The candles stay as
   * they were.
   */
  async open(symbol: string, granularity: number): Promise<void> {
    this.opened.push([symbol, granularity]);
    this.symbol = symbol;
    this.granularity = granularity;
    this.notify();
  }
  /**
   * Counts the request only: the list is not filled and nobody is notified.
   */
  async loadSymbols(): Promise<void> {
    this.symbolLoads++;
  }
  loadOlder(): void {}
  async fetch(): Promise<Candle[]> {
    return [];
  }
}

/**
 * Starts with no tools, no error and nothing switched on. The sets and maps are filled in place,
 * while `metas` and `error` are replaced by assignment.
 */
export class FakeScreenHost extends Notifier implements ChartScreenHost {
  readonly notes = new Broadcast<string>();
  active: string[] = [];
  revision = 0;
  metas: { id: string; name: string; desc: string; soon: boolean }[] = [];
  readonly enabled = new Set<string>();
  readonly loaded = new Map<string, { layers: Record<string, unknown>[] }>();
  readonly loading = new Set<string>();
  readonly errors = new Map<string, string>();
  readonly layerPrefs = new Map<string, Map<string, unknown>>();
  error = "";
  /** The sheet's requests, in order: "toggle id on", "layer id key on", "refresh". */
  readonly asked: string[] = [];
  /** Switches as the host does, at once and without telling anyone yet. */
  async toggle(id: string, on: boolean): Promise<void> {
    // Recorded before the change and even if the state stays the same, e.g. "toggle idle true".
    this.asked.push(`toggle ${id} ${on}`);
    if (on) this.enabled.add(id);
    else this.enabled.delete(id);
  }
  setLayer(id: string, key: string, on: boolean): void {
    this.asked.push(`layer ${id} ${key} ${on}`);
    // A tool's map is made on its first switch, so a tool without one has had no layer changed.
    // Other layers already stored for it are kept.
    let layers = this.layerPrefs.get(id);
    if (!layers) this.layerPrefs.set(id, (layers = new Map()));
    layers.set(key, on);
  }
  /**
   * Resolves without touching `metas` or `error`; a test plays the outcome by setting them and
   * notifying.
   */
  async refresh(): Promise<void> {
    this.asked.push("refresh");
  }
  calc(_feed: ChartFeed, _dark: boolean): void {}
  draw(): OpGroup[] {
    return [];
  }
  subPanes() {
    return [];
  }
}

/** The screen's outside pieces: preferences through the session store, the rest answering from queues. */
export class FakeScreenUi {
  /**
   * Answers are taken from the front, one for each question. An empty queue gives the answer of
   * someone who backs out: undefined for a pick, false for the confirmation, null for the text.
   */
  symbols: (string | undefined)[] = [];
  tools: (string | undefined)[] = [];
  confirms: boolean[] = [];
  texts: (string | null)[] = [];
  notes: string[] = [];
  asked: string[] = [];
  /**
   * Arrow functions keep `this` bound to the fake, so `deps` can be handed over alone and still
   * read queues that a test fills later.
   */
  readonly deps: ChartScreenDeps = {
    pref: (name) => Session.pref(name),
    setPref: (name, value) => Session.setPref(name, value),
    showNote: (text) => this.notes.push(text),
    pickSymbol: async () => {
      this.asked.push("symbol");
      return this.symbols.shift();
    },
    pickTool: async (_theme: ChartTheme) => {
      this.asked.push("tool");
      return this.tools.shift();
    },
    confirmClear: async (symbol) => {
      this.asked.push("clear " + symbol);
      return this.confirms.shift() ?? false;
    },
    askText: async () => {
      this.asked.push("text");
      return this.texts.shift() ?? null;
    },
    openSettings: async () => {
      this.asked.push("settings");
    },
    openIndicators: async () => {
      this.asked.push("indicators");
    },
  };
}

/**
 * The defaults are evaluated at each call, so two models made without arguments share neither feed
 * nor queues. The parts are returned with the model for the test to drive and inspect.
 */
export function makeModel(feed = new FakeScreenFeed(), host: ChartScreenHost | null = null, ui = new FakeScreenUi()) {
  const model = new ChartModel(feed, host, ui.deps);
  return { model, feed, ui, host };
}

export const seg = (x0: number, y0: number, x1: number, y1: number) =>
  new Drawing("segment", [
    { x: x0, y: y0 },
    { x: x1, y: y1 },
  ]);
