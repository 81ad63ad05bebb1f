// The chart screen's controller: the chart look and indicator choices read from the preferences,
// the member's drawings per symbol (read once per symbol, saved after every change), the active
// drawing tool and the selection, and the switches of symbol and timeframe on the shared feed.
// The sheets, dialogs and the symbol page are handed in as functions, so this runs in Node.
import { createRef, type RefObject } from "react";
import type { ChartViewState } from "../../chart/chart_state";
import type { ChartFeed, ChartModuleHost } from "../../chart/chart_types";
import { Drawing, readDrawings, writeDrawings } from "../../chart/drawings";
import { indById } from "../../chart/indicators";
import { themeById, type ChartLook, type ChartTheme } from "../../chart/themes";
import type { SymbolInfo } from "../../services/candles";
import { isObject } from "../../services/json";
import type { Prefs } from "../../services/session";
import { Notifier } from "../../ui/notifier";
import type { ChartToolsHost } from "./chart_tools";

/** What the screen uses of the market-data feed (a change notifier, as the app's feed is). */
export interface ChartScreenFeed extends Notifier, ChartFeed {
  /** "offline", "connecting" or "online". */
  readonly status: string;
  readonly symbols: readonly SymbolInfo[];
  info(name: string): SymbolInfo | null;
  open(symbol: string, granularity: number): Promise<void>;
  loadSymbols(): Promise<void>;
}

/** A stream of texts that many may listen to. */
export interface ChartNotes {
  listen(listener: (text: string) => void): () => void;
}

/**
 * The chart-tool host as the screen uses it: the view draws from it, the screen shows its notes,
 * the indicators sheet lists its tools and switches.
 */
export interface ChartScreenHost extends ChartModuleHost, ChartToolsHost {
  readonly notes: ChartNotes;
}

export interface ChartScreenDeps extends Prefs {
  /** Replaces the snack bar showing with a tool's note, for 5 seconds. */
  showNote(text: string): void;
  /** The symbol page; the chosen name, or nothing when the member goes back. */
  pickSymbol(feed: ChartScreenFeed): Promise<string | null | undefined>;
  /** The drawing-tool picker; a tool id, or nothing. */
  pickTool(theme: ChartTheme): Promise<string | null | undefined>;
  /** True only when the member confirms clearing the symbol's drawings. */
  confirmClear(symbol: string, theme: ChartTheme): Promise<boolean>;
  /** The text tool's prompt: the text as typed, or null. */
  askText(theme: ChartTheme): Promise<string | null>;
  openSettings(model: ChartModel): Promise<void>;
  openIndicators(model: ChartModel): Promise<void>;
}

export const kMagnets: readonly string[] = ["normal", "weak", "strong"];
/** At most this many indicators stand in the panes below the chart. */
export const kMaxSub = 3;

/** The selection bar's colours, in their order. */
export const kSwatches: readonly number[] = [0xffd4a537, 0xff2962ff, 0xff00e676, 0xffff1744, 0xffff9800, 0xffbd93f9, 0xff00bcd4, 0xffffffff];

/** How a symbol's stored list stands: being read, or read (and saves may go). */
type ReadState = { done: false; saveWanted: boolean } | { done: true };

/**
 * The ids of a stored indicator list that belong to it: known to the catalogue, of the list's own
 * kind (over the candles or below), each once. Null when the value is not a list.
 */
export function indicatorList(value: unknown, main: boolean): string[] | null {
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  for (const e of value) {
    const id = typeof e === "string" ? e : String(e);
    const def = indById(id);
    if (def && def.main === main && !out.includes(id)) out.push(id);
  }
  return out;
}

export class ChartModel extends Notifier {
  /** Id of the active drawing tool. */
  tool: string | null = null;
  /** Index of the selected drawing in the current symbol's list. */
  selected: number | null = null;
  hidden = false;
  theme: ChartTheme = themeById("juice");
  style = "candles";
  grid = true;
  timer = true;
  magnet = "normal";
  main: string[] = ["EMA"];
  sub: string[] = [];
  /** The member's drawings per symbol, made on demand. */
  readonly drawings = new Map<string, Drawing[]>();
  /** The symbol whose stored drawings were last asked for. */
  loadedSymbol = "";
  /** The chart view's state, once it is mounted: its pending points and `finishDrawing`. */
  readonly view: RefObject<ChartViewState | null> = createRef<ChartViewState>();

  private readonly reads = new Map<string, ReadState>();
  private unNotes: (() => void) | null = null;
  private gone = false;
  private started = false;

  constructor(
    readonly feed: ChartScreenFeed,
    readonly mods: ChartScreenHost | null,
    private readonly deps: ChartScreenDeps,
  ) {
    super();
  }

  get disposed(): boolean {
    return this.gone;
  }

  /** The current symbol's drawings; the view appends to it and edits it in place. */
  get mine(): Drawing[] {
    return this.listOf(this.feed.symbol);
  }

  get look(): ChartLook {
    return { theme: this.theme, style: this.style, grid: this.grid, timer: this.timer, magnet: this.magnet };
  }

  /** The selected drawing when the index lies inside the current list. */
  get selectedDrawing(): Drawing | null {
    const i = this.selected;
    const list = this.mine;
    return i !== null && i >= 0 && i < list.length ? list[i] : null;
  }

  private listOf(symbol: string): Drawing[] {
    let list = this.drawings.get(symbol);
    if (!list) {
      list = [];
      this.drawings.set(symbol, list);
    }
    return list;
  }

  // ---- life

  start(): void {
    if (this.started || this.gone) return;
    this.started = true;
    void this.loadPrefs();
    this.feed.addListener(this.onFeed);
    // Notes come while the screen exists, also while another tab is in front.
    this.unNotes = this.mods?.notes.listen((text) => this.deps.showNote(text)) ?? null;
  }

  override dispose(): void {
    this.gone = true;
    this.feed.removeListener(this.onFeed);
    this.unNotes?.();
    this.unNotes = null;
    super.dispose();
  }

  private async read(name: string): Promise<string | null> {
    try {
      return await this.deps.pref(name);
    } catch {
      // An unreadable preference counts as missing: the default stays.
      return null;
    }
  }

  /** Writes a preference; the screen does not look at how the write went. */
  private async write(name: string, value: string): Promise<void> {
    try {
      await this.deps.setPref(name, value);
    } catch {
      // Nothing to tell the member: the chart keeps the new value until the app restarts.
    }
  }

  async loadPrefs(): Promise<void> {
    const theme = await this.read("chart_theme");
    const style = await this.read("chart_style");
    const grid = await this.read("chart_grid");
    const timer = await this.read("chart_timer");
    const magnet = await this.read("chart_magnet");
    const inds = await this.read("chart_inds");
    if (this.gone) return;
    if (theme !== null) this.theme = themeById(theme);
    if (style !== null) this.style = style;
    if (grid !== null) this.grid = grid === "1";
    if (timer !== null) this.timer = timer === "1";
    if (magnet !== null) this.magnet = kMagnets.includes(magnet) ? magnet : "normal";
    if (inds !== null) this.readInds(inds);
    this.notify();
    this.loadDrawings(this.feed.symbol);
  }

  /** Takes what a stored indicator choice holds, stopping at the first part of the wrong shape. */
  private readInds(text: string): void {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(v)) return;
    const main = indicatorList(v.main, true);
    if (main === null) return;
    this.main = main;
    const sub = indicatorList(v.sub, false);
    if (sub === null) return;
    this.sub = sub;
  }

  /**
   * Reads a symbol's stored drawings, once in the screen's life. The member may draw while the
   * read is under way: what is drawn meanwhile is kept after the stored ones, and the symbol's
   * saves wait for the read so they never overwrite what was stored.
   */
  loadDrawings(symbol: string): void {
    this.loadedSymbol = symbol;
    this.ensureRead(symbol);
  }

  private ensureRead(symbol: string): ReadState {
    const known = this.reads.get(symbol);
    if (known) return known;
    const state: ReadState = { done: false, saveWanted: false };
    this.reads.set(symbol, state);
    const list = this.listOf(symbol);
    void this.read("draw_" + symbol).then((text) => {
      const stored = readDrawings(text);
      if (stored.length > 0) {
        list.splice(0, 0, ...stored);
        if (symbol === this.feed.symbol && this.selected !== null) this.selected += stored.length;
      }
      this.reads.set(symbol, { done: true });
      if (state.saveWanted) void this.write("draw_" + symbol, writeDrawings(list));
      if (stored.length > 0) this.notify();
    });
    return state;
  }

  /**
   * Stores a symbol's drawings (not waited for). A symbol whose stored list has not been read yet
   * is read first, and saved once that read is done.
   */
  saveDrawings(symbol = this.feed.symbol): void {
    const r = this.ensureRead(symbol);
    if (!r.done) {
      r.saveWanted = true;
      return;
    }
    void this.write("draw_" + symbol, writeDrawings(this.listOf(symbol)));
  }

  /** Every change of the feed rebuilds the screen; another symbol brings its drawings, without tool or selection. */
  private readonly onFeed = () => {
    if (this.gone) return;
    if (this.feed.symbol !== this.loadedSymbol) {
      this.loadDrawings(this.feed.symbol);
      this.tool = null;
      this.selected = null;
    }
    this.notify();
  };

  // ---- symbol and timeframe

  async pickTf(seconds: number): Promise<void> {
    if (seconds === this.feed.granularity) return;
    await this.write("chart_tf", String(seconds));
    await this.feed.open(this.feed.symbol, seconds);
  }

  async pickSymbol(): Promise<void> {
    const name = await this.deps.pickSymbol(this.feed);
    if (this.gone || typeof name !== "string") return;
    this.tool = null;
    this.selected = null;
    this.notify();
    await this.write("chart_symbol", name);
    await this.feed.open(name, this.feed.granularity);
  }

  // ---- the chart view's callbacks

  readonly onSelect = (index: number | null) => {
    this.selected = index;
    this.notify();
  };

  readonly onToolDone = () => {
    this.tool = null;
    this.notify();
  };

  readonly onDrawingsChanged = () => {
    this.notify();
    this.saveDrawings();
  };

  readonly onPointAdded = () => this.notify();

  readonly askText = () => this.deps.askText(this.theme);

  // ---- the default tools bar

  get hasDrawings(): boolean {
    return this.mine.length > 0;
  }

  async openTools(): Promise<void> {
    const id = await this.deps.pickTool(this.theme);
    if (this.gone || typeof id !== "string" || id === "") return;
    this.tool = id;
    this.selected = null;
    this.hidden = false;
    this.notify();
  }

  toggleHidden(): void {
    if (!this.hasDrawings) return;
    this.hidden = !this.hidden;
    this.selected = null;
    this.notify();
  }

  get canEdit(): boolean {
    return this.hasDrawings && !this.hidden;
  }

  undo(): void {
    if (!this.canEdit) return;
    const list = this.mine;
    list.pop();
    if (this.selected !== null && this.selected >= list.length) this.selected = null;
    this.notify();
    this.saveDrawings();
  }

  async clear(): Promise<void> {
    if (!this.canEdit) return;
    await this.confirmClear();
  }

  /** Asks first; only a yes empties the symbol's list, and stores it empty. */
  async confirmClear(): Promise<void> {
    const symbol = this.feed.symbol;
    const yes = await this.deps.confirmClear(symbol, this.theme);
    if (!yes || this.gone) return;
    this.listOf(symbol).length = 0;
    if (symbol === this.feed.symbol) this.selected = null;
    this.notify();
    this.saveDrawings(symbol);
  }

  openSettings(): Promise<void> {
    return this.deps.openSettings(this);
  }

  openIndicators(): Promise<void> {
    return this.deps.openIndicators(this);
  }

  // ---- the selection bar

  setColor(argb: number): void {
    const d = this.selectedDrawing;
    if (!d) return;
    d.color = argb;
    this.notify();
    this.saveDrawings();
  }

  deleteSelected(): void {
    const d = this.selectedDrawing;
    if (!d) return;
    this.mine.splice(this.selected as number, 1);
    this.selected = null;
    this.notify();
    this.saveDrawings();
  }

  doneSelected(): void {
    this.selected = null;
    this.notify();
  }

  // ---- the drawing bar

  /** Points already placed for the drawing in progress (none while the view is not there). */
  get placed(): number {
    return this.view.current?.pending.length ?? 0;
  }

  finishDrawing(): void {
    this.view.current?.finishDrawing();
  }

  cancelTool(): void {
    this.tool = null;
    this.notify();
  }

  // ---- the sheets

  setTheme(t: ChartTheme): void {
    this.theme = t;
    this.notify();
    void this.write("chart_theme", t.id);
  }

  setStyle(style: string): void {
    this.style = style;
    this.notify();
    void this.write("chart_style", style);
  }

  setMagnet(magnet: string): void {
    this.magnet = magnet;
    this.notify();
    void this.write("chart_magnet", magnet);
  }

  setTimer(on: boolean): void {
    this.timer = on;
    this.notify();
    void this.write("chart_timer", on ? "1" : "0");
  }

  setGrid(on: boolean): void {
    this.grid = on;
    this.notify();
    void this.write("chart_grid", on ? "1" : "0");
  }

  /** Ticks or unticks an indicator; a fourth one below the chart pushes out the oldest. */
  setIndicator(id: string, on: boolean): void {
    const def = indById(id);
    if (!def) return;
    const list = def.main ? this.main : this.sub;
    let next = list;
    if (!on) next = list.filter((x) => x !== id);
    else if (!list.includes(id)) {
      next = [...list];
      if (!def.main && next.length >= kMaxSub) next.splice(0, next.length - kMaxSub + 1);
      next.push(id);
    }
    if (def.main) this.main = next;
    else this.sub = next;
    this.notify();
    this.saveInds();
  }

  saveInds(): void {
    void this.write("chart_inds", JSON.stringify({ main: this.main, sub: this.sub }));
  }
}
