// The host of the downloaded chart tools: the tool list, the member's tool and layer switches, the
// download and start of each switched-on tool in the script engine, the tools' calculations over
// the chart's candles, their notes and their wishes for candles of other timeframes, and their
// recorded drawing for the chart view. The home shell owns it.
//
// Every call into the scripts is one evaluated text with a deadline, made for one tool at a time,
// so that a tool that overruns, exhausts the engine or breaks it is known by name: it is stopped
// with "This tool took too long." for the host's life, and when the engine itself had to go, a new
// one is made and the other tools are started in it again from the code held in memory.
import { ApiResult, type JsonMap } from "../../services/api";
import { asText } from "../../services/json";
import { kTimeframes, type Candle } from "../../services/candles";
import { Broadcast, Notifier } from "../../ui/notifier";
import type { ChartFeed, ChartModuleHost, OpGroup } from "../chart_types";
import { kBootSentinel, kBootstrap, kNoteChars } from "./bootstrap";
import { kDrawMaxChars, kDrawMaxOps } from "./bootstrap_draw";
import { Budget, type RtHooks, type ToolRt } from "./sandbox";
import {
  calcInput,
  cutText,
  layerPrefsJson,
  ModuleInfo,
  ModuleMeta,
  noteText,
  opCount,
  rateRows,
  readEnabled,
  readGroups,
  readLayerPrefs,
  readLoad,
  readMetas,
  readTake,
} from "./module_records";

export const kTooLong = "This tool took too long.";
export const kCouldNotStart = "This tool could not start.";
export const kNoEngine = "Chart tools could not start on this phone.";

const kCalcEveryMs = 700;
const kRatesEveryMs = 10 * 60_000;
const kMinBars = 20;
const kTakeMaxChars = 64 * 1024;

/** The feed the host was made with: its notifications and whether it can answer a fetch now. */
export interface HostFeed extends ChartFeed {
  readonly status: string;
}

export interface HostDeps {
  api: { modules(body: JsonMap): Promise<ApiResult> };
  session: {
    pref(name: string): Promise<string | null>;
    setPref(name: string, value: string): Promise<void>;
  };
  /** A new script runtime; the engine behind it is loaded once, the first time. */
  makeRt(hooks: RtHooks): Promise<ToolRt>;
}

const now = () => performance.now();

export class ModuleHost extends Notifier implements ChartModuleHost {
  rt: ToolRt | null = null;
  booted = false;
  metas: ModuleMeta[] = [];
  error = "";
  readonly enabled = new Set<string>();
  readonly loaded = new Map<string, ModuleInfo>();
  readonly loading = new Set<string>();
  readonly errors = new Map<string, string>();
  layerPrefs = new Map<string, Map<string, unknown>>();
  revision = 0;
  private readonly noteStream = new Broadcast<string>(true);
  readonly sentNotes = new Set<string>();
  calcKey = "";
  feedKey = "";
  lastCalc = -Infinity;
  readonly rateFetchedAt = new Map<string, number>();
  readonly rateFetching = new Set<string>();
  /** Tools stopped for overrunning; they stay off until the host is made again. */
  readonly stopped = new Set<string>();

  /** Code of the started tools, kept in memory only, to start them again in a new engine. */
  private readonly codes = new Map<string, string>();
  /** Tools started in the current engine. */
  private readonly inRt = new Set<string>();
  /** Candle wishes asked while the feed could not answer: asked again at its next notification. */
  private readonly deferred = new Map<string, unknown>();
  private booting: Promise<boolean> | null = null;
  private remaking: Promise<void> | null = null;
  private gone = false;
  private readonly onFeed = () => this._askDeferred();

  constructor(
    private readonly feed: HostFeed,
    private readonly deps: HostDeps,
  ) {
    super();
    feed.addListener(this.onFeed);
  }

  // ----- what the rest of the app reads

  /** Listed, switched on, not announced, started and not stopped; in the list's order. */
  get active(): string[] {
    return this.metas.filter((m) => this.enabled.has(m.id) && !m.soon && this.loaded.has(m.id) && !this.stopped.has(m.id)).map((m) => m.id);
  }

  /** Each distinct note text once for the host's life. */
  get notes(): Broadcast<string> {
    return this.noteStream;
  }

  subPanes(): { height: number; name: string }[] {
    const out: { height: number; name: string }[] = [];
    for (const id of this.active) {
      const info = this.loaded.get(id);
      if (info?.kind !== "kline") continue;
      for (const ind of info.indicators) {
        if (ind.pane === "main") continue;
        const h = ind.height === undefined || ind.height === null ? 100 : Number(ind.height);
        out.push({ height: h, name: asText(ind.name) });
      }
    }
    return out;
  }

  // ----- the member's switches and the tool list

  async init(): Promise<void> {
    for (const id of readEnabled(await this._pref("mods"))) this.enabled.add(id);
    if (this.gone) return;
    this.layerPrefs = readLayerPrefs(await this._pref("mod_layers"));
    if (this.gone) return;
    await this.refresh();
  }

  async refresh(): Promise<void> {
    if (this.gone) return;
    const r = await this._ask({ action: "list" });
    if (this.gone) return;
    if (r.ok) {
      this.error = "";
      this.metas = readMetas(r.data);
      for (const id of this.enabled) {
        const meta = this.metas.find((m) => m.id === id);
        if (meta && !meta.soon) void this._load(id);
      }
    } else {
      this.error = r.error;
    }
    this.notify();
  }

  async toggle(id: string, on: boolean): Promise<void> {
    if (this.gone) return;
    if (on) this.enabled.add(id);
    else this.enabled.delete(id);
    this._store("mods", JSON.stringify([...this.enabled]));
    if (on) await this._load(id);
    if (this.gone) return;
    this.revision++;
    this.notify();
  }

  setLayer(id: string, key: string, on: boolean): void {
    if (this.gone) return;
    let layers = this.layerPrefs.get(id);
    if (!layers) this.layerPrefs.set(id, (layers = new Map()));
    layers.set(key, on);
    this._store("mod_layers", layerPrefsJson(this.layerPrefs));
    if (this.booted) this._eval(`__setPrefs(${layerPrefsJson(this.layerPrefs)})`, Budget.other, "");
    this.revision++;
    this.notify();
  }

  // ----- starting tools

  private async _load(id: string): Promise<void> {
    if (this.loaded.has(id) || this.loading.has(id) || this.stopped.has(id) || this.gone) return;
    // An announced tool has no code yet, whoever switches it on.
    if (this.metas.some((m) => m.id === id && m.soon)) return;
    if (!(await this._boot()) || this.gone) return;
    // Another start may have begun while the engine came up.
    if (this.loaded.has(id) || this.loading.has(id)) return;
    this.loading.add(id);
    this.errors.delete(id);
    this.notify();
    const r = await this._ask({ action: "code", id });
    this.loading.delete(id);
    if (this.gone) return;
    if (!r.ok) {
      this.errors.set(id, r.error);
      this.notify();
      return;
    }
    this.codes.set(id, asText(r.data.code));
    // The engine may have been made anew while the code was on its way.
    if ((await this._boot()) && !this.gone) this._start(id);
    if (this.gone) return;
    this.revision++;
    this.notify();
  }

  /** Starts one tool whose code is held, in the current engine. */
  private _start(id: string): void {
    const code = this.codes.get(id);
    if (code === undefined || !this.booted || this.inRt.has(id) || this.stopped.has(id)) return;
    this.inRt.add(id);
    if (this._eval(`__setPrefs(${layerPrefsJson(this.layerPrefs)})`, Budget.other, "") === null) {
      if (this.booted) this.errors.set(id, kCouldNotStart);
      return;
    }
    const out = this._eval(`__load(${JSON.stringify(id)}, ${JSON.stringify(code)})`, Budget.load, id);
    if (out === null) return;
    const a = readLoad(out);
    if (a?.ok) {
      this.loaded.set(id, a.info);
      this.errors.delete(id);
      this.calcKey = "";
    } else {
      this.loaded.delete(id);
      this.codes.delete(id);
      this.errors.set(id, a ? a.error : kCouldNotStart);
    }
  }

  private _boot(): Promise<boolean> {
    if (this.booted) return Promise.resolve(true);
    if (!this.booting) this.booting = this._makeRt().finally(() => (this.booting = null));
    return this.booting;
  }

  private async _makeRt(): Promise<boolean> {
    let rt: ToolRt | null = null;
    try {
      rt = await this.deps.makeRt({ onTimerFault: (owner, kind) => this._timerFault(rt, owner, kind) });
    } catch {
      rt = null;
    }
    if (this.gone) {
      rt?.dispose();
      return false;
    }
    if (rt) {
      const out = rt.eval(kBootstrap, Budget.boot, "");
      if (out.kind === "done" && out.text === kBootSentinel) {
        this.rt = rt;
        this.booted = true;
        this.inRt.clear();
        return true;
      }
      if (out.kind === "broken") rt.abandon();
      else rt.dispose();
    }
    this.error = kNoEngine;
    this.notify();
    return false;
  }

  // ----- the sandbox's verdicts

  /** One call into the scripts; null when it failed, after the tool at fault was dealt with. */
  private _eval(text: string, budgetMs: number, owner: string): string | null {
    const rt = this.rt;
    if (!rt || !this.booted) return null;
    const out = rt.eval(text, budgetMs, owner);
    if (out.kind === "done") return out.text;
    if (owner !== "") this._stop(owner);
    if (out.kind === "broken") this._engineLost();
    return null;
  }

  private _timerFault(rt: ToolRt | null, owner: string, kind: "slow" | "broken"): void {
    if (this.gone || rt !== this.rt) return;
    if (owner !== "") this._stop(owner);
    if (kind === "broken") this._engineLost();
  }

  private _stop(id: string): void {
    this.stopped.add(id);
    this.errors.set(id, kTooLong);
    this.loaded.delete(id);
    this.codes.delete(id);
    this.rt?.dropTimers(id);
    this.revision++;
    this.notify();
  }

  /** The engine failed or outgrew its memory: it is dropped whole and the tools start anew. */
  private _engineLost(): void {
    this.rt?.abandon();
    this.rt = null;
    this.booted = false;
    this.revision++;
    this.notify();
    if (!this.remaking) this.remaking = this._restartAll().finally(() => (this.remaking = null));
  }

  private async _restartAll(): Promise<void> {
    // Each failed round stops the tool at fault, so the rounds end; the bound is for faults
    // that no tool owns.
    for (let round = 0; round <= this.codes.size + 1 && !this.gone; round++) {
      if (!(await this._boot()) || this.gone) return;
      const rt = this.rt;
      for (const id of [...this.codes.keys()]) {
        if (this.rt !== rt) break;
        this._start(id);
      }
      if (this.rt === rt) break;
    }
    if (this.gone) return;
    this.calcKey = "";
    // The new engine holds no candles of other timeframes: the tools' wishes fetch them again.
    this.rateFetchedAt.clear();
    this.revision++;
    this.notify();
  }

  // ----- calculation

  calc(feed: ChartFeed, dark: boolean): void {
    const ids = this.active;
    if (ids.length === 0 || !this.booted || this.gone) return;
    const c = feed.candles;
    if (c.length < kMinBars) return;
    const fk = `${feed.symbol}|${feed.granularity}`;
    if (fk !== this.feedKey) {
      this.feedKey = fk;
      this._eval("__reset()", Budget.other, "");
      this.rateFetchedAt.clear();
      this.deferred.clear();
      this.calcKey = "";
    }
    const last = c[c.length - 1];
    const key = `${c.length}|${last.time}|${last.close}|${ids.join(",")}|${dark}`;
    if (key === this.calcKey || now() - this.lastCalc < kCalcEveryMs) return;
    this.lastCalc = now();
    const input = JSON.stringify(calcInput(feed, dark));
    let count = 0;
    let all = true;
    for (const id of ids) {
      if (!this.booted) return;
      const out = this._eval(`__calc(${JSON.stringify([id])}, ${input})`, Budget.calc, id);
      const n = out !== null && /^\d+$/.test(out) ? Number(out) : 0;
      count += n;
      if (n < 1) all = false;
    }
    // A tool held back by its own throttle, or failing, is asked again at the next call.
    this.calcKey = all ? key : "";
    this._afterCalc(feed);
    if (count > 0) this.revision++;
  }

  private _afterCalc(feed: ChartFeed): void {
    const out = this._eval("__take()", Budget.other, "");
    if (out === null || out.length > kTakeMaxChars) return;
    const take = readTake(out);
    if (!take) return;
    for (const note of take.notes) {
      const raw = noteText(note, feed.symbol, feed.granularity);
      if (raw === null) continue;
      const text = cutText(raw, kNoteChars);
      if (text.trim() === "" || this.sentNotes.has(text)) continue;
      this.sentNotes.add(text);
      this.noteStream.add(text);
    }
    if (take.want) for (const [name, count] of Object.entries(take.want)) this._wish(feed, name, count);
  }

  // ----- candles of other timeframes

  private _wish(feed: ChartFeed, name: string, count: unknown): void {
    const tf = kTimeframes.find((t) => t.name === name);
    if (!tf || this.rateFetching.has(name)) return;
    const at = this.rateFetchedAt.get(name);
    if (at !== undefined && now() - at < kRatesEveryMs) return;
    this.rateFetching.add(name);
    const fk = this.feedKey;
    const n = typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 500;
    const done = (list: readonly Candle[]) => this._rates(name, count, fk, list);
    feed.fetch(feed.symbol, tf.seconds, n).then(done, () => done([]));
  }

  private _rates(name: string, count: unknown, fk: string, list: readonly Candle[]): void {
    this.rateFetching.delete(name);
    if (this.gone) return;
    if (list.length === 0 && this.feed.status !== "online") {
      // Asked while the feed was (re)connecting: not a real answer.
      if (fk === this.feedKey) this.deferred.set(name, count);
      return;
    }
    this.rateFetchedAt.set(name, now());
    if (fk !== this.feedKey || list.length === 0) return;
    if (this._eval(`__setRates(${JSON.stringify(name)}, ${rateRows(list)})`, Budget.other, "") === null) return;
    this.calcKey = "";
    this.notify();
  }

  private _askDeferred(): void {
    if (this.gone || this.deferred.size === 0 || this.feed.status !== "online") return;
    const wishes = [...this.deferred];
    this.deferred.clear();
    for (const [name, count] of wishes) this._wish(this.feed, name, count);
  }

  // ----- drawing

  draw(view: Record<string, unknown>): OpGroup[] {
    const ids = this.active;
    if (ids.length === 0 || !this.booted || this.gone) return [];
    const viewJson = JSON.stringify(view);
    const out: OpGroup[] = [];
    for (const id of ids) {
      if (!this.booted) break;
      const text = this._eval(`__draw(${JSON.stringify([id])}, ${viewJson})`, Budget.draw, id);
      if (text === null || text.length > kDrawMaxChars + 4096) continue;
      // One tool's unreadable answer costs only its own layers.
      const groups = readGroups(text);
      if (groups && opCount(groups) <= kDrawMaxOps) out.push(...groups);
    }
    return out;
  }

  // ----- life

  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.feed.removeListener(this.onFeed);
    this.noteStream.close();
    const rt = this.rt;
    this.rt = null;
    this.booted = false;
    try {
      rt?.dispose();
    } catch {
      // ignored: nothing of the engine is used again
    }
    super.dispose();
  }

  private async _pref(name: string): Promise<string | null> {
    try {
      return await this.deps.session.pref(name);
    } catch {
      return null;
    }
  }

  private _store(name: string, value: string): void {
    this.deps.session.setPref(name, value).catch(() => {});
  }

  private async _ask(body: JsonMap): Promise<ApiResult> {
    try {
      return await this.deps.api.modules(body);
    } catch {
      return ApiResult.networkFailure(false);
    }
  }
}
