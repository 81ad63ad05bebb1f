// The bots page's controller: the Desk's bots as its latest reply describes them, and, when the
// Desk allows trading from the phone, starting, stopping (winding down or at once) and the
// settings form each bot's schema describes. Every change is a Desk request; nothing changes on
// the phone before the Desk answers. The view only renders it.
import type { DeskReply } from "../../services/desk_link";
import { asText, isObject } from "../../services/json";
import { readNumber } from "../../ui/numbers";
import { Notifier } from "../../ui/notifier";
import { TextCtl } from "../../widgets";
import { kBlue, kGreen, kGrey } from "./desk_cards";
import { _num } from "./format";
import type { DeskAsker } from "../../services/desk_link";
import { deskReplyText, kDeskSaidNo } from "./trade_actions";

export type Bot = Readonly<Record<string, unknown>>;

/** One setting of a bot's form, as its schema describes it. */
export interface SettingDef {
  key: string;
  label: string;
  kind: "bool" | "select" | "number";
  options: string[];
}

export interface BotsUi {
  say(text: string, good: boolean): void;
  /** A titled question with "Cancel" and the action (red for "Stop now"); true only on the action. */
  decide(title: string, text: string, action: "Stop" | "Stop now"): Promise<boolean>;
}

export const kViewingOnly =
  'Viewing only. Switch on "Allow trading from the Orvanix app" in Orvane Halden Desk (under Phone) to start, stop or change a bot here.';
export const kNoBots = "No bots are installed on this Desk.";

const objects = (v: unknown): Bot[] => (Array.isArray(v) ? v.filter(isObject) : []);

/** n open trade(s). */
export function trades(n: number): string {
  return `${n} open trade${n === 1 ? "" : "s"}`;
}

export const botName = (b: Bot): string => asText(b.name);
export const botId = (b: Bot): string => asText(b.id);
export const isRunning = (b: Bot): boolean => b.running === true;
export const isStopping = (b: Bot): boolean => b.state === "stopping";
/** The bot's open trades, whole; 0 when missing. */
export const openTrades = (b: Bot): number => Math.trunc(readNumber(b.open) ?? 0);

/** The card's state line and its colour. */
export function stateLine(b: Bot): { text: string; color: number } {
  const running = isRunning(b);
  const text = isStopping(b) ? `Stopping · managing ${trades(openTrades(b))} · no new trades` : running ? "Running" : "Off";
  return { text, color: running ? (isStopping(b) ? kBlue : kGreen) : kGrey };
}

export const stoppingText = (b: Bot): string =>
  `${botName(b)} opens no new trades and adds no new levels. It keeps managing its open trades and switches itself off when they are all closed.`;

/** The status lines: each inner list's items joined by ": ". */
export function statusLines(b: Bot): string[] {
  return Array.isArray(b.status) ? b.status.filter(Array.isArray).map((l: unknown[]) => l.map(asText).join(": ")) : [];
}

/** The settings form: one field per schema item that is an object. */
export function settingDefs(b: Bot): SettingDef[] {
  return objects(b.schema).map((d) => {
    const key = asText(d.key);
    const label = d.label === undefined || d.label === null ? key : asText(d.label);
    const kind = d.type === "bool" ? "bool" : d.type === "select" ? "select" : "number";
    return { key, label, kind, options: Array.isArray(d.options) ? d.options.map(asText) : [] };
  });
}

export const botSettings = (b: Bot): Readonly<Record<string, unknown>> => (isObject(b.settings) ? b.settings : {});

export function stopText(b: Bot, nowOk: boolean): string {
  const open = openTrades(b);
  if (b.manage === true && open > 0) {
    return (
      "What happens:\n• It opens no new trades and adds no new levels.\n• It keeps managing its " +
      trades(open) +
      ", including its basket take profit and stop loss.\n• It switches itself off when they are all closed.\n\n" +
      (nowOk ? "To stop it completely straight away, use Stop now after this." : "Stopping it completely straight away needs Orvane Halden Desk 0.8.0 on your PC.")
    );
  }
  return "It stops at once and opens no new trades." + (open > 0 ? ` Its ${trades(open)} stay open in MT5 with their current stop loss and take profit.` : "");
}

export function stopNowText(b: Bot): string {
  const open = openTrades(b);
  return (
    "It stops completely at once." +
    (open > 0
      ? `\n\nIts ${trades(open)} stay open in MT5 with their current stop loss and take profit, but ${botName(b)} no longer manages them: no basket close, no new levels. Close them yourself if you want them closed.`
      : "")
  );
}

export class BotsController extends Notifier {
  bots: Bot[] = [];
  /** Trading from the phone is allowed in the Desk. */
  trade = false;
  /** The Desk can stop a bot at once. */
  nowOk = false;
  loading = true;
  error = "";
  /** Unsaved changes: bot id text → setting key → new value (null: a number that does not read). */
  edits = new Map<string, Map<string, unknown>>();

  private _gone = false;
  /** The number fields' texts, made from the Desk's values and dropped with the edits. */
  private _texts = new Map<string, TextCtl>();

  constructor(
    private readonly link: DeskAsker,
    private readonly ui: BotsUi,
  ) {
    super();
  }

  get disposed(): boolean {
    return this._gone;
  }

  start(): void {
    void this.load();
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._dropTexts();
    super.dispose();
  }

  async load(): Promise<void> {
    if (this._gone) return;
    const r = await this.link.ask("cj_bots");
    if (this._gone) return;
    this.loading = false;
    if (!r.ok) {
      this.error = r.message || kDeskSaidNo;
    } else {
      const m = r.map;
      this.bots = objects(m.bots);
      this.trade = m.trade === true;
      this.nowOk = m.now_ok === true;
      this.error = "";
    }
    this.notify();
  }

  // ----- the settings form

  private _edits(id: string): Map<string, unknown> {
    let e = this.edits.get(id);
    if (!e) this.edits.set(id, (e = new Map()));
    return e;
  }

  /** What a setting shows: the unsaved value when there is one, else the Desk's. */
  shown(b: Bot, key: string): unknown {
    const e = this._edits(botId(b));
    return e.has(key) ? e.get(key) : botSettings(b)[key];
  }

  /** A switch or drop-down change: stored with the bot's edits and drawn at once. */
  edit(b: Bot, key: string, value: boolean | string): void {
    if (this._gone || !this.trade) return;
    this._edits(botId(b)).set(key, value);
    this.notify();
  }

  /** A number setting's text; each change stores the number it reads as (none when it does not). */
  numberText(b: Bot, key: string): TextCtl {
    const id = botId(b);
    const name = JSON.stringify([id, key]);
    let c = this._texts.get(name);
    if (!c) {
      c = new TextCtl();
      c.text = asText(this.shown(b, key));
      c.addListener(() => this._edits(id).set(key, _num(c!.text)));
      this._texts.set(name, c);
    }
    return c;
  }

  private _dropTexts(): void {
    for (const c of this._texts.values()) c.dispose();
    this._texts.clear();
  }

  /** "Save settings": the bot's edits that read, when any do. */
  async save(b: Bot): Promise<void> {
    const settings: Record<string, unknown> = {};
    for (const [k, v] of this.edits.get(botId(b)) ?? []) if (v !== null && v !== undefined) settings[k] = v;
    if (Object.keys(settings).length === 0) return;
    await this.send({ id: b.id, settings });
  }

  // ----- start and stop

  /** The bot's switch: on starts at once; off stops, at once when it is already winding down. */
  async toggle(b: Bot, on: boolean): Promise<void> {
    if (this._gone || !this.trade) return;
    if (on) return this.send({ id: b.id, on: true });
    return isStopping(b) ? this.stopNow(b) : this.stop(b);
  }

  async stop(b: Bot): Promise<void> {
    if (!(await this.ui.decide(`Stop ${botName(b)}?`, stopText(b, this.nowOk), "Stop")) || this._gone) return;
    await this.send({ id: b.id, on: false });
  }

  async stopNow(b: Bot): Promise<void> {
    if (!(await this.ui.decide(`Stop ${botName(b)} now?`, stopNowText(b), "Stop now")) || this._gone) return;
    await this.send({ id: b.id, on: false, now: true });
  }

  /** One "cj_bot": reported in a snack bar; a success replaces the list and drops every unsaved edit. */
  async send(args: Record<string, unknown>): Promise<void> {
    if (this._gone) return;
    const r: DeskReply = await this.link.ask("cj_bot", args);
    if (this._gone) return;
    this.ui.say(deskReplyText(r), r.ok);
    if (!r.ok) return;
    const m = r.map;
    this.bots = objects(m.bots);
    if ("now_ok" in m) this.nowOk = m.now_ok === true;
    this.edits.clear();
    // Number fields start again from the Desk's values, so what they show is what would be sent.
    this._dropTexts();
    this.notify();
  }
}
