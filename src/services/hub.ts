// The hub's market-data model: picks the most popular markets of the feed's symbol list, fetches
// their daily bars through the shared feed, 12 at a time, and publishes the markets, the currency
// strength, the dollar index and the next high-impact event. The last good result is kept in a
// preference so that the hub shows markets at once after a restart.
import { asText, isObject } from "./json";
import type { Candle, SymbolInfo } from "./candles";
import { chooseMarkets, _find, _weightOf } from "./hub_choice";
import { currencyStrength, dollarIndex, kDollarIndexPattern, kDollarWeights, kHubPairs, type CurrencyScore, type DailyBars, type DollarIndex } from "./hub_dollar";
import { fetchNextHigh, type HubNews } from "./news";
import { sessionPrefs, type Prefs } from "./session";
import { Notifier } from "../ui/notifier";

export { isSynthGroup, isSynthName, kHubWeights, _find, _weightOf } from "./hub_choice";
export type { CurrencyScore, DollarIndex } from "./hub_dollar";
export type { HubNews } from "./news";

export const kHubCacheKey = "hub_cache_fx";
export const kWaitingText = "Waiting for prices. Check your internet.";
export const kNoPricesText = "No prices came back from the feed. Pull down to try again.";
export const kLoadFailedText = "The market data couldn’t load. Pull down to try again.";

const kDay = 86400;
const kHour = 3600;
const kDailyBars = 22;
const kHourlyBars = 24;
const kBatch = 12;
/** Bars before the last one that the average range is taken over. */
const kRangeBars = 20;
const kRefreshMs = 180_000;
/** A shown hub refreshes when its data is older than this, in whole seconds. */
const kStaleSeconds = 170;
const kFeedPollMs = 500;
const kFeedRounds = 40;

/** One chosen market, built from its daily bars. */
export class HubMarket {
  constructor(
    readonly symbol: string,
    readonly group: string,
    readonly digits: number,
    readonly open: number,
    readonly close: number,
    readonly high: number,
    readonly low: number,
    /** Mean high − low over up to 20 daily bars before the last; 0 when there are none. */
    readonly avgRange: number,
    readonly weight: number,
  ) {
    Object.freeze(this);
  }

  /** The day's move in percent since the open; 0 for a market that opened at 0. */
  get change(): number {
    return this.open === 0 ? 0 : ((this.close - this.open) / this.open) * 100;
  }

  /** The cache's array form, fields in order. */
  toJson(): [string, string, number, number, number, number, number, number, number] {
    return [this.symbol, this.group, this.digits, this.open, this.close, this.high, this.low, this.avgRange, this.weight];
  }

  /**
   * A market from its cache array; null when the value is not a list of at least 9 elements.
   * The cache holds numbers only: a number element that is anything else throws, which ends the
   * cache read.
   */
  static fromJson(value: unknown): HubMarket | null {
    if (!Array.isArray(value) || value.length < 9) return null;
    const n = (i: number) => cachedNumber(value[i]);
    return new HubMarket(asText(value[0]), asText(value[1]), Math.trunc(n(2)), n(3), n(4), n(5), n(6), n(7), n(8));
  }
}

/** A number as the cache stores it; anything else fails the read. */
function cachedNumber(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError("not a number");
  return v;
}

/** A market from a symbol's daily bars; null for none. Without a symbol record it is Forex with 5 digits. */
export function _make(info: SymbolInfo | null, name: string, bars: readonly Candle[]): HubMarket | null {
  if (bars.length === 0) return null;
  const day = bars[bars.length - 1];
  const before = bars.slice(Math.max(0, bars.length - 1 - kRangeBars), bars.length - 1);
  const avgRange = before.length === 0 ? 0 : before.reduce((s, c) => s + (c.high - c.low), 0) / before.length;
  return new HubMarket(name, info?.category ?? "Forex", info?.digits ?? 5, day.open, day.close, day.high, day.low, avgRange, _weightOf(name));
}

/** What the hub uses of the market-data feed. */
export interface HubFeed {
  readonly status: string;
  readonly symbols: readonly SymbolInfo[];
  fetch(symbol: string, granularity: number, count: number): Promise<Candle[]>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The preferences and the news service; the real ones unless a test hands in others. */
export interface HubDeps extends Prefs {
  news(): Promise<HubNews | null>;
}

const realDeps: HubDeps = { ...sessionPrefs, news: () => fetchNextHigh() };

/** The names fetched for the strength table and the dollar index but never shown, and the index symbol. */
export function extraSymbols(names: readonly string[], chosen: ReadonlySet<string>): { extras: string[]; indexName: string } {
  const extras: string[] = [];
  const add = (name: string | null) => {
    if (name !== null && name !== "" && !chosen.has(name) && !extras.includes(name)) extras.push(name);
  };
  for (const key of kHubPairs) add(_find(key, names));
  for (const [key] of kDollarWeights) add(_find(key, names));
  const indexName = names.find((n) => kDollarIndexPattern.test(n)) ?? "";
  add(indexName);
  return { extras, indexName };
}

export class HubMarkets extends Notifier {
  markets: HubMarket[] = [];
  scores: CurrencyScore[] = [];
  dollar: DollarIndex | null = null;
  news: HubNews | null = null;
  /** When the last refresh completed; the cache's time while none has. */
  updated: Date | null = null;
  loading = false;
  cacheRead = false;
  /** Status text for the markets card; "" after a good refresh. */
  message = "";
  timer: ReturnType<typeof setInterval> | null = null;
  shown = false;

  private readonly deps: HubDeps;
  /** Ends a wait for the feed at once; set while one runs. */
  private _endWait: (() => void) | null = null;

  constructor(
    readonly feed: HubFeed,
    deps: Partial<HubDeps> = {},
  ) {
    super();
    this.deps = { ...realDeps, ...deps };
  }

  /** The hub page is shown or hidden; a shown hub reads the cache once, refreshes stale data and keeps a timer. */
  visible(shown: boolean): void {
    this.shown = shown;
    if (!shown || this.isDisposed) return;
    if (!this.cacheRead) void this._readCache();
    if (this.updated === null || Math.floor((Date.now() - this.updated.getTime()) / 1000) > kStaleSeconds) void this.refresh();
    // Never restarted: a hidden hub keeps it, and its ticks do nothing.
    this.timer ??= setInterval(() => {
      if (this.shown) void this.refresh();
    }, kRefreshMs);
  }

  /** One complete load; at once when one is running. */
  async refresh(): Promise<void> {
    if (this.loading || this.isDisposed) return;
    this.loading = true;
    this.notify();
    try {
      await this._load();
    } catch {
      this.message = kLoadFailedText;
    }
    this.loading = false;
    this.notify();
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this._endWait?.();
    super.dispose();
  }

  private async _load(): Promise<void> {
    if (!(await this._waitForFeed())) {
      if (!this.isDisposed) this.message = kWaitingText;
      return;
    }
    const symbols = this.feed.symbols;
    const names = symbols.map((s) => s.name);
    const chosen = chooseMarkets(symbols);
    const info = new Map(chosen.map((s) => [s.name, s]));
    const { extras, indexName } = extraSymbols(names, new Set(info.keys()));
    const list = [...info.keys(), ...extras];

    const daily = new Map<string, Candle[]>();
    const fresh: HubMarket[] = [];
    for (let start = 0; start < list.length; start += kBatch) {
      const batch = list.slice(start, start + kBatch);
      const results = await Promise.all(batch.map((name) => this.feed.fetch(name, kDay, kDailyBars)));
      if (this.isDisposed) return;
      batch.forEach((name, i) => {
        const bars = results[i];
        if (bars.length === 0) return;
        daily.set(name, bars);
        const s = info.get(name);
        const market = s ? _make(s, name, bars) : null;
        if (market) fresh.push(market);
      });
      if (start < info.size) this._publish(fresh, info);
    }
    this.markets = fresh;
    this.scores = currencyStrength(daily);
    this.notify();
    this.dollar = await this._dollar(names, daily, indexName);
    if (this.isDisposed) return;
    this.news = await this._news();
    if (this.isDisposed) return;
    this.updated = new Date();
    this.message = fresh.length > 0 ? "" : kNoPricesText;
    if (fresh.length > 0) this._writeCache();
  }

  /** The markets so far, then the earlier ones still chosen and not yet fetched, in their order. */
  private _publish(fresh: readonly HubMarket[], chosen: ReadonlyMap<string, SymbolInfo>): void {
    const have = new Set(fresh.map((m) => m.symbol));
    this.markets = [...fresh, ...this.markets.filter((m) => !have.has(m.symbol) && chosen.has(m.symbol))];
    this.notify();
  }

  private _feedReady(): boolean {
    return this.feed.status === "online" && this.feed.symbols.length > 0;
  }

  /**
   * True once the feed is online with a symbol list. While it is not, the feed's notifications
   * wake the test and a 500 ms check backs them up, for at most 40 rounds (20 s); dispose ends
   * the wait at once.
   */
  private _waitForFeed(): Promise<boolean> {
    if (this._feedReady()) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let rounds = 0;
      const end = () => {
        clearInterval(poll);
        this.feed.removeListener(check);
        this._endWait = null;
        resolve(!this.isDisposed && this._feedReady());
      };
      const check = () => {
        if (this._feedReady()) end();
      };
      const poll = setInterval(() => {
        if (++rounds >= kFeedRounds || this._feedReady()) end();
      }, kFeedPollMs);
      this.feed.addListener(check);
      this._endWait = end;
    });
  }

  private _dollar(names: readonly string[], daily: DailyBars, indexName: string): Promise<DollarIndex | null> {
    return dollarIndex(names, daily, indexName, (name) => this.feed.fetch(name, kHour, kHourlyBars));
  }

  private async _news(): Promise<HubNews | null> {
    try {
      return await this.deps.news();
    } catch {
      return null;
    }
  }

  private _writeCache(): void {
    const doc = {
      t: Date.now(),
      m: this.markets.map((m) => m.toJson()),
      s: this.scores.map((s) => [s.currency, s.mean, s.count]),
    };
    // Not awaited; a store that fails only loses the cache.
    this.deps.setPref(kHubCacheKey, JSON.stringify(doc)).catch(() => {});
  }

  /**
   * Fills markets and scores from the cache while a refresh has published nothing yet, and the
   * time while no refresh has completed. Anything unreadable ends the read quietly; what was set
   * before stays.
   */
  async _readCache(): Promise<void> {
    this.cacheRead = true;
    let text: string | null;
    try {
      text = await this.deps.pref(kHubCacheKey);
    } catch {
      return;
    }
    if (this.isDisposed || text === null || text === "" || this.markets.length > 0) return;
    try {
      const doc: unknown = JSON.parse(text);
      if (!isObject(doc)) return;
      this.markets = cachedList(doc.m).flatMap((v) => HubMarket.fromJson(v) ?? []);
      this.scores = cachedList(doc.s).flatMap((v) =>
        Array.isArray(v) ? [{ currency: asText(v[0]), mean: cachedNumber(v[1]), count: Math.trunc(cachedNumber(v[2])) }] : [],
      );
      if (typeof doc.t === "number" && Number.isFinite(doc.t) && this.updated === null) this.updated = new Date(doc.t);
    } catch {
      // Unreadable: what was set before stays.
    } finally {
      this.notify();
    }
  }
}

/** A cached list member: missing is empty, anything but a list fails the read. */
function cachedList(v: unknown): unknown[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError("not a list");
  return v;
}
