// The stand-in Desk relay at "/orv-app", with the simulated Desk behind it.
//
// Phones are known by install id with only a sha-256 hash of their link secret; a hello or pair
// token must be one the stand-in web API issued (`standin.tokens`), else the "access" error.
// Pairing codes are six digits, single use (a new one follows each pairing), expire after 10
// minutes and are printed with `standin.say` (not after a reset); five wrong codes burn the
// current code ("tries" until a new one is made).
//
// Controls (POST, JSON body; GET works for the read-only ones):
//   /__control/desk/code      {fresh?, ttlMs?}  the current pairing code (a new one when none is
//                                               valid, or when fresh) → {code, expiresAt}
//   /__control/desk/state                       Desk and relay state, paired phones (no secrets)
//   /__control/desk/delay     {ms, op?}         answer every request (or one op) after ms; 0 ends it
//   /__control/desk/silent    {on?, op?}        never answer (every op, or one); on false ends it
//   /__control/desk/refuse    {on?, op?, msg?}  refuse requests with msg ("" by default)
//   /__control/desk/offline   {tell?}           the Desk goes offline; tell false keeps the phones
//                                               unaware until a request answers "offline"
//   /__control/desk/online                      the Desk comes back
//   /__control/desk/trade     {on}              trading from the phone on or off
//   /__control/desk/account   {akey?}           the Desk switches to another MT5 account → {akey}
//   /__control/desk/error     {code?, msg?}     an error frame to every phone socket
//   /__control/desk/event     {kind?, title?, lines?, ...}  a trade-alert event to paired phones
//   /__control/desk/post      {id?, title?, side?, text?, img?, ts?}  a market insight: added to
//                                               the web API's posts (first; img a path such as
//                                               "/img/insight-2.svg" or an address; ts defaults
//                                               to now), then its notice to paired phones
//   /__control/desk/reply     {op, data?, merge?, unset?, asText?, msg?, times?}  changes the next
//                                               `times` successful replies (default: until reset)
//                                               of an op or list of ops; standin/desk_script.ts
//                                               gives the steps; {clear: true, op?} drops scripts
//   /__control/desk/op        {op, args?}       the Desk runs an operation itself, as a change made
//                                               on the PC (trading from the phone may be off; a
//                                               "cj_order" may name a "bot") → {reply: {ok, msg, data}}
//   /__control/desk/deals     {deals?, journal?}  sets the closed deals ({symbol, profit, closedAt,
//                                               openedAt?, side?, volume?, open?, close?}) and the
//                                               journal notes ({at, mood?, symbol?, text?}), times in
//                                               epoch seconds; "cj_hub" then sends every set deal
//                                               in the given order → {deals, journal} (counts)
//   /__control/desk/frame     {text}            raw text to every phone socket (malformed frames)
//   /__control/desk/drop                        closes every phone socket
//   /__control/desk/relay     {up}              up false drops every socket and refuses new ones
// A global reset puts the Desk, the phones, the code and the controls back to their start.
import { createHash, randomInt } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { WebSocket } from "ws";
import { controlName, isObject, jsonObject, sendJson, textOf as text, type Req, type Standin } from "./core";
import type { DeskAnswer } from "./desk_account";
import { DeskPrices, type PriceOf } from "./desk_prices";
import { replyScript, scripted, type ReplyScript } from "./desk_script";
import { DeskSim } from "./desk_sim";

export const kRelayPath = "/orv-app";
const kCodeTtlMs = 10 * 60_000;
const kMaxWrongCodes = 5;
const kAlertKinds = ["fill", "closed", "alert", "marker", "news", "post"];

export const kAccessMsg = "Your sign-in has expired. Sign in to the app again to reach your Desk.";
export const kWrongCodeMsg = "That code is wrong or has expired. Get a new code in your Desk.";
export const kTriesMsg = "Too many wrong codes. Get a new code in your Desk.";
export const kBadPairMsg = "The code has 6 digits.";
export const kOfflineMsg = "Your Desk is offline.";
export const kNotPairedMsg = "This phone is not paired with a Desk.";

interface Phone {
  secHash: string;
  ident: string;
  name: string;
  fcm: string;
  prefs: Record<string, boolean>;
}

interface Conn {
  ws: WebSocket;
  /** Set by a hello with a known token. */
  dev: string;
  ident: string;
}

interface Control {
  delayMs: number;
  delayOp: string;
  silent: boolean;
  silentOp: string;
  refuse: boolean;
  refuseOp: string;
  refuseMsg: string;
  scripts: ReplyScript[];
}

const noControl = (): Control => ({
  delayMs: 0,
  delayOp: "",
  silent: false,
  silentOp: "",
  refuse: false,
  refuseOp: "",
  refuseMsg: "",
  scripts: [],
});

export function hashSecret(sec: string): string {
  return createHash("sha256").update(sec, "utf8").digest("hex");
}

export interface RelayOptions {
  /** The price source of the simulated Desk (the stand-in market); built-in prices otherwise. */
  priceOf?: PriceOf;
}

export class Relay {
  readonly phones = new Map<string, Phone>();
  readonly conns = new Set<Conn>();
  readonly desk: DeskSim;
  up = true;
  /** The Desk left without the relay telling the phones. */
  quietOffline = false;
  control: Control = noControl();
  private _code = "";
  private _codeExpires = 0;
  private _wrong = 0;

  constructor(private readonly s: Standin, options: RelayOptions = {}) {
    this.desk = new DeskSim(new DeskPrices(options.priceOf), (frame) => this._toPaired(frame));
    this.newCode();
  }

  reset(): void {
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    this.phones.clear();
    this.up = true;
    this.quietOffline = false;
    this.control = noControl();
    this.desk.reset();
    this.newCode(kCodeTtlMs, false);
  }

  // ---- pairing codes ---------------------------------------------------------------------

  newCode(ttlMs = kCodeTtlMs, announce = true): string {
    this._code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this._codeExpires = Date.now() + ttlMs;
    this._wrong = 0;
    if (announce) {
      const mins = Math.max(1, Math.round(ttlMs / 60000));
      this.s.say(`Desk pairing code: ${this._code} (for ${mins} min; a new one: /__control/desk/code)`);
    }
    return this._code;
  }

  /** The code the Desk shows now, making a new one when none is valid. */
  currentCode(): { code: string; expiresAt: number } {
    if (!this._codeValid()) this.newCode();
    return { code: this._code, expiresAt: this._codeExpires };
  }

  private _codeValid(): boolean {
    return this._code !== "" && this._wrong < kMaxWrongCodes && Date.now() < this._codeExpires;
  }

  // ---- sockets ---------------------------------------------------------------------------

  accept(ws: WebSocket): void {
    const conn: Conn = { ws, dev: "", ident: "" };
    this.conns.add(conn);
    ws.on("message", (data, isBinary) => {
      if (!isBinary) this._onFrame(conn, data.toString());
    });
    ws.on("close", () => this.conns.delete(conn));
    ws.on("error", () => this.conns.delete(conn));
  }

  private _send(conn: Conn, frame: Record<string, unknown> | string): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    try {
      conn.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
    } catch {
      // The phone went away.
    }
  }

  private _paired(conn: Conn): Phone | null {
    if (conn.dev === "") return null;
    const p = this.phones.get(conn.dev);
    return p && p.ident === conn.ident ? p : null;
  }

  /** Frames from the Desk (events) to every paired phone. */
  private _toPaired(frame: Record<string, unknown>): void {
    for (const c of this.conns) if (this._paired(c)) this._send(c, frame);
  }

  toAll(frame: Record<string, unknown> | string): void {
    for (const c of this.conns) this._send(c, frame);
  }

  deskOnline(): boolean {
    return this.desk.online && !this.quietOffline;
  }

  setOnline(online: boolean, tell = true): void {
    this.desk.online = online;
    this.quietOffline = !online && !tell;
    if (online || tell) this._toPaired({ t: "desk", online });
  }

  dropAll(): void {
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
  }

  private _onFrame(conn: Conn, raw: string): void {
    const f = jsonObject(raw);
    if (!f) return;
    const t = text(f.t);
    // Pings would crowd the log.
    if (t !== "ping") this.s.record("RELAY", `${kRelayPath}/${t}`, f);
    switch (t) {
      case "hello":
        return this._hello(conn, f);
      case "pair":
        return this._pair(conn, f);
      case "unpair":
        return this._unpair(conn);
      case "prefs":
        return this._prefs(conn, f);
      case "fcm": {
        const p = this._paired(conn);
        if (p) p.fcm = text(f.token);
        return;
      }
      case "ping":
        return this._send(conn, { t: "pong" });
      case "req":
        void this._req(conn, f);
        return;
      default:
        return;
    }
  }

  private _hello(conn: Conn, f: Record<string, unknown>): void {
    const ident = this.s.tokens.get(text(f.token));
    if (ident === undefined) {
      this._send(conn, { t: "error", code: "access", msg: kAccessMsg });
      return;
    }
    const dev = text(f.dev);
    const sec = text(f.sec);
    conn.dev = dev;
    conn.ident = ident;
    const known = this.phones.get(dev);
    // A phone counts as paired only with its own secret and under the account that paired it.
    const paired = !!known && dev !== "" && known.secHash === hashSecret(sec) && known.ident === ident;
    if (!paired) conn.dev = "";
    else if (text(f.fcm) !== "") known.fcm = text(f.fcm);
    this._send(conn, {
      t: "hello_ok",
      paired,
      desk: paired && this.deskOnline(),
      prefs: paired ? { ...known.prefs } : {},
      alerts: kAlertKinds,
    });
  }

  private _pair(conn: Conn, f: Record<string, unknown>): void {
    const ident = this.s.tokens.get(text(f.token));
    if (ident === undefined) {
      this._send(conn, { t: "error", code: "access", msg: kAccessMsg });
      return;
    }
    const code = text(f.code);
    const dev = text(f.dev);
    const sec = text(f.sec);
    if (!/^\d{6}$/.test(code) || dev === "" || sec.length < 32) {
      this._send(conn, { t: "error", code: "bad", msg: kBadPairMsg });
      return;
    }
    if (this._wrong >= kMaxWrongCodes) {
      this._send(conn, { t: "error", code: "tries", msg: kTriesMsg });
      return;
    }
    if (!this._codeValid() || code !== this._code) {
      this._wrong++;
      const burnt = this._wrong >= kMaxWrongCodes;
      this._send(conn, { t: "error", code: burnt ? "tries" : "code", msg: burnt ? kTriesMsg : kWrongCodeMsg });
      return;
    }
    // Single use: the Desk shows a new code once a phone has paired with the old one.
    this.newCode();
    const phone: Phone = { secHash: hashSecret(sec), ident, name: text(f.name) || "Phone", fcm: text(f.fcm), prefs: {} };
    this.phones.set(dev, phone);
    conn.dev = dev;
    conn.ident = ident;
    this._send(conn, { t: "paired", desk: this.deskOnline(), prefs: {}, alerts: kAlertKinds });
  }

  private _unpair(conn: Conn): void {
    const dev = conn.dev;
    if (dev === "" || !this._paired(conn)) return;
    this.phones.delete(dev);
    for (const c of this.conns) {
      if (c.dev !== dev) continue;
      this._send(c, { t: "unpaired" });
      c.dev = "";
    }
  }

  private _prefs(conn: Conn, f: Record<string, unknown>): void {
    const p = this._paired(conn);
    if (!p || !isObject(f.prefs)) return;
    const next: Record<string, boolean> = {};
    for (const [k, v] of Object.entries(f.prefs)) next[k] = v === true;
    p.prefs = next;
    this._send(conn, { t: "prefs", prefs: { ...next } });
  }

  private async _req(conn: Conn, f: Record<string, unknown>): Promise<void> {
    const id = text(f.id);
    const op = text(f.op);
    const args = isObject(f.args) ? f.args : {};
    if (!this._paired(conn)) {
      this._send(conn, { t: "res", id, ok: false, msg: kNotPairedMsg });
      return;
    }
    const c = this.control;
    const applies = (only: string) => only === "" || only === op;
    if (c.silent && applies(c.silentOp)) return;
    if (this.deskOnline() && c.delayMs > 0 && applies(c.delayOp)) {
      await new Promise<void>((r) => this.s.after(c.delayMs, r));
    }
    if (!this._paired(conn)) return;
    if (!this.deskOnline()) {
      this._send(conn, { t: "res", id, ok: false, msg: kOfflineMsg, offline: true });
      return;
    }
    if (c.refuse && applies(c.refuseOp)) {
      this._send(conn, { t: "res", id, ok: false, msg: c.refuseMsg });
      return;
    }
    let answer;
    try {
      answer = this._scripted(op, this.desk.handle(op, args));
    } catch (e) {
      answer = { ok: false, msg: `The Desk failed: ${String(e)}` };
    }
    this._send(conn, { t: "res", id, ok: answer.ok, msg: answer.msg, ...(answer.data !== undefined ? { data: answer.data } : {}) });
  }

  /** The first script of the op changes a successful answer, and is used up after its times. */
  private _scripted(op: string, answer: DeskAnswer): DeskAnswer {
    const list = this.control.scripts;
    const i = list.findIndex((x) => x.ops.includes(op));
    if (i < 0 || !answer.ok) return answer;
    const script = list[i];
    if (--script.times <= 0) list.splice(i, 1);
    return scripted(answer, script);
  }

  /** A market insight posted now: kept for the web API's posts, then announced to paired phones. */
  post(body: Record<string, unknown>): void {
    this.s.posts.push({
      side: text(body.side),
      img: typeof body.img === "string" ? body.img : "/img/insight-1.svg",
      title: text(body.title),
      ts: typeof body.ts === "number" ? body.ts : Math.floor(Date.now() / 1000),
      text: text(body.text),
    });
    this._toPaired({ t: "post", id: body.id ?? "", title: body.title ?? "" });
  }

  // ---- controls --------------------------------------------------------------------------

  state(): Record<string, unknown> {
    return {
      up: this.up,
      online: this.deskOnline(),
      trade: this.desk.trade,
      akey: this.desk.akey,
      connections: this.conns.size,
      phones: [...this.phones.values()].map((p) => ({ name: p.name, ident: p.ident, prefs: p.prefs, fcm: p.fcm !== "" })),
      positions: this.desk.positions.length,
      orders: this.desk.orders.length,
    };
  }

  handleControl(name: string, body: Record<string, unknown>): Record<string, unknown> | null {
    const op = text(body.op);
    const on = body.on !== false;
    switch (name) {
      case "code":
        if (body.fresh === true) this.newCode(typeof body.ttlMs === "number" ? body.ttlMs : kCodeTtlMs);
        return this.currentCode();
      case "state":
        return this.state();
      case "delay":
        this.control.delayMs = typeof body.ms === "number" && body.ms > 0 ? body.ms : 0;
        this.control.delayOp = op;
        return {};
      case "silent":
        this.control.silent = on;
        this.control.silentOp = op;
        return {};
      case "refuse":
        this.control.refuse = on;
        this.control.refuseOp = op;
        this.control.refuseMsg = text(body.msg);
        return {};
      case "offline":
        this.setOnline(false, body.tell !== false);
        return {};
      case "online":
        this.setOnline(true);
        return {};
      case "trade":
        this.desk.trade = on;
        return {};
      case "account":
        return { akey: this.desk.switchAccount(text(body.akey)) };
      case "error":
        this.toAll({ t: "error", code: text(body.code), ...(body.msg !== undefined ? { msg: body.msg } : {}) });
        return {};
      case "event":
        this._toPaired({ ...body, t: "event" });
        return {};
      case "post":
        this.post(body);
        return {};
      case "reply": {
        if (body.clear === true) {
          const gone = (Array.isArray(body.op) ? body.op : [body.op]).map(text).filter((x) => x !== "");
          this.control.scripts = gone.length === 0 ? [] : this.control.scripts.filter((x) => !x.ops.some((o) => gone.includes(o)));
          return {};
        }
        const script = replyScript(body);
        if (typeof script === "string") return { ok: false, error: script };
        this.control.scripts.push(script);
        return {};
      }
      case "op": {
        const args = isObject(body.args) ? body.args : {};
        const answer = this.desk.handle(op, args, "desk");
        return { reply: { ok: answer.ok, msg: answer.msg, ...(answer.data !== undefined ? { data: answer.data } : {}) } };
      }
      case "deals":
        return this.desk.setDeals(body.deals, body.journal);
      case "frame":
        this.toAll(text(body.text));
        return {};
      case "drop":
        this.dropAll();
        return {};
      case "relay":
        this.up = body.up !== false;
        if (!this.up) this.dropAll();
        return {};
      default:
        return null;
    }
  }
}

export function installRelay(s: Standin, options: RelayOptions = {}): Relay {
  const relay = new Relay(s, options);
  s.addWs(kRelayPath, (ws) => relay.accept(ws), { verify: () => relay.up });
  s.onReset(() => relay.reset());
  s.addHttp((req: Req, res: ServerResponse) => {
    const name = controlName(req, "desk");
    if (name === null) return false;
    const out = relay.handleControl(name, jsonObject(req.body) ?? {});
    if (out === null) sendJson(res, 404, { ok: false, error: "Unknown Desk control" });
    else sendJson(res, out.ok === false ? 400 : 200, { ok: true, ...out });
    return true;
  });
  return relay;
}
