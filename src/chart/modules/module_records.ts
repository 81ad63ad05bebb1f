// The chart-tool host's records and the readers that make them from what the server and the
// scripts answer: the tool list, a started tool, the recorded drawing groups, the notes, the
// stored switches, and the calculation input handed to the scripts. Readers never throw: what
// cannot be read gives nothing.
import { asText, isObject, type JsonMap } from "../../services/json";
import { kTimeframes, type Candle } from "../../services/candles";
import type { ChartFeed, OpGroup } from "../chart_types";

/** One entry of the tool list. */
export class ModuleMeta {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly desc: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  /** Announced: listed with its switch disabled, never started. */
  get soon(): boolean {
    return this.status === "soon";
  }
}

/** A started tool, as its `__load` answer described it. */
export class ModuleInfo {
  constructor(
    readonly kind: string,
    readonly layers: readonly Readonly<Record<string, unknown>>[],
    readonly indicators: readonly Readonly<Record<string, unknown>>[],
  ) {
    Object.freeze(this);
  }
}

export function readMetas(data: JsonMap): ModuleMeta[] {
  const list = Array.isArray(data.modules) ? data.modules : [];
  const out: ModuleMeta[] = [];
  for (const e of list) {
    if (!isObject(e)) continue;
    out.push(new ModuleMeta(asText(e.id), asText(e.name), asText(e.desc), asText(e.status)));
  }
  return out;
}

function objects(v: unknown): Readonly<Record<string, unknown>>[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isObject).map((m) => Object.freeze({ ...m }));
}

export type LoadAnswer = { ok: true; info: ModuleInfo } | { ok: false; error: string };

/** The answer of `__load`; null when it is not a JSON object. */
export function readLoad(text: string): LoadAnswer | null {
  const a = parseJson(text);
  if (!isObject(a)) return null;
  if (a.ok !== true) return { ok: false, error: asText(a.error) };
  return { ok: true, info: new ModuleInfo(asText(a.kind), objects(a.layers), objects(a.indicators)) };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The groups of one `__draw` answer; null when any part of it is unreadable. */
export function readGroups(text: string): OpGroup[] | null {
  const list = parseJson(text);
  if (!Array.isArray(list)) return null;
  const out: OpGroup[] = [];
  for (const g of list) {
    if (!isObject(g)) continue;
    const c = g.c;
    if (!Array.isArray(c) || c.length < 4 || !c.slice(0, 4).every((n) => typeof n === "number")) return null;
    if (!Array.isArray(g.o)) return null;
    const [left, top, w, h] = c as number[];
    out.push(Object.freeze({ clip: Object.freeze({ left, top, right: left + w, bottom: top + h }), main: g.m === 1, ops: g.o }));
  }
  return out;
}

/** Operations in a list of groups. */
export function opCount(groups: readonly OpGroup[]): number {
  return groups.reduce((n, g) => n + g.ops.length, 0);
}

/** The answer of `__take`; null when it is not a JSON object. */
export function readTake(text: string): { notes: unknown[]; want: Record<string, unknown> | null } | null {
  const a = parseJson(text);
  if (!isObject(a)) return null;
  return { notes: Array.isArray(a.notes) ? a.notes : [], want: isObject(a.want) ? a.want : null };
}

export function timeframeName(seconds: number): string {
  return kTimeframes.find((t) => t.seconds === seconds)?.name ?? "";
}

/** The text a note shows: a signal's arrow line, or a plain note's text. */
export function noteText(note: unknown, symbol: string, granularity: number): string | null {
  if (!isObject(note)) return null;
  const ev = note.ev;
  if (!isObject(ev)) return asText(note.t);
  const text = asText(ev.text);
  const head = `${ev.dir === "down" ? "▼" : "▲"} ${asText(ev.tool)} · ${symbol} ${timeframeName(granularity)}`;
  return text === "" ? head : `${head} · ${text}`;
}

/** Cuts a text to n characters without splitting a surrogate pair. */
export function cutText(text: string, n: number): string {
  if (text.length <= n) return text;
  const end = /[\uD800-\uDBFF]/.test(text[n - 1]) ? n - 1 : n;
  return text.slice(0, end);
}

/** The enabled tool ids of the stored switches; empty when they are not a JSON list. */
export function readEnabled(text: string | null): string[] {
  if (text === null) return [];
  const v = parseJson(text);
  return Array.isArray(v) ? v.map(asText) : [];
}

/** The stored layer switches; empty unless every value is an object. */
export function readLayerPrefs(text: string | null): Map<string, Map<string, unknown>> {
  const out = new Map<string, Map<string, unknown>>();
  if (text === null) return out;
  const v = parseJson(text);
  if (!isObject(v) || !Object.values(v).every(isObject)) return out;
  for (const [id, layers] of Object.entries(v)) out.set(String(id), new Map(Object.entries(layers as Record<string, unknown>)));
  return out;
}

export function layerPrefsJson(prefs: ReadonlyMap<string, ReadonlyMap<string, unknown>>): string {
  const o: Record<string, Record<string, unknown>> = {};
  for (const [id, layers] of prefs) o[id] = Object.fromEntries(layers);
  return JSON.stringify(o);
}

const kMaxBars = 1500;

/** The JSON the scripts calculate on: the last 1,500 candles and the symbol's figures. */
export function calcInput(feed: ChartFeed, dark: boolean): string {
  const c = feed.candles;
  const bars = c.slice(Math.max(0, c.length - kMaxBars)).map((b: Candle) => [b.time, b.open, b.high, b.low, b.close]);
  const digits = feed.digits;
  return JSON.stringify({ bars, symbol: feed.symbol, digits, point: Math.pow(10, -digits), tfSec: feed.granularity, dark });
}

/** Candle rows for `__setRates`. */
export function rateRows(candles: readonly Candle[]): string {
  return JSON.stringify(candles.map((b) => [b.time, b.open, b.high, b.low, b.close]));
}
