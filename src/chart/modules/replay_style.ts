// What the replay of the tools' recorded drawing reads out of their texts and lists: CSS colour
// texts, font texts and dash lists, and the cache of measured texts shared by every replay. A
// text that does not read never throws: it gives the fallback the caller names.
import { readNumber, roundHalfAway } from "../../ui/numbers";
import type { Ctx } from "../painter_kit";

/** An operand that stands for a number: anything that is not a finite number counts as 0. */
export function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const clamp255 = (v: number) => Math.min(255, Math.max(0, v));

const kNames: ReadonlyMap<string, number> = new Map([
  ["white", 0xffffffff],
  ["black", 0xff000000],
  ["red", 0xffff0000],
  ["green", 0xff008000],
  ["lime", 0xff00ff00],
  ["blue", 0xff0000ff],
  ["yellow", 0xffffff00],
  ["orange", 0xffffa500],
  ["gold", 0xffffd700],
  ["gray", 0xff808080],
  ["grey", 0xff808080],
  ["cyan", 0xff00ffff],
  ["magenta", 0xffff00ff],
  ["purple", 0xff800080],
  ["transparent", 0x00000000],
]);

const kHex = /^[0-9a-f]+$/;
const kRgb = /rgba?\(([^)]*)\)/;

/** A CSS colour text as an ARGB colour; the fallback when it does not read. */
export function _css(value: unknown, fallback: number): number {
  if (typeof value !== "string") return fallback;
  const s = value.trim().toLowerCase();
  const named = kNames.get(s);
  if (named !== undefined) return named;
  if (s.startsWith("#")) return hexColour(s.slice(1), fallback);
  const m = kRgb.exec(s);
  if (!m) return fallback;
  const parts = m[1].split(",").map((p) => readNumber(p.trim().replaceAll("%", "")) ?? 0);
  if (parts.length < 3) return fallback;
  const [r, g, b] = parts.map((p) => clamp255(roundHalfAway(p)));
  const a = parts.length > 3 ? roundHalfAway(clamp01(parts[3]) * 255) : 255;
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

function hexColour(digits: string, fallback: number): number {
  let d = digits;
  const short = d.length === 3 || d.length === 4;
  if (short) d = [...d].map((c) => c + c).join("");
  if (d.length === 6) d = "ff" + d;
  else if (d.length === 8) d = d.slice(6) + d.slice(0, 6); // written red, green, blue, alpha
  if (!kHex.test(d)) return fallback;
  // Longer texts keep their low 32 bits, as an ARGB value would.
  return Number(BigInt("0x" + d) & 0xffffffffn);
}

/** The colour with its alpha multiplied by a state's alpha (0..1). */
export function mulAlpha(c: number, alpha: number): number {
  if (alpha >= 1) return c >>> 0;
  const a = roundHalfAway(((c >>> 24) & 0xff) * clamp01(alpha));
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

export interface FontSpec {
  size: number;
  bold: boolean;
  mono: boolean;
}

const kPx = /(\d+(?:\.\d+)?)px/;
const kHeavy = /\b(600|700|800|900)\b/;

/** Size, weight and family kind of a CSS font text; the family named in it is otherwise not used. */
export function readFont(v: unknown): FontSpec {
  const s = typeof v === "string" ? v : String(v);
  const m = kPx.exec(s);
  return { size: m ? Number(m[1]) : 10, bold: s.includes("bold") || kHeavy.test(s), mono: s.toLowerCase().includes("mono") };
}

/**
 * The dash pattern a stroke uses: empty (solid) when no entry is positive; otherwise each length
 * at least half a pixel, and an odd list written twice. The canvas starts the pattern again at
 * each contour, as the dashes are walked.
 */
export function _dashed(dash: readonly number[]): number[] {
  if (!dash.some((d) => d > 0)) return [];
  const out = dash.map((d) => Math.max(0.5, d));
  return out.length % 2 === 1 ? [...out, ...out] : out;
}

/** A text laid out in one line: its width, its box height and the baseline's distance from its top. */
export interface LaidText {
  readonly font: string;
  readonly w: number;
  readonly h: number;
  readonly base: number;
}

const kTextCacheMax = 500;
const tpCache = new Map<string, LaidText>();
const boxes = new Map<string, number>();

/** Entries in the text cache (for tests). */
export function textCacheSize(): number {
  return tpCache.size;
}

/**
 * One text in a state's size, weight and family, through the app's text cache; the line box is
 * as high as the font size. The cache is emptied whole when it has grown past its bound.
 */
export function _tp(ctx: Ctx, text: string, font: FontSpec, family: (f: FontSpec) => string, colour: number): LaidText {
  const key = `${text}|${font.size}|${font.bold}|${font.mono}|${colour >>> 0}`;
  const hit = tpCache.get(key);
  if (hit) return hit;
  if (tpCache.size > kTextCacheMax) tpCache.clear();
  const f = family(font);
  ctx.font = f;
  const laid: LaidText = { font: f, w: ctx.measureText(text).width, h: font.size, base: font.size * ascentShare(ctx, f) };
  tpCache.set(key, laid);
  return laid;
}

/** The share of a font's line box above its baseline, measured once per font. */
function ascentShare(ctx: Ctx, f: string): number {
  let share = boxes.get(f);
  if (share === undefined) {
    const m = ctx.measureText("Hg");
    const a = m.fontBoundingBoxAscent;
    const d = m.fontBoundingBoxDescent;
    share = Number.isFinite(a) && Number.isFinite(d) && a + d > 0 ? a / (a + d) : 0.8;
    if (boxes.size > 64) boxes.clear();
    boxes.set(f, share);
  }
  return share;
}
