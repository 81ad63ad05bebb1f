// The hub tab's controller: tells the hub's market service whether the hub is shown, loads the
// Desk's hub data and the latest market insight on a 20-second tick (the Desk's data also as soon
// as the link is ready), and refreshes everything on a pull-down. Beside it, what each card
// shows, worked out from the service's data.
import { Api, type ApiResult } from "../../services/api";
import type { CurrencyScore, DollarIndex, HubMarket, HubNews } from "../../services/hub";
import { afterFrame } from "../../ui/frame";
import { postsOf, type PostMap } from "../insight_post";
import { kColors } from "../../theme";
import { Notifier } from "../../ui/notifier";
import { formatFixed, roundHalfAway } from "../../ui/numbers";
import { hm, pct } from "./hub_format";

const kTickMs = 20_000;
/** Least time between two Desk loads, and between two insight loads, in seconds. */
const kDeskEvery = 60;
const kPostsEvery = 300;
export const kDeskDays = 35;

/** What the hub reads of its market service. */
export interface HubSource {
  readonly markets: readonly HubMarket[];
  readonly scores: readonly CurrencyScore[];
  readonly dollar: DollarIndex | null;
  readonly news: HubNews | null;
  readonly updated: Date | null;
  readonly loading: boolean;
  readonly message: string;
  visible(shown: boolean): void;
  refresh(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** One Desk answer as the hub reads it. */
export interface HubDeskReply {
  readonly ok: boolean;
  readonly message: string;
  readonly map: Record<string, unknown>;
}

/** What the hub uses of the Desk link; it notifies when its status changes. */
export interface HubLink {
  readonly status: string;
  readonly deskOnline: boolean;
  readonly events: { listen(listener: (event: { readonly [k: string]: unknown }) => void): () => void };
  ask(op: string, args?: Record<string, unknown>): Promise<HubDeskReply>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The hub page's inputs, all from the home shell. */
export interface HubFields {
  markets: HubSource | null;
  link: HubLink;
  /** The Desk link feature is on: the My-trading card and its Desk loads. */
  deskLinkOn: boolean;
  /** The insights feature is on: the latest market insight. */
  postsOn: boolean;
  /** The hub is the current tab. */
  active: boolean;
  openChart: (symbol: string) => void;
  openDesk: () => void;
}

export interface HubDeps {
  posts(): Promise<ApiResult>;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export class HubController extends Notifier {
  /** The group chosen in the markets card; "" is All. */
  group = "";
  /** The last good answer of the Desk's hub data. */
  desk: Record<string, unknown> | null = null;
  /** Why the last Desk load failed; "" after a success. */
  deskError = "";
  /** The latest market insight. */
  post: PostMap | null = null;
  /** When the last Desk and insight loads started, epoch seconds. */
  deskAt = 0;
  postsAt = 0;

  private f: HubFields;
  private covered = false;
  private readonly deps: HubDeps;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unEvents: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;
  /** The link was paired with the Desk online when it last notified. */
  private linkWasReady = false;
  private readonly changed = () => {
    if (!this.isDisposed) this.notify();
  };
  private readonly linkChanged = () => {
    if (this.isDisposed) return;
    if (this.f.link.status === "unpaired") this.forgetDesk();
    this.notify();
    // A phone that pairs, or a Desk that comes online, while the hub is in view gets its results
    // now rather than on the next tick, up to 20 s later; the once-a-minute rule still holds.
    const ready = this.linkReady;
    if (ready && !this.linkWasReady && this.shown) this.loadDeskIfDue(nowSeconds());
    this.linkWasReady = ready;
  };

  constructor(fields: HubFields, deps: Partial<HubDeps> = {}) {
    super();
    this.f = fields;
    this.deps = { posts: () => Api.posts(), ...deps };
  }

  get fields(): HubFields {
    return this.f;
  }

  get m(): HubSource | null {
    return this.f.markets;
  }

  /** The hub is the current tab and no page is pushed over the shell. */
  get shown(): boolean {
    return this.f.active && !this.covered;
  }

  start(): void {
    if (this.isDisposed || this.timer !== null) return;
    this.listen();
    this.timer = setInterval(() => this.tick(), kTickMs);
    this.cancelFrame = afterFrame(() => {
      this.cancelFrame = null;
      this.tick();
    });
  }

  /** New inputs from the shell; a change of whether the hub is shown ticks at once. */
  update(fields: HubFields, covered: boolean): void {
    const was = this.shown;
    const old = this.f;
    this.f = fields;
    this.covered = covered;
    if (this.timer !== null && (old.markets !== fields.markets || old.link !== fields.link)) {
      // Listen to the services now handed in instead.
      this.unlisten(old);
      this.listen();
    }
    if (this.shown !== was && this.timer !== null) this.tick();
  }

  private get linkReady(): boolean {
    return this.f.link.status === "paired" && this.f.link.deskOnline;
  }

  private listen(): void {
    this.m?.addListener(this.changed);
    this.linkWasReady = this.linkReady;
    this.f.link.addListener(this.linkChanged);
    this.unEvents = this.f.link.events.listen((e) => {
      if (e.t === "post") void this.loadInsight();
    });
  }

  private unlisten(f: HubFields): void {
    this.unEvents?.();
    this.unEvents = null;
    f.markets?.removeListener(this.changed);
    f.link.removeListener(this.linkChanged);
  }

  tick(): void {
    if (this.isDisposed) return;
    const m = this.m;
    if (!this.shown) {
      m?.visible(false);
      return;
    }
    m?.visible(true);
    const now = nowSeconds();
    this.loadDeskIfDue(now);
    if (this.f.postsOn && now - this.postsAt > kPostsEvery) void this.loadInsight();
  }

  private loadDeskIfDue(now: number): void {
    if (this.f.deskLinkOn && this.linkReady && now - this.deskAt > kDeskEvery) void this.loadDesk();
  }

  /**
   * The next Desk paired may hold another account: its results are not shown under the last one's
   * figures, and it is asked at once.
   */
  private forgetDesk(): void {
    this.desk = null;
    this.deskError = "";
    this.deskAt = 0;
  }

  async loadDesk(): Promise<void> {
    this.deskAt = nowSeconds();
    const r = await this.f.link.ask("cj_hub", { days: kDeskDays });
    // An answer still on its way when the phone was unpaired belongs to the Desk left behind.
    if (this.isDisposed || this.f.link.status === "unpaired") return;
    if (r.ok) {
      this.desk = r.map;
      this.deskError = "";
    } else {
      this.deskError = r.message;
    }
    this.notify();
  }

  async loadInsight(): Promise<void> {
    this.postsAt = nowSeconds();
    let r: ApiResult;
    try {
      r = await this.deps.posts();
    } catch {
      return;
    }
    const list = postsOf(r);
    if (this.isDisposed || list === null) return;
    this.post = list[0] ?? null;
    this.notify();
  }

  /** The pull-down: markets first, then the Desk data and the insight at once where allowed. */
  async refresh(): Promise<void> {
    this.deskAt = 0;
    this.postsAt = 0;
    await this.m?.refresh();
    this.tick();
  }

  chooseGroup(group: string): void {
    if (this.isDisposed) return;
    this.group = group;
    this.notify();
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.unlisten(this.f);
    this.m?.visible(false);
    super.dispose();
  }
}

// ----- What the cards show

export type HubCardId = "sessions" | "markets" | "dollar" | "strength" | "movers" | "news" | "trading" | "insight";

/** The hub's cards in order; a card with nothing to show is left out. */
export function hubCards(m: HubSource | null, postsOn: boolean, post: PostMap | null): HubCardId[] {
  const cards: HubCardId[] = ["sessions", "markets"];
  if (m?.dollar) cards.push("dollar");
  if ((m?.scores.length ?? 0) >= 3) cards.push("strength");
  if ((m?.markets.length ?? 0) >= 4) cards.push("movers");
  if (m?.news) cards.push("news");
  cards.push("trading");
  if (postsOn && post !== null) cards.push("insight");
  return cards;
}

/** The markets card's header note: the last update's time, or "updating…" over held markets. */
export function marketsNote(m: HubSource | null): string {
  if (!m) return "";
  if (m.loading && m.markets.length > 0) return "updating…";
  return m.updated ? "updated " + hm(m.updated) : "";
}

/** The groups of the markets, in order of first appearance. */
export function groupsOf(markets: readonly HubMarket[]): string[] {
  return [...new Set(markets.map((m) => m.group))];
}

/** Markets shown by All: the heaviest first, at most this many of each group. */
const kPerGroup = 6;

/** The markets the map shows: the chosen group's in order, or for All the heaviest few of each group. */
export function shownMarkets(markets: readonly HubMarket[], group: string): HubMarket[] {
  if (group !== "") return markets.filter((m) => m.group === group);
  const count = new Map<string, number>();
  return [...markets]
    .sort((a, b) => b.weight - a.weight)
    .filter((m) => {
      const n = count.get(m.group) ?? 0;
      count.set(m.group, n + 1);
      return n < kPerGroup;
    });
}

/** Grouped blocks for All over two groups or more; a taller map for All. */
export function mapShape(markets: readonly HubMarket[], group: string): { grouped: boolean; height: number } {
  if (group !== "") return { grouped: false, height: 260 };
  return { grouped: groupsOf(markets).length >= 2, height: 360 };
}

export const kTapHint = "Tap a market to open its chart.";

export function marketsHint(held: number, shown: number, group: string): string {
  if (group !== "" || shown === held) return kTapHint;
  return `${kTapHint} Pick a group above to see all ${held}.`;
}

/** The placeholder under the markets card's header while there is no map. */
export function marketsPlaceholder(m: HubSource | null): "spinner" | string {
  if (m?.loading) return "spinner";
  return m && m.message !== "" ? m.message : "No prices yet.";
}

export const kUp = kColors.green;
export const kDown = kColors.red;
export const kBlue = kColors.accent;
export const kGreyBar = 0xff5b6479;

export interface DollarCard {
  label: string;
  figure: string;
  change: string;
  changeColor: number;
  /** Sparkline values, or null when there are too few. */
  spark: readonly number[] | null;
  text: string;
}

export function dollarCard(d: DollarIndex, markets: readonly HubMarket[]): DollarCard {
  let text: string;
  if (d.exact) {
    text = "Worked out from " + (d.sources.length === 1 ? d.sources[0] : "the six dollar pairs") + " on the Orvanix feed.";
  } else {
    text = "The dollar’s average move against " + d.sources.join(", ") + ". The full index needs six pairs and the feed doesn’t carry them all.";
  }
  const gold = markets.find((m) => m.symbol.toUpperCase().startsWith("XAU"));
  if (gold) {
    text +=
      gold.change > 0 === d.change > 0
        ? " Gold and the dollar are moving the same way today: unusual, they normally move against each other."
        : " Gold is moving against the dollar today, as it usually does.";
  }
  return {
    label: d.exact ? "US DOLLAR INDEX" : "US DOLLAR TODAY",
    figure: d.exact && d.level !== null ? formatFixed(d.level, 2) : pct(d.change),
    change: pct(d.change) + " today",
    // The colour follows the figure as shown, so a change that reads 0.00% is never red.
    changeColor: roundHalfAway(d.change, 2) >= 0 ? kUp : kDown,
    spark: d.spark.length > 2 ? d.spark : null,
    text,
  };
}

export interface StrengthRow {
  currency: string;
  /** Signed share of the half track: +1 reaches the right end, −1 the left. */
  share: number;
  color: number;
  text: string;
}

/** The smallest scale of the strength bars, so that a flat day does not fill them. */
const kMinScale = 0.05;

export function strengthRows(scores: readonly CurrencyScore[]): StrengthRow[] {
  const scale = Math.max(kMinScale, ...scores.map((s) => Math.abs(s.mean)));
  return scores.map((s) => ({
    currency: s.currency,
    share: s.mean / scale,
    color: s.mean >= 0 ? kUp : kDown,
    text: pct(s.mean),
  }));
}

/** The three biggest risers, highest first, and the three biggest fallers, lowest first. */
export function movers(markets: readonly HubMarket[]): { up: HubMarket[]; down: HubMarket[] } {
  const sorted = [...markets].sort((a, b) => b.change - a.change);
  return { up: sorted.slice(0, 3), down: sorted.slice(-3).reverse() };
}

export interface RangeRow {
  symbol: string;
  ratio: number;
  /** Filled share of the track, 0–1. */
  fill: number;
  color: number;
  text: string;
}

/** Where the normal range sits on the range bar (100 of 150). */
export const kNormalMark = 100 / 150;

/** Today's range against the average range, the 4 highest; empty when no market has an average. */
export function rangeRows(markets: readonly HubMarket[]): RangeRow[] {
  return markets
    .filter((m) => m.avgRange > 0)
    .map((m) => ({ symbol: m.symbol, ratio: ((m.high - m.low) / m.avgRange) * 100 }))
    .sort((a, b) => b.ratio - a.ratio)
    .slice(0, 4)
    .map(({ symbol, ratio }) => ({
      symbol,
      ratio,
      fill: Math.min(ratio / 150, 1),
      color: ratio >= 125 ? kDown : ratio >= 100 ? kBlue : kGreyBar,
      text: formatFixed(ratio, 0) + "%",
    }));
}

/** The next event's line: its time, then its forecast and previous figures when given. */
export function newsLine(n: HubNews): string {
  const parts = [hm(n.time) + " your time"];
  if (n.forecast !== "") parts.push("Forecast " + n.forecast);
  if (n.previous !== "") parts.push("Previous " + n.previous);
  return parts.join(" · ");
}
