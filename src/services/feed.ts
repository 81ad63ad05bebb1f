// The app's one client of the market-data feed: one socket, the shown chart's history with live
// bars, week and month bars built from daily ones, older history on demand, one-off history for
// other parts of the app, reconnection with back-off, and the symbol list over HTTP.
import { servers, serverUrlAllowed } from "../config";
import { http } from "../platform/http";
import { Notifier } from "../ui/notifier";
import { asText, isObject } from "./json";
import { _aggregate, Candle, kWeek, SymbolInfo } from "./candles";
import { openSocket, type WsChannel } from "./ws_io";

export type FeedMessage = Record<string, unknown>;
export type FeedStatus = "offline" | "connecting" | "online";

export const kFeedOrigin = "app://orvanix";
export const kFeedUserAgent = "OrvanixApp/2.0";
export const kRequestTimeoutMs = 25_000;
/** The feed's own ping, on a socket that cannot send protocol pings. */
export const kFeedPingMs = 20_000;
export const kSymbolsTimeoutMs = 20_000;
/** A symbol list larger than this is not read. */
export const kSymbolsMaxBytes = 20 * 1024 * 1024;

export const kNoticeLost = "Connection lost. Reconnecting…";
export const kNoticeUnavailable = "This symbol isn’t available right now.";
export const noDataNotice = (symbol: string) => "No data for " + symbol + " on this timeframe yet.";

const kDaily = 86400;
const kLiveTail = 40;
/** A live bar stamped further ahead of the phone's clock than this is not believed. */
const kMaxAheadS = 86400;

interface Waiting {
  complete(msg: FeedMessage): void;
}

const localError = (code: "Timeout" | "Disconnected"): FeedMessage => ({ error: { code } });

function errorCode(reply: FeedMessage): string | null {
  if (!("error" in reply)) return null;
  return isObject(reply.error) ? asText(reply.error.code) : "";
}

/** The bars of a history reply; unreadable elements are skipped. */
function barsOf(reply: FeedMessage): Candle[] {
  const list = reply.candles;
  if (!Array.isArray(list)) return [];
  const out: Candle[] = [];
  for (const el of list) {
    const c = Candle.fromJson(el);
    if (c) out.push(c);
  }
  return out;
}

function digitsOf(v: unknown): number {
  const n = Candle._n(v);
  return n === null ? 2 : Math.min(8, Math.max(0, Math.trunc(n)));
}

/** Both shapes of the symbol list, shape A's entries first. */
export function readSymbolList(reply: unknown): SymbolInfo[] {
  if (!isObject(reply)) return [];
  const out: SymbolInfo[] = [];
  if (Array.isArray(reply.symbols)) {
    for (const e of reply.symbols) {
      if (!isObject(e)) continue;
      const name = asText(e.symbol);
      if (name === "") continue;
      const segment = asText(e.path)
        .split(/[/\\]/)
        .find((s) => s !== "");
      const account = asText(e.account);
      out.push(new SymbolInfo(name, segment ?? (account !== "" ? account : "Other"), asText(e.display_name), digitsOf(e.digits)));
    }
  }
  if (isObject(reply.groups)) {
    for (const [category, list] of Object.entries(reply.groups)) {
      if (!Array.isArray(list)) continue;
      for (const e of list) {
        if (!isObject(e)) continue;
        const name = asText(e.name);
        if (name === "") continue;
        out.push(new SymbolInfo(name, category, asText(e.desc), digitsOf(e.digits)));
      }
    }
  }
  return out;
}

/** The feed's socket address: the feed host with ws(s) and "/ws"; null when the host is not allowed. */
export function feedSocketUrl(host = servers.feed): string | null {
  if (!serverUrlAllowed(host, "http")) return null;
  const u = new URL("/ws", host);
  u.protocol = u.protocol === "https:" ? "wss:" : "ws:";
  const url = u.toString();
  return serverUrlAllowed(url, "ws") ? url : null;
}

export class Feed extends Notifier {
  channel: WsChannel | null = null;
  subscription: (() => void) | null = null;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  backoff = 1;
  lastRequestId = 0;
  generation = 0;
  stopped = false;
  pending = new Map<number, Waiting>();
  status: FeedStatus = "offline";
  symbol = "GOLD";
  granularity = 900;
  candles: Candle[] = [];
  dailyCandles: Candle[] = [];
  loading = false;
  loadingOlder = false;
  noOlder = false;
  market = "open";
  notice = "";
  symbols: SymbolInfo[] = [];
  symbolIndex = new Map<string, SymbolInfo>();

  /** The socket of a connection attempt until it is ready; then it becomes `channel`. */
  private _opening: WsChannel | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;

  /** W1 and MN are built from daily bars. */
  static _isAgg(granularity: number): boolean {
    return granularity >= kWeek;
  }

  async start(symbol: string, granularity: number): Promise<void> {
    this.symbol = symbol;
    this.granularity = granularity;
    this.stopped = false;
    void this.loadSymbols();
    await this._connect();
  }

  info(name: string): SymbolInfo | null {
    return this.symbolIndex.get(name) ?? null;
  }

  get digits(): number {
    return this.symbolIndex.get(this.symbol)?.digits ?? 2;
  }

  resume(): void {
    if (this.stopped || this._busy()) return;
    this._cancelReconnect();
    this.backoff = 1;
    void this._connect();
  }

  stop(): void {
    this.stopped = true;
    this._cancelReconnect();
    this.subscription?.();
    this.subscription = null;
    this._stopPing();
    const sockets = [this.channel, this._opening];
    this.channel = null;
    this._opening = null;
    for (const s of sockets) s?.close();
    this._failPending();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  // ---- Connection ----------------------------------------------------------------------------

  /** A socket open or opening; the status text alone can be stale after a stop. */
  private _busy(): boolean {
    return this.channel !== null || this._opening !== null;
  }

  async _connect(): Promise<void> {
    if (this.stopped || this._busy()) return;
    this.status = "connecting";
    this.notify();
    const url = feedSocketUrl();
    if (url === null) {
      this._lost();
      return;
    }
    const ch = openSocket(url, { Origin: kFeedOrigin });
    this._opening = ch;
    this.subscription = ch.listen({ text: (f) => this._onData(f), end: () => this._onClosed(ch) });
    try {
      await ch.ready;
    } catch {
      this._onClosed(ch);
      return;
    }
    // Stopped, or given up for a newer attempt, while it opened.
    if (this._opening !== ch) {
      ch.close();
      return;
    }
    this._opening = null;
    this.channel = ch;
    this.status = "online";
    this.backoff = 1;
    this._keepAlive(ch);
    this.notify();
    try {
      await this.open(this.symbol, this.granularity);
    } catch {
      this._onClosed(ch);
    }
  }

  /** Runs once per socket: later events of the same socket, or of an older one, find it gone. */
  _onClosed(ch: WsChannel): void {
    if (ch !== this.channel && ch !== this._opening) return;
    this.subscription?.();
    this.subscription = null;
    this._stopPing();
    this.channel = null;
    this._opening = null;
    ch.close();
    this._failPending();
    this._lost();
  }

  /**
   * A socket without protocol pings (a browser's) would stay "online" on a dead connection: the
   * feed pings in its own protocol, and the socket closes after two pings' time of silence.
   */
  private _keepAlive(ch: WsChannel): void {
    if (ch.protocolPings) return;
    this._stopPing();
    this._pingTimer = setInterval(() => ch.send(JSON.stringify({ ping: 1 })), kFeedPingMs);
    ch.closeWhenSilent(2 * kFeedPingMs);
  }

  private _stopPing(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }

  private _lost(): void {
    if (this.stopped) return;
    this.status = "offline";
    this.notify();
    this._cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this._connect();
    }, this.backoff * 1000);
    this.backoff = this.backoff < 16 ? this.backoff * 2 : 30;
  }

  private _cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private _failPending(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.complete(localError("Disconnected"));
  }

  // ---- Requests ------------------------------------------------------------------------------

  _request(request: FeedMessage): Promise<FeedMessage> {
    const ch = this.channel;
    if (!ch) return Promise.resolve(localError("Disconnected"));
    const id = ++this.lastRequestId;
    return new Promise<FeedMessage>((resolve) => {
      let done = false;
      const timer = setTimeout(() => {
        if (this.pending.get(id) === entry) this.pending.delete(id);
        entry.complete(localError("Timeout"));
      }, kRequestTimeoutMs);
      const entry: Waiting = {
        complete: (msg) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(msg);
        },
      };
      this.pending.set(id, entry);
      ch.send(JSON.stringify({ ...request, req_id: id }));
    });
  }

  _onData(frame: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(frame);
    } catch {
      return;
    }
    if (!isObject(msg)) return;
    const id = msg.req_id;
    if (typeof id === "number" && Number.isInteger(id)) {
      const waiting = this.pending.get(id);
      if (waiting) {
        this.pending.delete(id);
        waiting.complete(msg);
        return;
      }
    }
    if (msg.msg_type === "ohlc" && isObject(msg.ohlc)) this._onTick(msg.ohlc);
  }

  // ---- The shown chart -----------------------------------------------------------------------

  async open(symbol: string, granularity: number): Promise<void> {
    const gen = ++this.generation;
    this.symbol = symbol;
    this.granularity = granularity;
    this.candles = [];
    this.dailyCandles = [];
    this.noOlder = false;
    this.loadingOlder = false;
    this.market = "open";
    this.notice = "";
    this.loading = true;
    this.notify();
    const ch = this.channel;
    if (!ch) return;
    await this._request({ forget_all: "candles" });
    // A stopped feed shows what it showed: no notice, no one told.
    if (this.stopped) return;
    const built = Feed._isAgg(granularity);
    const reply = await this._request({
      ticks_history: symbol,
      granularity: built ? kDaily : granularity,
      count: built ? 1000 : 500,
      end: "latest",
      style: "candles",
      subscribe: 1,
    });
    if (this.stopped) return;
    const code = errorCode(reply);
    if (gen === this.generation) {
      this.loading = false;
      if (code === null) {
        const bars = barsOf(reply);
        if (built) {
          this.dailyCandles = bars;
          this.candles = _aggregate(bars, granularity);
        } else {
          this.candles = bars;
        }
      } else if (code === "Disconnected" || code === "Timeout") {
        this.notice = kNoticeLost;
      } else if (code === "NoData") {
        this.notice = noDataNotice(symbol);
      } else {
        this.notice = kNoticeUnavailable;
      }
      this.notify();
    }
    // A socket that leaves the chart's history unanswered is taken as lost, so the notice comes true.
    if (code === "Timeout" && this.channel === ch) this._onClosed(ch);
  }

  _onTick(o: Record<string, unknown>): void {
    const built = Feed._isAgg(this.granularity);
    const g = Candle._n(o.granularity);
    if (asText(o.symbol) !== this.symbol || g === null || Math.trunc(g) !== (built ? kDaily : this.granularity)) return;
    const bar = Candle.fromJson(o, "open_time");
    // One bar from the future would hold back every real one after it.
    if (!bar || bar.time > Date.now() / 1000 + kMaxAheadS) return;
    this.market = o.market === undefined || o.market === null ? "open" : asText(o.market);
    if (!built) {
      if (!Feed._merge(this.candles, bar)) return;
      this.notify();
      return;
    }
    if (!Feed._merge(this.dailyCandles, bar)) return;
    const rebuilt = _aggregate(this.dailyCandles.slice(-kLiveTail), this.granularity);
    const last = rebuilt[rebuilt.length - 1];
    const shown = this.candles[this.candles.length - 1];
    if (last && shown) {
      if (shown.time === last.time) this.candles[this.candles.length - 1] = last;
      else if (shown.time < last.time) this.candles.push(last);
    }
    this.notify();
  }

  /** Merges a live bar into a list: same time in place, newer appended. False when nothing changed. */
  private static _merge(list: Candle[], bar: Candle): boolean {
    const last = list[list.length - 1];
    if (!last || bar.time < last.time) return false;
    if (bar.time === last.time) {
      last.open = bar.open;
      last.high = bar.high;
      last.low = bar.low;
      last.close = bar.close;
    } else {
      list.push(bar);
    }
    return true;
  }

  // ---- Other history -------------------------------------------------------------------------

  async fetch(symbol: string, granularity: number, count: number): Promise<Candle[]> {
    if (!this.channel || Feed._isAgg(granularity)) return [];
    const n = Number.isNaN(count) ? 1 : Math.min(1000, Math.max(1, Math.trunc(count)));
    const reply = await this._request({
      ticks_history: symbol,
      granularity,
      count: n,
      end: "latest",
      style: "candles",
    });
    return errorCode(reply) === null ? barsOf(reply) : [];
  }

  async loadOlder(): Promise<void> {
    if (this.loadingOlder || this.noOlder || this.candles.length === 0 || !this.channel) return;
    this.loadingOlder = true;
    const gen = this.generation;
    const built = Feed._isAgg(this.granularity);
    const ref = built && this.dailyCandles.length > 0 ? this.dailyCandles[0] : this.candles[0];
    const reply = await this._request({
      ticks_history: this.symbol,
      granularity: built ? kDaily : this.granularity,
      count: built ? 1000 : 500,
      end: ref.time - 1,
      style: "candles",
    });
    // A newer chart has cleared the flag and may have its own request waiting.
    if (gen !== this.generation) return;
    this.loadingOlder = false;
    if (errorCode(reply) !== null) return;
    const older = barsOf(reply).filter((c) => c.time < ref.time);
    if (older.length === 0) {
      this.noOlder = true;
    } else if (built) {
      this.dailyCandles = [...older, ...this.dailyCandles];
      this.candles = _aggregate(this.dailyCandles, this.granularity);
    } else {
      this.candles = [...older, ...this.candles];
    }
    this.notify();
  }

  async loadSymbols(): Promise<void> {
    if (!serverUrlAllowed(servers.feed, "http")) return;
    const url = new URL("/symbols", servers.feed).toString();
    const out = await http().get(url, { "User-Agent": kFeedUserAgent }, kSymbolsTimeoutMs, kSymbolsMaxBytes);
    if (out.kind !== "reply" || out.status < 200 || out.status >= 300) return;
    let body: unknown;
    try {
      body = JSON.parse(out.body);
    } catch {
      return;
    }
    const list = readSymbolList(body);
    if (list.length === 0 || this.isDisposed) return;
    this.symbols = list;
    this.symbolIndex.clear();
    for (const s of list) this.symbolIndex.set(s.name, s);
    this.notify();
  }
}
