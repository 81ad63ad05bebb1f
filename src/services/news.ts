// The news service's dashboard document: fetching it, and its two readers, the calendar's (every
// event, trimmed and sorted) and the hub's (the next high-impact event, read as sent).
import { serverUrlAllowed, servers } from "../config";
import { http } from "../platform/http";
import { asText, isObject } from "./json";

export const kDashboardPath = "/api/dashboard";
const kLoadTimeoutMs = 15_000;

/** One event as the calendar keeps it; every field but the time is text. */
export interface _Ev {
  time: Date;
  title: string;
  impact: string;
  forecast: string;
  previous: string;
  actual: string;
  currency: string;
}

/** The trimmed, lower-cased impact text, with the usual spellings of the three levels folded. */
export function normImpact(text: string): string {
  let v = text.trim().toLowerCase();
  if (v.startsWith("hi")) v = "high";
  if (v.startsWith("me") || v.startsWith("mod")) v = "medium";
  if (v.startsWith("lo")) v = "low";
  return v;
}

/** A member as text: missing or null is "", anything else its text form, trimmed. */
export function fieldText(v: unknown): string {
  return asText(v).trim();
}

const kDateRe =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 date or date-time in the extended form (2025-03-07, 2025-03-07T08:30,
 * seconds and a fraction optional; a blank may stand for the T). With "Z" or an offset (+02:00,
 * +0200, +02) it is that instant; without one it is the phone's local time. Out-of-range fields
 * give null instead of rolling over into the next day or month.
 */
export function readEventDate(text: string): Date | null {
  const m = kDateRe.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(2000, 0, 1, hour, minute, second, ms);
    // setFullYear keeps years below 100 as they are.
    d.setFullYear(year, month - 1, day);
    return d;
  }
  let offsetMin = 0;
  if (zone !== "Z" && zone !== "z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone[0] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

/** One element of "events" as an event; null when its date is missing or does not parse. */
export function readEvent(o: Record<string, unknown>): _Ev | null {
  const time = readEventDate(fieldText(o.date));
  if (!time) return null;
  const currency = fieldText(o.currency);
  return {
    time,
    title: fieldText(o.title),
    impact: normImpact(fieldText(o.impact)),
    forecast: fieldText(o.forecast),
    previous: fieldText(o.previous),
    actual: fieldText(o.actual),
    currency: (currency !== "" ? currency : fieldText(o.country)).toUpperCase(),
  };
}

/** The events of a dashboard body, sorted by time; null when the body is a failure. */
export function readDashboard(body: string): _Ev[] | null {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isObject(doc)) return null;
  const cal = doc.calendar;
  if (!isObject(cal)) return [];
  const list = cal.events;
  if (list === undefined) return [];
  // Present but not a list (null included): the document is broken.
  if (!Array.isArray(list)) return null;
  const out: _Ev[] = [];
  for (const el of list) {
    if (!isObject(el)) continue;
    const ev = readEvent(el);
    if (ev) out.push(ev);
  }
  return out.sort((a, b) => a.time.getTime() - b.time.getTime());
}

/** GETs the dashboard document; its body text, or null for any status but 200 and any failure. */
export async function fetchDashboardText(): Promise<string | null> {
  const url = servers.news + kDashboardPath;
  if (!serverUrlAllowed(url, "http")) return null;
  const out = await http().get(url, { "Cache-Control": "no-store" }, kLoadTimeoutMs);
  return out.kind === "reply" && out.status === 200 ? out.body : null;
}

/** The calendar's events from the news service, or null on any failure. */
export async function fetchDashboard(): Promise<_Ev[] | null> {
  const body = await fetchDashboardText();
  return body === null ? null : readDashboard(body);
}

// ---- The hub's reader ----

/** The next high-impact event, as the hub's tile shows it; texts as sent, "" when missing. */
export interface HubNews {
  time: Date;
  title: string;
  currency: string;
  forecast: string;
  previous: string;
}

/**
 * The hub's next event: of the events whose impact starts with "hi" and whose date reads, the one
 * with the earliest time strictly after now (the first listed of equal times); null when there is
 * none or the body is not a dashboard. Unlike the calendar's reader nothing is trimmed, and an
 * empty "currency" stays empty: only a missing one falls back to "country".
 */
export function readNextHigh(body: string, now: Date): HubNews | null {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isObject(doc) || !isObject(doc.calendar)) return null;
  const list = doc.calendar.events;
  if (!Array.isArray(list)) return null;
  const after = now.getTime();
  let best: HubNews | null = null;
  for (const el of list) {
    if (!isObject(el) || !asText(el.impact).toLowerCase().startsWith("hi")) continue;
    const time = readEventDate(asText(el.date));
    if (!time || time.getTime() <= after) continue;
    if (best && best.time.getTime() <= time.getTime()) continue;
    const currency = el.currency === undefined || el.currency === null ? el.country : el.currency;
    best = {
      time,
      title: asText(el.title),
      currency: asText(currency).toUpperCase(),
      forecast: asText(el.forecast),
      previous: asText(el.previous),
    };
  }
  return best;
}

/** The hub's next high-impact event from the news service; null on any failure. */
export async function fetchNextHigh(now: () => Date = () => new Date()): Promise<HubNews | null> {
  const body = await fetchDashboardText();
  return body === null ? null : readNextHigh(body, now());
}
