// The nine built-in indicators: the catalogue, the computed line record and the calculation.
// Each indicator is a stepper that computes candle i from candle i and its own running state, so
// a live bar can be recomputed from the state saved before the last candle and give exactly the
// values of a full pass (same floating-point operations in the same order).
import type { Candle } from "../services/candles";

export interface IndDef {
  readonly id: string;
  readonly name: string;
  /** Drawn over the candles; otherwise in its own pane below. */
  readonly main: boolean;
  readonly params: readonly number[];
}

const def = (id: string, name: string, main: boolean, params: number[]): IndDef =>
  Object.freeze({ id, name, main, params: Object.freeze(params) });

export const kIndicators: readonly IndDef[] = Object.freeze([
  def("EMA", "EMA (Exponential moving average)", true, [21]),
  def("MA", "MA (Moving average)", true, [5, 10, 30, 60]),
  def("BOLL", "BOLL (Bollinger bands)", true, [20, 2]),
  def("SAR", "SAR (Stop and reverse)", true, [2, 2, 20]),
  def("RSI", "RSI (Relative strength index)", false, [6, 12, 24]),
  def("MACD", "MACD", false, [12, 26, 9]),
  def("KDJ", "KDJ", false, [9, 3, 3]),
  def("CCI", "CCI (Commodity channel index)", false, [20]),
  def("WR", "WR (Williams %R)", false, [6, 10, 14]),
]);

export function indById(id: string): IndDef | null {
  return kIndicators.find((d) => d.id === id) ?? null;
}

/**
 * One computed line. `values` has one entry per candle; NaN stands for none (before the warm-up),
 * which keeps the list a flat array of doubles.
 */
export interface IndSeries {
  readonly name: string;
  readonly color: number;
  readonly values: number[];
  readonly histogram: boolean;
  readonly dots: boolean;
}

export const isNone = (v: number | undefined): boolean => v === undefined || Number.isNaN(v);

export const kPalette: readonly number[] = Object.freeze([0xffff9600, 0xff9d65c9, 0xff1677ff, 0xffe11d74, 0xff01c5c4]);

const line = (name: string, color: number, flags: { histogram?: boolean; dots?: boolean } = {}): IndSeries => ({
  name,
  color,
  values: [],
  histogram: flags.histogram ?? false,
  dots: flags.dots ?? false,
});

const pal = (k: number) => kPalette[k % kPalette.length];

/** Computes candle i into the series and moves its running state past candle i. */
interface Stepper {
  readonly series: IndSeries[];
  step(c: readonly Candle[], i: number): void;
  save(): number[];
  restore(s: readonly number[]): void;
}

/** Rule for EMA and MACD's averages: seeded with the plain average of the first n closes. */
class Ema {
  sum = 0;
  prev = NaN;
  constructor(readonly n: number) {}
  next(close: number, i: number): number {
    const n = this.n;
    this.sum += close;
    if (i < n - 1) return NaN;
    this.prev = i === n - 1 ? this.sum / n : (2 * close + (n - 1) * this.prev) / (n + 1);
    return this.prev;
  }
}

function emaStepper(params: readonly number[]): Stepper {
  const emas = params.map((n) => new Ema(n));
  const series = params.map((n, k) => line(`EMA${n}`, pal(k)));
  return {
    series,
    step(c, i) {
      for (let k = 0; k < emas.length; k++) series[k].values[i] = emas[k].next(c[i].close, i);
    },
    save: () => emas.flatMap((e) => [e.sum, e.prev]),
    restore(s) {
      emas.forEach((e, k) => {
        e.sum = s[2 * k];
        e.prev = s[2 * k + 1];
      });
    },
  };
}

function maStepper(params: readonly number[]): Stepper {
  const sums = params.map(() => 0);
  const series = params.map((n, k) => line(`MA${n}`, pal(k)));
  return {
    series,
    step(c, i) {
      for (let k = 0; k < params.length; k++) {
        const n = params[k];
        sums[k] += c[i].close;
        series[k].values[i] = i >= n - 1 ? sums[k] / n : NaN;
        if (i >= n - 1) sums[k] -= c[i - n + 1].close;
      }
    },
    save: () => [...sums],
    restore(s) {
      s.forEach((v, k) => (sums[k] = v));
    },
  };
}

function bollStepper(params: readonly number[]): Stepper {
  const [n, k] = params;
  const series = [line("UP", pal(0)), line("MID", pal(1)), line("DN", pal(2))];
  return {
    series,
    step(c, i) {
      if (i < n - 1) {
        for (const s of series) s.values[i] = NaN;
        return;
      }
      let sum = 0;
      for (let j = i - n + 1; j <= i; j++) sum += c[j].close;
      const mid = sum / n;
      let sq = 0;
      for (let j = i - n + 1; j <= i; j++) sq += (c[j].close - mid) ** 2;
      const sd = Math.sqrt(sq / n);
      series[0].values[i] = mid + k * sd;
      series[1].values[i] = mid;
      series[2].values[i] = mid - k * sd;
    },
    save: () => [],
    restore() {},
  };
}

function sarStepper(params: readonly number[]): Stepper {
  const start = params[0] / 100;
  const inc = params[1] / 100;
  const max = params[2] / 100;
  const series = [line("SAR", 0xffff9600, { dots: true })];
  // ep NaN: no extreme yet.
  let rising = false;
  let af = start;
  let ep = NaN;
  let sar = 0;
  return {
    series,
    step(c, i) {
      const cur = c[i];
      const prev = c[i === 0 ? 0 : i - 1];
      if (rising) {
        if (Number.isNaN(ep) || cur.high > ep) {
          ep = cur.high;
          af = Math.min(af + inc, max);
        }
        sar = sar + af * (ep - sar);
        if (sar > cur.low) {
          sar = ep;
          af = start;
          ep = NaN;
          rising = false;
        } else if (sar > Math.min(prev.low, cur.low)) {
          sar = Math.min(prev.low, cur.low);
        }
      } else {
        if (Number.isNaN(ep) || cur.low < ep) {
          ep = cur.low;
          af = Math.min(af + inc, max);
        }
        sar = sar + af * (ep - sar);
        if (sar < cur.high) {
          sar = ep;
          af = 0;
          ep = NaN;
          rising = true;
        } else if (sar < Math.max(prev.high, cur.high)) {
          sar = Math.max(prev.high, cur.high);
        }
      }
      series[0].values[i] = sar;
    },
    save: () => [rising ? 1 : 0, af, ep, sar],
    restore(s) {
      rising = s[0] === 1;
      af = s[1];
      ep = s[2];
      sar = s[3];
    },
  };
}

function rsiStepper(params: readonly number[]): Stepper {
  const gains = params.map(() => 0);
  const losses = params.map(() => 0);
  const series = params.map((_, k) => line(`RSI${k + 1}`, pal(k)));
  const diff = (c: readonly Candle[], i: number) => (i === 0 ? 0 : c[i].close - c[i - 1].close);
  return {
    series,
    step(c, i) {
      const d = diff(c, i);
      for (let k = 0; k < params.length; k++) {
        const n = params[k];
        if (d > 0) gains[k] += d;
        else losses[k] += -d;
        if (i < n - 1) {
          series[k].values[i] = NaN;
          continue;
        }
        const g = gains[k];
        const l = losses[k];
        // A window without losses reads 100; one that never moved reads 0.
        series[k].values[i] = g === 0 && l === 0 ? 0 : (100 * g) / (g + l);
        const out = diff(c, i - n + 1);
        if (out > 0) gains[k] -= out;
        else losses[k] -= -out;
      }
    },
    save: () => [...gains, ...losses],
    restore(s) {
      const m = params.length;
      for (let k = 0; k < m; k++) {
        gains[k] = s[k];
        losses[k] = s[m + k];
      }
    },
  };
}

function macdStepper(params: readonly number[]): Stepper {
  const [f, s, g] = params;
  const fast = new Ema(f);
  const slow = new Ema(s);
  const m = Math.max(f, s);
  const series = [line("DIF", pal(0)), line("DEA", pal(1)), line("MACD", pal(2), { histogram: true })];
  let difSum = 0;
  let dea = NaN;
  return {
    series,
    step(c, i) {
      const close = c[i].close;
      const a = fast.next(close, i);
      const b = slow.next(close, i);
      let dif = NaN;
      let macd = NaN;
      let d = NaN;
      if (i >= m - 1) {
        dif = a - b;
        difSum += dif;
        if (i === m + g - 2) dea = difSum / g;
        else if (i > m + g - 2) dea = (2 * dif + (g - 1) * dea) / (g + 1);
        if (i >= m + g - 2) {
          d = dea;
          macd = (dif - dea) * 2;
        }
      }
      series[0].values[i] = dif;
      series[1].values[i] = d;
      series[2].values[i] = macd;
    },
    save: () => [fast.sum, fast.prev, slow.sum, slow.prev, difSum, dea],
    restore(v) {
      [fast.sum, fast.prev, slow.sum, slow.prev, difSum, dea] = v;
    },
  };
}

/** Highest high and lowest low of the n candles ending at i. */
function window(c: readonly Candle[], i: number, n: number): [number, number] {
  let hi = -Infinity;
  let lo = Infinity;
  for (let j = i - n + 1; j <= i; j++) {
    if (c[j].high > hi) hi = c[j].high;
    if (c[j].low < lo) lo = c[j].low;
  }
  return [hi, lo];
}

function kdjStepper(params: readonly number[]): Stepper {
  const [n, m1, m2] = params;
  const series = [line("K", pal(0)), line("D", pal(1)), line("J", pal(2))];
  let K = 50;
  let D = 50;
  return {
    series,
    step(c, i) {
      if (i < n - 1) {
        for (const s of series) s.values[i] = NaN;
        return;
      }
      const [hi, lo] = window(c, i, n);
      const rsv = ((c[i].close - lo) / (hi === lo ? 1 : hi - lo)) * 100;
      K = ((m1 - 1) * K + rsv) / m1;
      D = ((m2 - 1) * D + K) / m2;
      series[0].values[i] = K;
      series[1].values[i] = D;
      series[2].values[i] = 3 * K - 2 * D;
    },
    save: () => [K, D],
    restore(s) {
      [K, D] = s;
    },
  };
}

function cciStepper(params: readonly number[]): Stepper {
  const n = params[0];
  const series = [line("CCI", 0xffff9600)];
  const tp = (x: Candle) => (x.high + x.low + x.close) / 3;
  return {
    series,
    step(c, i) {
      if (i < n - 1) {
        series[0].values[i] = NaN;
        return;
      }
      let sum = 0;
      for (let j = i - n + 1; j <= i; j++) sum += tp(c[j]);
      const ma = sum / n;
      let dev = 0;
      for (let j = i - n + 1; j <= i; j++) dev += Math.abs(tp(c[j]) - ma);
      const md = dev / n;
      series[0].values[i] = md === 0 ? 0 : (tp(c[i]) - ma) / md / 0.015;
    },
    save: () => [],
    restore() {},
  };
}

function wrStepper(params: readonly number[]): Stepper {
  const series = params.map((_, k) => line(`WR${k + 1}`, pal(k)));
  return {
    series,
    step(c, i) {
      for (let k = 0; k < params.length; k++) {
        const n = params[k];
        if (i < n - 1) {
          series[k].values[i] = NaN;
          continue;
        }
        const [hi, lo] = window(c, i, n);
        series[k].values[i] = hi === lo ? 0 : ((c[i].close - hi) / (hi - lo)) * 100;
      }
    },
    save: () => [],
    restore() {},
  };
}

const kSteppers: Record<string, (params: readonly number[]) => Stepper> = {
  EMA: emaStepper,
  MA: maStepper,
  BOLL: bollStepper,
  SAR: sarStepper,
  RSI: rsiStepper,
  MACD: macdStepper,
  KDJ: kdjStepper,
  CCI: cciStepper,
  WR: wrStepper,
};

function stepperFor(id: string): Stepper | null {
  const d = indById(id);
  return d ? kSteppers[d.id](d.params) : null;
}

/** The series of one indicator over the candles; none at all for an unknown id or no candles. */
export function calcIndicator(id: string, candles: readonly Candle[]): IndSeries[] {
  const st = stepperFor(id);
  if (!st || candles.length === 0) return [];
  for (let i = 0; i < candles.length; i++) st.step(candles, i);
  return st.series;
}

/**
 * One indicator kept in step with a growing candle list. When the list only changed at its end (a
 * live bar merged into the last candle, or bars appended) it restarts from the state saved before
 * the previously last candle. Older candles put in front change every value (each study runs from
 * the first candle), so they start a full recomputation, which a deadline may cut into slices: the
 * series keep their old values, moved behind the new candles, until the recomputation overwrites
 * them in order, and the values at the end are exactly those of one full pass. Any other change
 * recomputes everything at once.
 */
export class IndCalc {
  series: IndSeries[] = [];
  private stepper: Stepper | null = null;
  private saved: number[] = [];
  private n = 0;
  private firstTime = 0;
  private lastTime = 0;
  /** The candle before the last at the previous sync: a list whose settled bars changed is recomputed. */
  private settled: Candle | null = null;
  /** The next candle of a recomputation going on in slices, or -1. */
  private next = -1;

  constructor(readonly id: string) {}

  /** True while a recomputation in slices has candles left. */
  get pending(): boolean {
    return this.next >= 0;
  }

  /**
   * Brings the series up to the candles, or as far as the deadline (a `performance.now()` time)
   * lets a recomputation after a prepend go; tells whether it recomputed all of them ("full"),
   * went on from the saved state ("inc") or has candles left ("part").
   */
  sync(candles: readonly Candle[], deadline = Infinity): "full" | "inc" | "part" {
    const n = candles.length;
    if (this.next >= 0) {
      // The list under a recomputation in slices may only have grown at its end meanwhile.
      if (n >= this.n && n > 0 && candles[0].time === this.firstTime) return this.run(candles, this.next, deadline);
      // More candles in front again: start over from the values so far.
      this.next = -1;
    }
    const n0 = this.n;
    const extends_ =
      this.stepper !== null &&
      n0 > 0 &&
      n >= n0 &&
      candles[0].time === this.firstTime &&
      candles[n0 - 1].time === this.lastTime &&
      sameBar(n0 >= 2 ? candles[n0 - 2] : null, this.settled);
    if (extends_) {
      (this.stepper as Stepper).restore(this.saved);
      return this.run(candles, n0 - 1, Infinity) === "part" ? "part" : "inc";
    }
    const k = n - n0;
    const prepended = deadline !== Infinity && this.stepper !== null && n0 > 0 && k > 0 && candles[k].time === this.firstTime && candles[n - 1].time === this.lastTime;
    const old = this.series;
    this.stepper = n > 0 ? stepperFor(this.id) : null;
    const st = this.stepper;
    if (!st) {
      this.series = [];
      this.n = 0;
      return "full";
    }
    if (prepended && old.length === st.series.length) {
      // Shown until overwritten: the old values, behind the new candles.
      st.series.forEach((ser, j) => {
        const v = old[j].values;
        v.unshift(...new Array<number>(k).fill(NaN));
        (ser as { values: number[] }).values = v;
      });
    }
    this.firstTime = candles[0].time;
    return this.run(candles, 0, prepended ? deadline : Infinity) === "part" ? "part" : "full";
  }

  /** Steps candles from..n-1, stopping at the deadline (checked every few hundred candles). */
  private run(candles: readonly Candle[], from: number, deadline: number): "inc" | "part" {
    const st = this.stepper as Stepper;
    const n = candles.length;
    this.series = st.series;
    for (let i = from; i < n; i++) {
      if (i === n - 1) this.saved = st.save();
      st.step(candles, i);
      if ((i & 255) === 255 && i < n - 1 && performance.now() >= deadline) {
        this.next = i + 1;
        this.n = n;
        return "part";
      }
    }
    this.next = -1;
    this.n = n;
    this.firstTime = candles[0].time;
    this.lastTime = candles[n - 1].time;
    this.settled = n >= 2 ? candles[n - 2].copy() : null;
    return "inc";
  }
}

function sameBar(a: Candle | null, b: Candle | null): boolean {
  if (a === null || b === null) return a === b;
  return a.time === b.time && a.open === b.open && a.high === b.high && a.low === b.low && a.close === b.close;
}
