// The phone's side of the Desk relay: one WebSocket, pairing by a six-digit code, a request channel
// with ids and time-outs, the Desk's alert preferences and the stream of pushed events.
import { servers, serverUrlAllowed } from "../config";
import { hex, randomBytes } from "../platform/random";
import { Broadcast, Notifier } from "../ui/notifier";
import { asText, isObject } from "./json";
import { Push } from "./push";
import { Session } from "./session";
import { openSocket, type WsChannel } from "./ws_io";

export const kNotConnected = "Not connected to your Desk right now.";
export const kTookTooLong = "Your Desk took too long to answer. Try again.";
export const kDropped = "The connection dropped. Try again.";
export const kNoPairAnswer = "No answer from your Desk. Check your internet and try again.";
export const kSomethingWrong = "Something went wrong.";

export const kPingMs = 25_000;
export const kAskTimeoutMs = 30_000;
export const kPairTimeoutMs = 15_000;
export const kPairWaitMs = 2_000;
/** Our own bound on opening, so no opener can leave the link in "connecting". */
export const kOpenTimeoutMs = 20_000;
/** A hello that hears nothing back in this time means a relay that is not there. */
export const kHelloTimeoutMs = 20_000;

export type DeskStatus = "connecting" | "paired" | "unpaired" | "error";
export type DeskEvent = Record<string, unknown>;
export type DeskArgs = Record<string, unknown>;

const kPairRefusals = new Set(["code", "tries", "bad"]);

/** The answer to one Desk request; failures of the link are replies too. */
export class DeskReply {
  constructor(
    readonly ok: boolean,
    readonly message: string,
    readonly data: unknown = undefined,
  ) {
    Object.freeze(this);
  }

  /** A fresh copy of the data when it is a JSON object, else a fresh empty map. */
  get map(): Record<string, unknown> {
    return isObject(this.data) ? { ...this.data } : {};
  }

  static fail(message: string): DeskReply {
    return new DeskReply(false, message);
  }
}

/** The part of the link a page needs to put its requests to the Desk. */
export interface DeskAsker {
  ask(op: string, args?: DeskArgs): Promise<DeskReply>;
}

/** The relay address rule: wss anywhere, ws only to loopback, else the built-in default. */
export function relayAddress(url: string): string {
  return serverUrlAllowed(url, "ws") ? url : servers.relay;
}

/** The phone's name as the Desk lists it. */
export function phoneName(kind: string, ident: string): string {
  if (kind === "vip") return "Phone";
  const chars = [...ident];
  return chars.length > 4 ? "Phone (…" + chars.slice(-4).join("") + ")" : "Phone";
}

interface Waiting {
  complete(reply: DeskReply): void;
}

export class DeskLink extends Notifier {
  url = "";
  channel: WsChannel | null = null;
  subscription: (() => void) | null = null;
  tokenSubscription: (() => void) | null = null;
  pingTimer: ReturnType<typeof setInterval> | null = null;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  retries = 0;
  nextId = 0;
  stopped = true;
  status: DeskStatus = "connecting";
  deskOnline = false;
  error = "";
  pairError = "";
  pairBusy = false;
  prefs: ReadonlyMap<string, boolean> = new Map();
  alerts: readonly string[] = [];
  readonly pending = new Map<string, Waiting>();
  /** Delivered asynchronously: a listener hears an event after the frame's handler returned. */
  readonly events = new Broadcast<DeskEvent>(true);

  /** Each connection attempt's number; a continuation or socket event of an older one does nothing. */
  private _gen = 0;
  private _helloSent = false;
  /** The socket of the current attempt has opened; asks go out only then. */
  private _ready = false;
  private _helloTimer: ReturnType<typeof setTimeout> | null = null;
  /** Frames that wait for hello to go out first. */
  private _outbox: string[] = [];
  private _openTimer: ReturnType<typeof setTimeout> | null = null;
  private _pairTimer: ReturnType<typeof setTimeout> | null = null;
  /** Each pairing's number, so a superseded one neither sends nor starts a timer. */
  private _pairGen = 0;
  /** One shared read, so two first-run reads cannot make two secrets. */
  private _secret: Promise<string> | null = null;

  /** The per-install pairing secret: read once, made and stored first when missing or short. */
  get secret(): Promise<string> {
    if (!this._secret) {
      const read = (async () => {
        const stored = await Session.pref("link_sec");
        if (stored !== null && stored.length >= 32) return stored;
        const made = hex(randomBytes(24));
        await Session.setPref("link_sec", made);
        return made;
      })();
      this._secret = read;
      // A failed read or write is tried again by the next caller.
      read.catch(() => {
        if (this._secret === read) this._secret = null;
      });
    }
    return this._secret;
  }

  start(url: string): void {
    if (this.isDisposed) return;
    if (url !== "") this.url = relayAddress(url);
    if (!this.stopped) return;
    this.stopped = false;
    if (!this.tokenSubscription) {
      this.tokenSubscription = Push.tokens.listen((token) => this._send({ t: "fcm", token }));
    }
    this._connect();
  }

  stop(): void {
    this.stopped = true;
    this._gen++;
    this._cancelReconnect();
    this._dropSocket();
    this.deskOnline = false;
    // A stopped link waits for no pairing answer; the next notify shows the field free again.
    this._endPairing();
    this.pairBusy = false;
    this._failPending(kDropped);
  }

  resume(): void {
    if (this.isDisposed || this.stopped || this.url === "" || this.channel) return;
    this._cancelReconnect();
    this._connect();
  }

  /** Reconnects at once. A paired phone stays "paired" meanwhile, so it never sees the pairing card. */
  retry(): void {
    if (this.isDisposed) return;
    if (this.status !== "paired") this.status = "connecting";
    this.error = "";
    this._gen++;
    this._cancelReconnect();
    this._dropSocket();
    this.stopped = false;
    this._connect();
  }

  async pair(code: string): Promise<void> {
    if (this.isDisposed) return;
    const gen = this._endPairing();
    this.pairBusy = true;
    this.pairError = "";
    this.notify();
    if (!this.channel) {
      this.resume();
      await new Promise((r) => setTimeout(r, kPairWaitMs));
      if (gen !== this._pairGen) return;
    }
    let sec: string | null = null;
    try {
      sec = await this.secret;
    } catch {
      // Without a secret the frame cannot go; the timer below reports it.
    }
    if (gen !== this._pairGen) return;
    if (sec !== null) {
      this._send({
        t: "pair",
        code,
        dev: Session.device,
        sec,
        token: Session.token ?? "",
        fcm: Push.token ?? "",
        name: phoneName(Session.kind, Session.ident),
      });
    }
    this._pairTimer = setTimeout(() => {
      this._pairTimer = null;
      if (!this.pairBusy) return;
      this.pairBusy = false;
      this.pairError = kNoPairAnswer;
      this.notify();
    }, kPairTimeoutMs);
  }

  unpair(): void {
    this._send({ t: "unpair" });
    this.status = "unpaired";
    this.deskOnline = false;
    this.notify();
  }

  setAlert(kind: string, on: boolean): void {
    const next = new Map(this.prefs);
    next.set(kind, on);
    this.prefs = next;
    this._send({ t: "prefs", prefs: Object.fromEntries(next) });
    this.notify();
  }

  ask(op: string, args: DeskArgs = {}): Promise<DeskReply> {
    // A socket still opening may never open: waiting for it would only delay the same answer.
    if (!this.channel || !this._ready || this.status !== "paired") return Promise.resolve(DeskReply.fail(kNotConnected));
    const id = "r" + this.nextId;
    this.nextId++;
    return new Promise<DeskReply>((resolve) => {
      const timer = setTimeout(() => {
        if (this.pending.get(id) !== waiting) return;
        this.pending.delete(id);
        resolve(DeskReply.fail(kTookTooLong));
      }, kAskTimeoutMs);
      const waiting: Waiting = {
        complete: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
      };
      this.pending.set(id, waiting);
      this._send({ t: "req", id, op, args });
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.stop();
    this.tokenSubscription?.();
    this.tokenSubscription = null;
    this.events.close();
    super.dispose();
  }

  private _connect(): void {
    if (this.url === "" || this.stopped || this.isDisposed) return;
    const gen = ++this._gen;
    if (this.status !== "paired") this.status = "connecting";
    this.error = "";
    this.notify();
    void this._attempt(gen);
  }

  private async _attempt(gen: number): Promise<void> {
    try {
      // Even the built-in address holds to the rule: a link that may not connect backs off.
      if (!serverUrlAllowed(this.url, "ws")) throw new Error("relay address refused");
      const ch = openSocket(this.url);
      this.channel = ch;
      this._helloSent = false;
      this.subscription = ch.listen({
        text: (frame) => {
          if (gen !== this._gen) return;
          this._clearHelloTimer();
          this._onData(frame);
        },
        end: () => {
          if (gen === this._gen) this._onClosed();
        },
      });
      this._openTimer = setTimeout(() => {
        this._openTimer = null;
        if (gen === this._gen) this._onClosed();
      }, kOpenTimeoutMs);
      await ch.ready;
      if (gen !== this._gen) return;
      this._clearOpenTimer();
      this._ready = true;
      const sec = await this.secret;
      if (gen !== this._gen) return;
      ch.send(
        JSON.stringify({ t: "hello", dev: Session.device, sec, token: Session.token ?? "", fcm: Push.token ?? "" }),
      );
      // A failed send ends the socket at once, and the close path has then run.
      if (gen !== this._gen) return;
      this._helloSent = true;
      this._helloTimer = setTimeout(() => {
        this._helloTimer = null;
        if (gen === this._gen) this._onClosed();
      }, kHelloTimeoutMs);
      for (const f of this._outbox.splice(0)) ch.send(f);
      if (gen !== this._gen) return;
      this._cancelPing();
      this.pingTimer = setInterval(() => this._send({ t: "ping" }), kPingMs);
      // Without protocol pings (a browser's socket) silence is the only sign of a dead relay.
      if (!ch.protocolPings) ch.closeWhenSilent(2 * kPingMs);
    } catch {
      // An attempt that was stopped, retried or already closed is not closed again.
      if (gen === this._gen) this._onClosed();
    }
  }

  private _onClosed(): void {
    this._gen++;
    this._dropSocket();
    this.deskOnline = false;
    this._failPending(kDropped);
    if (!this.stopped && !this.isDisposed) {
      const delay = Math.min(2 << Math.min(this.retries, 4), 30);
      this.retries++;
      this._cancelReconnect();
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this._connect();
      }, delay * 1000);
    }
    this.notify();
  }

  private _onData(text: string): void {
    let f: unknown;
    try {
      f = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(f)) return;
    switch (f.t) {
      case "hello_ok":
        this.retries = 0;
        this.status = f.paired === true ? "paired" : "unpaired";
        this._takeDesk(f);
        this.notify();
        return;
      case "paired":
        this.status = "paired";
        this.pairBusy = false;
        this.pairError = "";
        this._endPairing();
        this._takeDesk(f);
        this.notify();
        return;
      case "unpaired":
        this.status = "unpaired";
        this.deskOnline = false;
        this.notify();
        return;
      case "desk":
        this.deskOnline = f.online === true;
        this.notify();
        return;
      case "prefs":
        this._takePrefs(f.prefs);
        this.notify();
        return;
      case "event":
        this.events.add(f);
        return;
      case "post":
        this.events.add({ t: "post", kind: "post", id: asText(f.id), title: asText(f.title) });
        return;
      case "res":
        this._onReply(f);
        return;
      case "error":
        this._onError(f);
        return;
      default:
        return;
    }
  }

  private _onReply(f: Record<string, unknown>): void {
    const id = asText(f.id);
    const waiting = this.pending.get(id);
    if (waiting) {
      this.pending.delete(id);
      waiting.complete(new DeskReply(f.ok === true, asText(f.msg), f.data));
    }
    if (f.offline === true && this.deskOnline) {
      this.deskOnline = false;
      this.notify();
    }
  }

  private _onError(f: Record<string, unknown>): void {
    const code = asText(f.code);
    const msg = f.msg === undefined || f.msg === null ? kSomethingWrong : asText(f.msg);
    this._endPairing();
    this.pairBusy = false;
    if (kPairRefusals.has(code)) {
      this.pairError = msg;
    } else {
      this.status = "error";
      this.error = msg;
      if (code === "access") this.pairError = msg;
    }
    this.notify();
  }

  /** The "desk", "prefs" and "alerts" members of hello_ok and paired. */
  private _takeDesk(f: Record<string, unknown>): void {
    this.deskOnline = f.desk === true;
    this._takePrefs(f.prefs);
    if (Array.isArray(f.alerts)) this.alerts = f.alerts.map(asText);
  }

  private _takePrefs(v: unknown): void {
    if (!isObject(v)) return;
    const next = new Map<string, boolean>();
    for (const [k, on] of Object.entries(v)) next.set(k, on === true);
    this.prefs = next;
  }

  /** Sends once hello has gone out; without a socket the frame is dropped. */
  private _send(frame: Record<string, unknown>): void {
    const ch = this.channel;
    if (!ch) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch {
      return;
    }
    if (!this._helloSent) {
      this._outbox.push(text);
      return;
    }
    try {
      ch.send(text);
    } catch {
      // A failed send ends by the request's time-out.
    }
  }

  private _dropSocket(): void {
    this._clearOpenTimer();
    this._clearHelloTimer();
    this._ready = false;
    this._cancelPing();
    this.subscription?.();
    this.subscription = null;
    const ch = this.channel;
    this.channel = null;
    this._helloSent = false;
    this._outbox = [];
    try {
      ch?.close();
    } catch {
      // Already closed.
    }
  }

  private _failPending(message: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.complete(DeskReply.fail(message));
  }

  /** Cancels the pairing timer and any pairing still on its way; gives the new pairing number. */
  private _endPairing(): number {
    if (this._pairTimer) clearTimeout(this._pairTimer);
    this._pairTimer = null;
    return ++this._pairGen;
  }

  private _cancelPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private _cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private _clearHelloTimer(): void {
    if (this._helloTimer) clearTimeout(this._helloTimer);
    this._helloTimer = null;
  }

  private _clearOpenTimer(): void {
    if (this._openTimer) clearTimeout(this._openTimer);
    this._openTimer = null;
  }
}
