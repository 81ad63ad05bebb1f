// The home shell's controller: owns the long-lived services, checks the account's status, decides
// which tabs are offered, turns Desk events into snack bars, and runs sign-out and deletion.
import { serverUrlAllowed } from "../config";
import type { ApiResult } from "../services/api";
import { kTimeframes } from "../services/candles";
import { asText, isObject, type Json, type JsonMap } from "../services/json";
import { afterFrame } from "../ui/frame";
import { Notifier } from "../ui/notifier";
import { chatAddress, vipAddress } from "./web_links";

/** What the shell uses of the market-data feed. */
export interface HomeFeed {
  readonly granularity: number;
  start(symbol: string, granularity: number): Promise<void>;
  open(symbol: string, granularity: number): Promise<void>;
  resume(): void;
  stop(): void;
  dispose(): void;
}

/** One record of the Desk link's event stream, as received. */
export type DeskEvent = { readonly [k: string]: unknown };

/** What the shell uses of the Desk link; it notifies when its status changes. */
export type HomeLink = Notifier & {
  readonly status: string;
  readonly deskOnline: boolean;
  readonly prefs: { readonly [kind: string]: boolean } | ReadonlyMap<string, boolean>;
  readonly events: { listen(listener: (event: DeskEvent) => void): () => void };
  start(url: string): void;
  stop(): void;
  resume(): void;
  unpair(): void;
  dispose(): void;
};

/** The chart-tool host, held through the part of it the shell drives. */
export interface HomeModuleHost {
  init(): unknown;
  refresh(): unknown;
  dispose(): void;
}

/** The hub's market service: the shell only makes it and disposes of it. */
export interface HomeHub {
  dispose(): void;
}

export interface HomeSnack {
  text: string;
  lines?: string[];
  action?: { label: string; onPress: () => void };
  /** A snack bar with an action stays until it is dismissed or used. */
  persistent: boolean;
  background?: number;
}

export interface HomeDeps<F extends HomeFeed = HomeFeed, L extends HomeLink = HomeLink, M extends HomeModuleHost = HomeModuleHost, H extends HomeHub = HomeHub> {
  makeFeed(): F;
  makeHost(feed: F): M | null;
  makeLink(): L;
  makeHub(feed: F): H | null;
  api: {
    status(): Promise<ApiResult>;
    sendTerms(): Promise<ApiResult>;
    signout(): Promise<void>;
    deleteAccount(): Promise<ApiResult>;
  };
  session: {
    pref(name: string): Promise<string | null>;
    setPref(name: string, value: string): Promise<void>;
    removePref(name: string): Promise<void>;
    clear(): Promise<void>;
  };
  onResume(listener: () => void): () => void;
  /** The built-in Desk relay address. */
  relayUrl: string;
  /** The maker's site, for the built-in chat and portal addresses. */
  siteUrl: string;
  confirmDelete(): Promise<boolean>;
  showSnack(snack: HomeSnack): void;
  /** Replaces every screen with the welcome screen. */
  toWelcome(notice: string): void;
}

export type TabId = "charts" | "desk" | "hub" | "calendar" | "lounge" | "vip";

export interface TabDef {
  readonly id: TabId;
  readonly label: string;
  /** The "features" switch that offers it. */
  readonly feature: string;
}

export const kTabs: readonly TabDef[] = [
  { id: "charts", label: "Charts", feature: "charts" },
  { id: "desk", label: "Desk", feature: "desk_link" },
  { id: "hub", label: "Hub", feature: "hub" },
  { id: "calendar", label: "Calendar", feature: "calendar" },
  { id: "lounge", label: "Parlora", feature: "lounge" },
  { id: "vip", label: "VIP", feature: "vip" },
];

export type Ending = "signout" | "delete";

export const kPollMs = 600_000;
const kUnpairWaitMs = 300;
export const kDeskSnackBackground = 0xff1a2233;

export const kToolsOffNote = "Orvanix tools are switched off in the app right now. The chart works as normal.";
export const kSigningOut = "Signing out…";
export const kDeleting = "Deleting your account…";
export const kDeletedNotice = "Your account was deleted from the app. The team will remove the rest of your records within 30 days.";
export const kDeleteTitle = "Delete my account?";
export const kDeleteText =
  "This signs you out on every phone and asks the Orvanix team to delete your records within 30 days. This can’t be undone.";

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A stored timeframe: one of the chart's, written plainly ("900"); anything else gives null. */
function timeframePref(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return kTimeframes.some((t) => t.seconds === n) ? n : null;
}

function prefOff(prefs: HomeLink["prefs"], kind: string): boolean {
  if (prefs instanceof Map) return prefs.get(kind) === false;
  return Object.prototype.hasOwnProperty.call(prefs, kind) && (prefs as { [k: string]: boolean })[kind] === false;
}

export class HomeModel<F extends HomeFeed = HomeFeed, L extends HomeLink = HomeLink, M extends HomeModuleHost = HomeModuleHost, H extends HomeHub = HomeHub> extends Notifier {
  tab: TabId = "charts";
  readonly feed: F;
  readonly host: M | null;
  readonly link: L;
  private _hub: H | null = null;
  private _hubMade = false;
  private _events: (() => void) | null = null;
  private _feedStart: Promise<void> | null = null;
  leaving = false;
  /** Sign-out or deletion under way: the shell shows its progress and starts nothing again. */
  ending: Ending | null = null;
  /** The last successful account-status reply. */
  status: JsonMap | null = null;
  checking = true;
  private _poll: ReturnType<typeof setInterval> | null = null;
  private _toolsMark: boolean | null = null;

  private _gone = false;
  private _unResume: (() => void) | null = null;
  private _frame: (() => void) | null = null;
  /** Checks are numbered so a reply that comes after a newer one's is ignored. */
  private _seq = 0;
  private _handledSeq = 0;
  private _running = 0;

  constructor(private readonly deps: HomeDeps<F, L, M, H>) {
    super();
    this.feed = deps.makeFeed();
    this.host = deps.makeHost(this.feed);
    this.link = deps.makeLink();
  }

  get disposed(): boolean {
    return this._gone;
  }

  get feedStarted(): boolean {
    return this._feedStart !== null;
  }

  // ----- status getters (all false or empty while no reply is held)

  get features(): JsonMap {
    const f = this.status?.features;
    return isObject(f) ? (f as JsonMap) : {};
  }

  /** A switch is on unless the reply sends the JSON value false for it. */
  on(key: string): boolean {
    if (!this.status) return false;
    return this.features[key] !== false;
  }

  get blocked(): boolean {
    return this.status?.reason === "blocked";
  }

  /** Approved only when "allow" is true and the account is not blocked. */
  get approved(): boolean {
    return this.status?.allow === true && !this.blocked;
  }

  get locked(): boolean {
    return this.status?.allow === false && !this.blocked;
  }

  get requestSent(): boolean {
    return this.status?.request_sent === true;
  }

  get tabs(): TabDef[] {
    if (!this.approved) return [];
    return kTabs.filter((t) => this.on(t.feature));
  }

  offered(id: TabId): boolean {
    return this.tabs.some((t) => t.id === id);
  }

  get tabIndex(): number {
    const i = this.tabs.findIndex((t) => t.id === this.tab);
    return i < 0 ? 0 : i;
  }

  /** The Desk relay address: the reply's "link_ws" only when it is a wss address (ws on loopback). */
  get relayUrl(): string {
    const url = asText(this.status?.link_ws).trim();
    return url !== "" && serverUrlAllowed(url, "ws") ? url : this.deps.relayUrl;
  }

  /** The chart's note while the chart tools are switched off; null while they are on. */
  get lockNote(): string | null {
    if (this.on("tools")) return null;
    const note = asText(this.status?.tools_note);
    return note !== "" ? note : kToolsOffNote;
  }

  /** The maker's site, whose hosts the chat and the portal keep in their views. */
  get siteUrl(): string {
    return this.deps.siteUrl;
  }

  /** The chat's address: the reply's only where the member's token may go, else the built-in one. */
  get loungeUrl(): string {
    return chatAddress(asText(this.status?.lounge_url), this.deps.siteUrl);
  }

  /** The portal's address: the reply's when it is https (http on loopback), else the built-in one. */
  get vipUrl(): string {
    return vipAddress(asText(this.status?.vip_url), this.deps.siteUrl);
  }

  /** The hub's market service, made the first time the hub page asks for it. */
  get hubFx(): H | null {
    if (!this._hubMade && !this._gone) {
      this._hubMade = true;
      this._hub = this.deps.makeHub(this.feed);
    }
    return this._hub;
  }

  // ----- life

  start(): void {
    if (this._gone) return;
    this._unResume = this.deps.onResume(() => this._onResume());
    this._frame = afterFrame(() => {
      this._frame = null;
      void this.checkStatus();
    });
    this._startPoll();
    this._events = this.link.events.listen((e) => this.onDeskEvent(e));
    void this._sendTermsOnce();
  }

  private _startPoll(): void {
    this._stopPoll();
    this._poll = setInterval(() => void this.checkStatus(), kPollMs);
  }

  private _stopPoll(): void {
    if (this._poll) clearInterval(this._poll);
    this._poll = null;
  }

  private _onResume(): void {
    if (this._gone || this.ending !== null) return;
    void this.checkStatus();
    this.link.resume();
    if (this.feedStarted) this.feed.resume();
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._unResume?.();
    this._unResume = null;
    this._frame?.();
    this._frame = null;
    this._stopPoll();
    this._events?.();
    this._events = null;
    this.link.dispose();
    this._hub?.dispose();
    this.feed.dispose();
    this.host?.dispose();
    super.dispose();
  }

  // ----- status check

  async checkStatus(): Promise<void> {
    if (this._gone || this.leaving || this.ending !== null) return;
    if (this._running > 0 && this.status !== null) return;
    const seq = ++this._seq;
    this._running++;
    this.checking = true;
    this.notify();
    let r: ApiResult | null;
    try {
      r = await this.deps.api.status();
    } catch {
      r = null;
    }
    this._running--;
    // Once sign-out or deletion has begun, a late reply restarts nothing.
    if (this._gone || this.leaving || this.ending !== null) return;
    if (seq < this._handledSeq) {
      // A newer check already answered; this late reply says nothing new.
      this.checking = this._running > 0;
      this.notify();
      return;
    }
    // Only an answer counts as newer: a failed check must not void a late reply that did come.
    if (r?.ok || r?.status === 401) this._handledSeq = seq;
    if (r?.status === 401) {
      this.toWelcome("");
      return;
    }
    this.checking = this._running > 0;
    if (r?.ok) this.status = r.data;
    this.notify();
    if (!r?.ok) return;
    if (!this.approved) {
      this.link.stop();
      return;
    }
    const tools = this.on("tools");
    if (this._toolsMark !== null && this._toolsMark !== tools) this._quietly(() => this.host?.refresh());
    this._toolsMark = tools;
    if (this.on("desk_link")) this.link.start(this.relayUrl);
    else this.link.stop();
    const tabs = this.tabs;
    if (tabs.length > 0 && !tabs.some((t) => t.id === this.tab)) {
      this.tab = tabs[0].id;
      this.notify();
    }
    if (this.tab === "charts" || this.tab === "hub") void this.startFeed();
  }

  // ----- feed

  /** Starts the feed and the chart-tool host once; later calls share the first start. */
  startFeed(): Promise<void> {
    if (!this._feedStart) this._feedStart = this._startFeed();
    return this._feedStart;
  }

  private async _startFeed(): Promise<void> {
    this._quietly(() => this.host?.init());
    const symbol = (await this._pref("chart_symbol")) ?? "GOLD";
    const tf = timeframePref(await this._pref("chart_tf")) ?? 900;
    if (this._gone || this.leaving || this.ending !== null) return;
    try {
      await this.feed.start(symbol, tf);
    } catch {
      // The feed reports its own failures through its fields.
    }
  }

  private async _pref(name: string): Promise<string | null> {
    try {
      return await this.deps.session.pref(name);
    } catch {
      return null;
    }
  }

  /** Runs a call whose result is not waited for, so that its failure cannot escape. */
  private _quietly(fn: () => unknown): void {
    try {
      const p = fn();
      if (p instanceof Promise) p.catch(() => {});
    } catch {
      // ignored: the host reports its own failures
    }
  }

  private async _sendTermsOnce(): Promise<void> {
    if ((await this._pref("terms_sent")) === "2" || this._gone) return;
    const r = await this.deps.api.sendTerms();
    if (r.ok) await this.deps.session.setPref("terms_sent", "2").catch(() => {});
  }

  // ----- tabs

  openTab(id: TabId): void {
    if (this._gone || this.leaving || this.ending !== null) return;
    this.tab = id;
    this.notify();
    if ((id === "charts" || id === "hub") && this.approved) void this.startFeed();
    if (id === "desk") this.link.resume();
  }

  /** Opens a market from the hub: charts tab (when offered), feed started, symbol stored, opened. */
  async openChart(symbol: string): Promise<void> {
    if (this._gone || this.leaving || this.ending !== null) return;
    if (this.offered("charts")) {
      this.tab = "charts";
      this.notify();
    }
    await this.startFeed();
    if (this._gone) return;
    await this.deps.session.setPref("chart_symbol", symbol).catch(() => {});
    if (this._gone) return;
    this._quietly(() => this.feed.open(symbol, this.feed.granularity));
  }

  // ----- Desk events

  onDeskEvent(e: DeskEvent): void {
    if (this._gone || this.leaving) return;
    const kind = asText(e.kind);
    if (prefOff(this.link.prefs, kind)) return;
    let snack: HomeSnack;
    if (e.t === "post") {
      if (!this.on("posts")) return;
      const text = "New market insight: " + asText(e.title);
      let target: TabId | null = null;
      if (this.tab !== "desk" && this.tab !== "hub") {
        if (this.offered("hub")) target = "hub";
        else if (this.offered("desk")) target = "desk";
      }
      snack = this._snack(text, [], target === null ? null : { label: "View", tab: target });
    } else {
      if (this.features.alerts === false) return;
      const lines = Array.isArray(e.lines) ? (e.lines as Json[]).map(asText) : [];
      const joined = lines.join(" · ");
      const withDesk = this.tab !== "desk" && this.offered("desk");
      snack = this._snack(asText(e.title), joined === "" ? [] : [joined], withDesk ? { label: "Desk", tab: "desk" } : null);
    }
    this.deps.showSnack(snack);
  }

  private _snack(text: string, lines: string[], action: { label: string; tab: TabId } | null): HomeSnack {
    const s: HomeSnack = { text, persistent: action !== null, background: kDeskSnackBackground };
    if (lines.length > 0) s.lines = lines;
    if (action) s.action = { label: action.label, onPress: () => this.openTab(action.tab) };
    return s;
  }

  // ----- leaving

  toWelcome(notice = ""): void {
    if (this.leaving || this._gone) return;
    this.leaving = true;
    this.link.stop();
    this.feed.stop();
    this.deps.toWelcome(notice);
  }

  /** The pairing secret goes with the member, so a later member of this phone gets a new one. */
  private async _forgetPairing(): Promise<void> {
    await this.deps.session.removePref("link_sec").catch(() => {});
  }

  /** Shows the progress at once and keeps the poll and late replies from starting anything. */
  private _begin(ending: Ending): void {
    this.ending = ending;
    this._stopPoll();
    this.notify();
  }

  async signOut(): Promise<void> {
    if (this._gone || this.leaving || this.ending !== null || this._deleting) return;
    this._begin("signout");
    if (this.link.status === "paired") {
      this.link.unpair();
      await sleep(kUnpairWaitMs);
    }
    // The member asked to leave: the session goes even if the shell was closed meanwhile.
    this.link.stop();
    this.feed.stop();
    await this._forgetPairing();
    try {
      await this.deps.api.signout();
    } catch {
      // sign-out clears the session before it tells the server; nothing is left to undo
    }
    this.toWelcome("");
  }

  private _deleting = false;

  async deleteAccount(): Promise<void> {
    if (this._gone || this.leaving || this.ending !== null || this._deleting) return;
    this._deleting = true;
    try {
      const yes = await this.deps.confirmDelete();
      if (!yes || this._gone || this.leaving || this.ending !== null) return;
      this._begin("delete");
      if (this.link.status === "paired") this.link.unpair();
      await sleep(kUnpairWaitMs);
      if (this._gone) return;
      const r = await this.deps.api.deleteAccount();
      if (this._gone) return;
      if (r.ok || r.status === 401) {
        this.link.stop();
        this.feed.stop();
        await this._forgetPairing();
        await this.deps.session.clear().catch(() => {});
        this.toWelcome(kDeletedNotice);
        return;
      }
      // Still signed in: the shell comes back as it was.
      this.ending = null;
      this._startPoll();
      this.notify();
      this.deps.showSnack({ text: r.error, persistent: false });
    } finally {
      this._deleting = false;
    }
  }
}
