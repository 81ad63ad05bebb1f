// The market insight post as the web API sends it: the reader that turns one element of a posts
// reply into a post record, the reader of the reply's list (shared by every screen that loads
// posts), the direction of a post and the age text shown with it. No screen pieces here.
import { fmtTime } from "../chart/chart_format";
import type { ApiResult } from "../services/api";
import { isObject } from "../services/json";
import { readNumber } from "../ui/numbers";

/** One element of the posts list, kept as the server sent it. */
export type PostMap = Record<string, unknown>;

/** A post record as the screens show it. */
export interface InsightPost {
  /** "buy": bullish; any other non-empty text: bearish; "": no direction. */
  readonly side: string;
  /** The chart picture's address. */
  readonly img: string;
  readonly title: string;
  /** When it was posted, epoch seconds. */
  readonly ts: number;
  /** The body; "" for none. */
  readonly text: string;
}

export type InsightSide = "bullish" | "bearish" | null;

// Beyond this a time has no calendar date; such a time counts as missing.
const kMaxSeconds = 8.64e12;

// Texts are read as texts; a number is taken as its text, anything else counts as missing.
function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** The post record of an element of the list; null for an element that is not an object. */
export function readPost(raw: unknown): InsightPost | null {
  if (!isObject(raw)) return null;
  const ts = readNumber(raw.ts);
  return {
    side: textOf(raw.side),
    img: textOf(raw.img),
    title: textOf(raw.title),
    ts: ts !== null && Math.abs(ts) <= kMaxSeconds ? ts : 0,
    text: textOf(raw.text),
  };
}

export function insightSide(side: string): InsightSide {
  if (side === "") return null;
  return side === "buy" ? "bullish" : "bearish";
}

/** The objects of a list, in its order; anything that is not a list holds none. */
export function postMaps(list: unknown): PostMap[] {
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/**
 * The posts of an `Api.posts` result, in the server's order (elements that are not objects left
 * out, a missing list read as empty); null when the call failed, so the caller keeps what it holds.
 */
export function postsOf(result: ApiResult): PostMap[] | null {
  return result.ok ? postMaps(result.data.posts) : null;
}

/** How long ago `ts` (epoch seconds) was, by the phone's clock; older than a day: its local date and time. */
export function _ago(ts: number, nowMs: number = Date.now()): string {
  const s = nowMs / 1000 - ts;
  if (s < 60) return "just now";
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86_400) return `${Math.floor(s / 3600)} h ago`;
  // "7 Mar 09:05": the day, the month's short name, the time of day.
  return fmtTime(ts, 60);
}
