// The stand-in market-data feed: "/ws" (history, live bars, forget_all) and "/symbols".
// Controls, POST /__control/feed/NAME with a JSON body (reset puts them back and drops sockets):
//   delay {ms}            handle every request ms later
//   silent {on}           read requests and never answer them
//   refuse {on}           turn new sockets away at the upgrade
//   pings {answer}        answer protocol pings or not
//   rate {ms}             live bars every ms per subscription (default 1000; 0 pauses them)
//   drop                  end every socket
//   malformed             send each socket a set of frames no client should trip over
//   send {frames}         send each socket these frames (text as is, anything else as JSON)
//   push                  send every subscription its live bar now
//   symbols {mode?, delayMs?, add?, remove?, dollar?}
//                         the list's shape: both (default), a, b, messy, empty, invalid, error;
//                         "add" lists symbols to add or replace, each {name, kind?, base?, digits?,
//                         description?, group? or path? and account?, omitDigits?, noData?, closed?,
//                         dayStartHour?} (kind: forex, metal, index, energy, crypto, stock, synthetic);
//                         "remove" lists names to take out (history then calls them invalid);
//                         "dollar" true lists the broker's dollar index "DXY", false takes it out
//   state                 the settings and the open sockets with their Origin and subscriptions
// Every control answers {ok, settings, symbols (how many are listed), connections}.
// A symbol's bars and prices follow from its name alone, so adding or removing symbols never
// changes another symbol's history.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { WebSocket } from "ws";
import { controlName, isObject, jsonObject, sendJson, sendText, type JsonObject, type Req, type Standin } from "./core";
import {
  addedSymbol,
  barAt,
  barStart,
  kDollarIndex,
  kGranularities,
  kMarket,
  marketClock,
  symbolBars,
  symbolPrice,
  type Bar,
  type MarketSymbol,
} from "./market";

type Json = JsonObject;
type SymbolsMode = "both" | "a" | "b" | "messy" | "empty" | "invalid" | "error";

interface Sub {
  id: string;
  symbol: MarketSymbol;
  granularity: number;
  reqId: unknown;
  echo: Json;
  bar: Bar | null;
}

interface Conn {
  ws: WebSocket;
  origin: string;
  subs: Map<string, Sub>;
}

interface Settings {
  /** Every request is handled this long after it arrives. */
  delayMs: number;
  /** Requests are read and never answered. */
  silent: boolean;
  /** New sockets are turned away at the upgrade. */
  refuse: boolean;
  answerPings: boolean;
  /** Milliseconds between live bars of each subscription; 0 pauses them. */
  pushMs: number;
  symbolsMode: SymbolsMode;
  symbolsDelayMs: number;
}

const kDefaults: Settings = {
  delayMs: 0,
  silent: false,
  refuse: false,
  answerPings: true,
  pushMs: 1000,
  symbolsMode: "both",
  symbolsDelayMs: 0,
};

const kMaxCount = 5000;

/** Frames no client should trip over: not JSON, not objects, unknown ids, broken live bars. */
export const kMalformedFrames: readonly string[] = [
  "not json at all",
  "{\"req_id\": 1,",
  "null",
  "42",
  "\"text\"",
  "[{\"req_id\": 1}]",
  JSON.stringify({ req_id: 987654, msg_type: "candles", candles: [] }),
  JSON.stringify({ req_id: "1", msg_type: "candles", candles: [] }),
  JSON.stringify({ req_id: 1.5, msg_type: "candles" }),
  JSON.stringify({ msg_type: "ohlc", ohlc: "GOLD" }),
  JSON.stringify({ msg_type: "ohlc", ohlc: null }),
  JSON.stringify({ msg_type: "ohlc" }),
  JSON.stringify({ msg_type: "ohlc", ohlc: { symbol: "GOLD", granularity: 900, open_time: "x", open: "1", high: "1", low: "1", close: "1" } }),
  JSON.stringify({ msg_type: "ohlc", ohlc: { symbol: "GOLD", granularity: 900, open_time: 1, open: "0x10", high: "NaN", low: "", close: null } }),
  JSON.stringify({ msg_type: "tick", tick: { symbol: "GOLD", quote: 1 } }),
];

function error(code: string, message: string): Json {
  return { msg_type: "error", error: { code, message } };
}

function priceText(s: MarketSymbol, v: number): string {
  return v.toFixed(s.digits);
}

function categoryOf(s: MarketSymbol): string {
  const seg = (s.listPath ?? "").split(/[/\\]/).find((x) => x !== "");
  return s.group ?? seg ?? (s.listAccount || "Other");
}

function shapeA(list: readonly MarketSymbol[]): Json[] {
  return list.map((s) => ({
    path: s.listPath ?? s.group ?? "",
    account: s.listAccount ?? "",
    symbol: s.name,
    display_name: s.description,
    ...(s.omitDigits ? {} : { digits: s.digits }),
  }));
}

function shapeB(list: readonly MarketSymbol[]): Record<string, Json[]> {
  const groups: Record<string, Json[]> = {};
  for (const s of list) {
    const g = categoryOf(s);
    (groups[g] ??= []).push({ name: s.name, sub: s.kind, desc: s.description, ...(s.omitDigits ? {} : { digits: s.digits }) });
  }
  return groups;
}

/** The symbol list in the asked shape. */
export function symbolList(mode: SymbolsMode, listed: readonly MarketSymbol[] = kMarket): Json {
  const a = listed.filter((s) => s.group === undefined);
  const b = listed.filter((s) => s.group !== undefined);
  switch (mode) {
    case "a":
      return { symbols: shapeA(listed) };
    case "b":
      return { groups: shapeB(listed) };
    case "messy":
      return {
        symbols: [...shapeA(a), 7, "EURUSD", null],
        groups: { ...shapeB(b), Broken: "not a list", Odd: [1, null, { name: "ODD1", desc: "Odd one" }] },
      };
    case "empty":
      return { symbols: [], groups: {} };
    default:
      return { symbols: shapeA(a), groups: shapeB(b) };
  }
}

/** The symbols the feed lists and serves; tests add and remove them, reset restores the market. */
class Listing {
  private _list: MarketSymbol[] = [...kMarket];

  get symbols(): readonly MarketSymbol[] {
    return this._list;
  }

  find(name: string): MarketSymbol | undefined {
    return this._list.find((x) => x.name === name);
  }

  add(sym: MarketSymbol): void {
    const i = this._list.findIndex((x) => x.name === sym.name);
    if (i >= 0) this._list[i] = sym;
    else this._list.push(sym);
  }

  remove(name: string): void {
    this._list = this._list.filter((x) => x.name !== name);
  }

  reset(): void {
    this._list = [...kMarket];
  }
}

export function installFeed(s: Standin): void {
  const settings: Settings = { ...kDefaults };
  const listing = new Listing();
  const conns = new Set<Conn>();
  let ticker: ReturnType<typeof setInterval> | null = null;
  let nextSub = 1;

  const send = (c: Conn, body: Json | string) => {
    if (c.ws.readyState !== c.ws.OPEN) return;
    c.ws.send(typeof body === "string" ? body : JSON.stringify(body));
  };

  const subCount = () => [...conns].reduce((n, c) => n + c.subs.size, 0);

  const updateTicker = () => {
    const want = settings.pushMs > 0 && subCount() > 0;
    if (ticker && !want) {
      clearInterval(ticker);
      ticker = null;
    } else if (!ticker && want) {
      ticker = setInterval(pushAll, settings.pushMs);
    }
  };

  const restartTicker = () => {
    if (ticker) clearInterval(ticker);
    ticker = null;
    updateTicker();
  };

  function liveBar(sub: Sub, nowMs: number): Bar {
    const sym = sub.symbol;
    const t = marketClock(sym, Math.floor(nowMs / 1000));
    const start = barStart(sym, sub.granularity, t);
    const bar = sub.bar;
    if (!bar || bar.epoch !== start) {
      sub.bar = barAt(sym, sub.granularity, start, t);
      return sub.bar;
    }
    // The running bar only widens, so a wick never shrinks between pushes.
    const p = symbolPrice(sym, nowMs);
    bar.close = p;
    bar.high = Math.max(bar.high, p);
    bar.low = Math.min(bar.low, p);
    return bar;
  }

  function pushAll(): void {
    const now = Date.now();
    for (const c of conns) {
      for (const sub of c.subs.values()) {
        const sym = sub.symbol;
        const bar = liveBar(sub, now);
        const ohlc: Json = {
          symbol: sym.name,
          granularity: sub.granularity,
          open_time: bar.epoch,
          epoch: marketClock(sym, Math.floor(now / 1000)),
          open: priceText(sym, bar.open),
          high: priceText(sym, bar.high),
          low: priceText(sym, bar.low),
          close: priceText(sym, bar.close),
          id: sub.id,
          pip_size: sym.digits,
        };
        // Round-the-clock markets leave "market" out; the app reads that as open.
        if (sym.kind !== "crypto") ohlc.market = sym.closed ? "closed" : "open";
        send(c, { echo_req: sub.echo, msg_type: "ohlc", ohlc, subscription: { id: sub.id }, req_id: sub.reqId });
      }
    }
  }

  function history(c: Conn, msg: Json): { reply: Json; after?: () => void } {
    const sym = listing.find(String(msg.ticks_history));
    if (!sym) return { reply: error("InvalidSymbol", "Symbol " + String(msg.ticks_history) + " is invalid.") };
    const g = Number(msg.granularity ?? 60);
    if (!kGranularities.includes(g)) return { reply: error("InputValidationFailed", "Input validation failed: granularity") };
    if (sym.noData) return { reply: error("NoData", "There is no data for this symbol.") };
    const countIn = Number(msg.count ?? 1000);
    const count = Math.min(kMaxCount, Math.max(1, Number.isFinite(countIn) ? Math.trunc(countIn) : 1000));
    const latest = msg.end === undefined || msg.end === "latest";
    const end = latest ? Number.MAX_SAFE_INTEGER : Number(msg.end);
    if (!Number.isFinite(end)) return { reply: error("InputValidationFailed", "Input validation failed: end") };
    const now = Date.now();
    const candles = symbolBars(sym, g, count, end, now);
    const reply: Json = { msg_type: "candles", candles, pip_size: sym.digits };
    if (msg.subscribe !== 1 || !latest) return { reply };
    const sub: Sub = { id: "sub" + nextSub++, symbol: sym, granularity: g, reqId: msg.req_id, echo: msg, bar: null };
    reply.subscription = { id: sub.id };
    return {
      reply,
      after: () => {
        c.subs.set(sub.id, sub);
        updateTicker();
      },
    };
  }

  function handle(c: Conn, msg: Json): void {
    let out: { reply: Json; after?: () => void };
    if ("ticks_history" in msg) out = history(c, msg);
    else if ("forget_all" in msg) {
      const kinds = Array.isArray(msg.forget_all) ? msg.forget_all : [msg.forget_all];
      const ids = kinds.includes("candles") ? [...c.subs.keys()] : [];
      if (ids.length) c.subs.clear();
      updateTicker();
      out = { reply: { msg_type: "forget_all", forget_all: ids } };
    } else if ("ping" in msg) out = { reply: { msg_type: "ping", ping: "pong" } };
    else out = { reply: error("UnrecognisedRequest", "Unrecognised request.") };
    const reply: Json = { echo_req: msg, ...out.reply };
    if (msg.req_id !== undefined) reply.req_id = msg.req_id;
    send(c, reply);
    out.after?.();
  }

  function onFrame(c: Conn, text: string): void {
    const msg = jsonObject(text);
    if (!msg) {
      send(c, error("InputValidationFailed", "Input must be a JSON object."));
      return;
    }
    s.record("WS", "/ws", msg);
    if (settings.silent) return;
    if (settings.delayMs > 0) s.after(settings.delayMs, () => handle(c, msg));
    else handle(c, msg);
  }

  function onConnection(ws: WebSocket, req: IncomingMessage): void {
    const c: Conn = { ws, origin: String(req.headers.origin ?? ""), subs: new Map() };
    conns.add(c);
    ws.on("ping", (data) => {
      if (settings.answerPings && ws.readyState === ws.OPEN) ws.pong(data);
    });
    ws.on("message", (data, isBinary) => {
      if (!isBinary) onFrame(c, data.toString());
    });
    ws.on("error", () => {});
    ws.on("close", () => {
      conns.delete(c);
      updateTicker();
    });
  }

  const dropAll = () => {
    for (const c of conns) c.ws.terminate();
    conns.clear();
    updateTicker();
  };

  const wss = s.addWs("/ws", onConnection, { verify: () => !settings.refuse });
  // Pongs are ours to send, so a test can stop them.
  wss.options.autoPong = false;

  s.addHttp(async (req: Req, res: ServerResponse) => {
    if (req.path === "/symbols" && req.method === "GET") {
      s.record("GET", "/symbols");
      if (settings.symbolsDelayMs > 0) await new Promise<void>((r) => s.after(settings.symbolsDelayMs, r));
      if (settings.symbolsMode === "error") sendJson(res, 500, { error: "Symbol list unavailable" });
      else if (settings.symbolsMode === "invalid") sendText(res, 200, "<html>not the list</html>", "text/html");
      else sendJson(res, 200, symbolList(settings.symbolsMode, listing.symbols));
      return true;
    }
    const name = controlName(req, "feed");
    if (name === null) return false;
    const b = jsonObject(req.body) ?? {};
    const on = b.on !== false;
    switch (name) {
      case "delay":
        settings.delayMs = Math.max(0, Number(b.ms) || 0);
        break;
      case "silent":
        settings.silent = on;
        break;
      case "refuse":
        settings.refuse = on;
        break;
      case "pings":
        settings.answerPings = b.answer !== false;
        break;
      case "rate":
        settings.pushMs = Math.max(0, Number(b.ms) || 0);
        restartTicker();
        break;
      case "drop":
        dropAll();
        break;
      case "malformed":
        for (const c of conns) for (const f of kMalformedFrames) send(c, f);
        break;
      case "send": {
        const frames = Array.isArray(b.frames) ? b.frames : [];
        for (const c of conns) for (const f of frames) send(c, typeof f === "string" ? f : JSON.stringify(f));
        break;
      }
      case "push":
        pushAll();
        break;
      case "symbols": {
        const modes: SymbolsMode[] = ["both", "a", "b", "messy", "empty", "invalid", "error"];
        if (modes.includes(b.mode as SymbolsMode)) settings.symbolsMode = b.mode as SymbolsMode;
        if (b.delayMs !== undefined) settings.symbolsDelayMs = Math.max(0, Number(b.delayMs) || 0);
        if (Array.isArray(b.remove)) for (const n of b.remove) if (typeof n === "string") listing.remove(n);
        if (Array.isArray(b.add)) {
          for (const v of b.add) {
            const sym = isObject(v) ? addedSymbol(v) : null;
            if (sym) listing.add(sym);
          }
        }
        if (b.dollar === true) listing.add(kDollarIndex);
        else if (b.dollar === false) listing.remove(kDollarIndex.name);
        break;
      }
      case "state":
        break;
      default:
        sendJson(res, 404, { ok: false, error: "Unknown feed control" });
        return true;
    }
    sendJson(res, 200, {
      ok: true,
      settings,
      symbols: listing.symbols.length,
      connections: [...conns].map((c) => ({
        origin: c.origin,
        subscriptions: [...c.subs.values()].map((x) => ({ symbol: x.symbol.name, granularity: x.granularity })),
      })),
    });
    return true;
  });

  s.onReset(() => {
    Object.assign(settings, kDefaults);
    listing.reset();
    dropAll();
  });
  s.onClose(() => {
    if (ticker) clearInterval(ticker);
    ticker = null;
  });
}
