/*
 * Checks the indicator calculations in two ways: against values worked out by hand or by a second
 * formula, and against themselves. The first groups run calcIndicator over small lists whose
 * results are easy to derive, covering warm-up lengths, flat windows and turning points. The later
 * groups keep one IndCalc across changing candle lists and compare its series with a fresh
 * calcIndicator over the same list, so the full pass is the reference there. The string returned
 * by sync is checked too, because equal values alone would not show which route was taken.
 */
import { describe, expect, it } from "vitest";
import { Candle } from "../services/candles";
import { series } from "./chart_test_kit";
import { calcIndicator, IndCalc, indById, isNone, kIndicators, type IndSeries } from "./indicators";

/**
 * Candles a minute apart, each opening at its own close and reaching 1 above and below it, for
 * studies that read just the close.
 */
const fromCloses = (closes: number[]) => closes.map((c, i) => new Candle(1000 + i * 60, c, c + 1, c - 1, c));

/** A seeded random walk, so a failure reproduces. */
const walk = (n: number, seed = 7): Candle[] => series(n, 1_700_000_000, 900, seed, 3);

/**
 * Index of the first computed value, which is the length of the warm-up, or -1 when there is none.
 */
const firstValue = (s: IndSeries) => s.values.findIndex((v) => !isNone(v));

describe("indicator catalogue", () => {
  it("lists the nine in order with their panes", () => {
    expect(kIndicators.map((d) => `${d.id}:${d.main ? "main" : "sub"}:${d.params.join(",")}`)).toEqual([
      "EMA:main:21", "MA:main:5,10,30,60", "BOLL:main:20,2", "SAR:main:2,2,20", "RSI:sub:6,12,24",
      "MACD:sub:12,26,9", "KDJ:sub:9,3,3", "CCI:sub:20", "WR:sub:6,10,14",
    ]);
    expect(indById("RSI")?.name).toBe("RSI (Relative strength index)");
    // Ids match by exact case.
    expect(indById("rsi")).toBeNull();
  });

  it("gives no series for an unknown id or no candles", () => {
    expect(calcIndicator("VWAP", walk(50))).toEqual([]);
    expect(calcIndicator("EMA", [])).toEqual([]);
  });

  it("names, colours and flags the series", () => {
    const c = walk(40);
    const names = (id: string) => calcIndicator(id, c).map((s) => s.name).join(",");
    expect(names("EMA")).toBe("EMA21");
    expect(names("MA")).toBe("MA5,MA10,MA30,MA60");
    expect(names("BOLL")).toBe("UP,MID,DN");
    expect(names("RSI")).toBe("RSI1,RSI2,RSI3");
    expect(names("MACD")).toBe("DIF,DEA,MACD");
    expect(names("KDJ")).toBe("K,D,J");
    expect(names("WR")).toBe("WR1,WR2,WR3");
    // Colours follow the palette in parameter order, one for each moving average.
    expect(calcIndicator("MA", c).map((s) => s.color)).toEqual([0xffff9600, 0xff9d65c9, 0xff1677ff, 0xffe11d74]);
    const macd = calcIndicator("MACD", c);
    expect(macd.map((s) => s.histogram)).toEqual([false, false, true]);
    const sar = calcIndicator("SAR", c)[0];
    expect([sar.dots, sar.color]).toEqual([true, 0xffff9600]);
    // Holds for MA60 over 40 candles as well: the warm-up is filled with NaN, so index i of a
    // series belongs to candle i.
    for (const d of kIndicators) for (const s of calcIndicator(d.id, c)) expect(s.values).toHaveLength(40);
  });
});

describe("indicator values", () => {
  it("five candles of MA: MA5 has its one value at index 4, the longer ones none", () => {
    const s = calcIndicator("MA", fromCloses([1, 2, 3, 4, 5]));
    expect(s).toHaveLength(4);
    // NaN becomes null to make the expected list readable; 3 is (1 + 2 + 3 + 4 + 5) / 5.
    expect(s[0].values.map((v) => (isNone(v) ? null : v))).toEqual([null, null, null, null, 3]);
    for (const x of s.slice(1)) expect(x.values.every(isNone)).toBe(true);
  });

  it("EMA21 starts at index 20 with the plain average of the first 21 closes", () => {
    // Since 37 mod 11 is 4, the closes jump about between 100 and 110 and don't follow a trend.
    const closes = Array.from({ length: 25 }, (_, i) => 100 + ((i * 37) % 11));
    const v = calcIndicator("EMA", fromCloses(closes))[0].values;
    expect(firstValue({ values: v } as IndSeries)).toBe(20);
    const avg = closes.slice(0, 21).reduce((a, b) => a + b, 0) / 21;
    expect(v[20]).toBeCloseTo(avg, 12);
    expect(v[21]).toBeCloseTo((2 * closes[21] + 20 * avg) / 22, 12);
  });

  it("MACD's DIF starts at 25 and DEA and the histogram at 33", () => {
    const c = walk(60);
    const [dif, dea, hist] = calcIndicator("MACD", c);
    // DIF needs the 26-candle average, so it starts at index 25. DEA needs nine DIF values, 25 to
    // 33, and the histogram needs DEA.
    expect([firstValue(dif), firstValue(dea), firstValue(hist)]).toEqual([25, 33, 33]);
    const sum = dif.values.slice(25, 34).reduce((a, b) => a + b, 0);
    expect(dea.values[33]).toBeCloseTo(sum / 9, 10);
    expect(hist.values[40]).toBeCloseTo((dif.values[40] - dea.values[40]) * 2, 10);
    expect(dea.values[34]).toBeCloseTo((2 * dif.values[34] + 8 * dea.values[33]) / 10, 10);
  });

  // The first RSI has period 6, so its values start at index 5. With no movement gains and losses
  // are both 0, and the calculation returns 0 where the formula would divide 0 by 0.
  it.each([
    ["only rising closes read 100", [1, 2, 3, 4, 5, 6, 7, 8], 100],
    ["unchanged closes read 0", [5, 5, 5, 5, 5, 5, 5, 5], 0],
    ["only falling closes read 0", [8, 7, 6, 5, 4, 3, 2, 1], 0],
  ])("RSI: %s", (_, closes, want) => {
    const r = calcIndicator("RSI", fromCloses(closes))[0].values;
    expect(r.slice(0, 5).every(isNone)).toBe(true);
    for (const v of r.slice(5)) expect(v).toBeCloseTo(want, 12);
  });

  it("RSI is 100 × gains / (gains + losses) over the window's differences", () => {
    // Differences 0, +2, −1, +3, −2, +1 at index 5: gains 6, losses 3.
    const r = calcIndicator("RSI", fromCloses([10, 12, 11, 14, 12, 13]))[0].values;
    expect(r[5]).toBeCloseTo((100 * 6) / 9, 12);
  });

  it("KDJ over candles with high = low: rsv 0, K and D fall from 50", () => {
    // The range hi − lo is 0 here and the calculation divides by 1 instead, so rsv is 0. K is then
    // (2 × 50 + 0) / 3 = 33.3 and D is (2 × 50 + 33.3) / 3 = 44.4.
    const c = Array.from({ length: 12 }, (_, i) => new Candle(i * 60, 7, 7, 7, 7));
    const [k, d, j] = calcIndicator("KDJ", c);
    expect(firstValue(k)).toBe(8);
    expect(k.values[8]).toBeCloseTo(100 / 3, 12);
    expect(d.values[8]).toBeCloseTo((2 * 50 + 100 / 3) / 3, 12);
    expect(j.values[8]).toBeCloseTo(3 * k.values[8] - 2 * d.values[8], 12);
    expect(k.values[11]).toBeLessThan(k.values[10]);
  });

  it("SAR has a value at every candle, the first being the first low", () => {
    const c = [new Candle(0, 10, 11, 9, 10.5), new Candle(60, 10.5, 12, 10, 11.5), new Candle(120, 11.5, 13, 11, 12.5)];
    const v = calcIndicator("SAR", c)[0].values;
    expect(v.every((x) => !isNone(x))).toBe(true);
    // The run starts falling with sar 0: ep = 9, af = 0.04, sar = 0.36, which is under the high of
    // 11. It turns at once, and sar takes ep, the first low.
    expect(v[0]).toBe(9);
    // Rising with af 0: ep = 12, af = 0.02, sar = 9 + 0.02 × 3 = 9.06, above min(9, 10): held at 9.
    expect(v[1]).toBe(9);
    // ep = 13, af = 0.04, sar = 9 + 0.04 × 4 = 9.16, under min(10, 11): kept.
    expect(v[2]).toBeCloseTo(9.16, 12);
  });

  it("SAR turns when the price crosses it", () => {
    const c = [new Candle(0, 10, 11, 9, 10), new Candle(60, 10, 10, 5, 6)];
    // Rising: ep 10, af 0.02, sar 9.02 > low 5: turns, sar = ep = 10.
    expect(calcIndicator("SAR", c)[0].values[1]).toBe(10);
  });

  it("WR reads 0 at the highest high and −100 at the lowest low", () => {
    // Each candle closes at its high in the rising list and at its low in the falling one, so the
    // last close is an end of the six-candle window.
    const up = [1, 2, 3, 4, 5, 6].map((x, i) => new Candle(i, x, x, x - 1, x));
    const down = [6, 5, 4, 3, 2, 1].map((x, i) => new Candle(i, x, x + 1, x, x));
    expect(calcIndicator("WR", up)[0].values[5]).toBeCloseTo(0, 12);
    expect(calcIndicator("WR", down)[0].values[5]).toBeCloseTo(-100, 12);
    const flat = Array.from({ length: 6 }, (_, i) => new Candle(i, 3, 3, 3, 3));
    // High equals low over the window, a case the calculation answers with exactly 0, hence toBe.
    expect(calcIndicator("WR", flat)[0].values[5]).toBe(0);
  });

  it("BOLL uses the population deviation of the last 20 closes", () => {
    const closes = Array.from({ length: 20 }, (_, i) => i + 1);
    const [up, mid, dn] = calcIndicator("BOLL", fromCloses(closes));
    // The variance of 1 to n is (n² − 1) / 12: for 20 closes 33.25, so sd is about 5.77. Dividing
    // by n − 1 would give 35 and fail.
    const sd = Math.sqrt((20 * 20 - 1) / 12);
    expect(firstValue(mid)).toBe(19);
    expect(mid.values[19]).toBeCloseTo(10.5, 12);
    expect(up.values[19]).toBeCloseTo(10.5 + 2 * sd, 12);
    expect(dn.values[19]).toBeCloseTo(10.5 - 2 * sd, 12);
  });

  it("CCI is 0 on a flat window and follows (tp − ma) / md / 0.015", () => {
    const flat = Array.from({ length: 20 }, (_, i) => new Candle(i, 5, 5, 5, 5));
    expect(calcIndicator("CCI", flat)[0].values[19]).toBe(0);
    const c = walk(30);
    const tp = c.map((x) => (x.high + x.low + x.close) / 3);
    // The 20 typical prices ending at candle 29, the window behind the value checked below.
    const w = tp.slice(10, 30);
    const ma = w.reduce((a, b) => a + b, 0) / 20;
    // The mean absolute deviation, not the standard deviation.
    const md = w.reduce((a, b) => a + Math.abs(b - ma), 0) / 20;
    expect(calcIndicator("CCI", c)[0].values[29]).toBeCloseTo((tp[29] - ma) / md / 0.015, 9);
  });

  it("a series shorter than its warm-up is present with no values", () => {
    const s = calcIndicator("MACD", walk(10));
    expect(s).toHaveLength(3);
    expect(s.every((x) => x.values.every(isNone))).toBe(true);
  });
});

describe("incremental update", () => {
  const same = (a: IndSeries[], b: IndSeries[]) => {
    expect(a.map((s) => s.name)).toEqual(b.map((s) => s.name));
    // Object.is: bit for bit, NaN equal to NaN.
    a.forEach((s, k) => {
      expect(s.values.length).toBe(b[k].values.length);
      s.values.forEach((v, i) => {
        // Throwing here names the series and the index, which a bare comparison of two numbers
        // would not.
        if (!Object.is(v, b[k].values[i])) throw new Error(`${s.name}[${i}] ${v} ≠ ${b[k].values[i]}`);
      });
    });
  };

  it.each(kIndicators.map((d) => d.id))("%s after live bars and appends equals a full computation", (id) => {
    const all = walk(400, 11);
    // Copies, because the loop edits the last candle in place and `all` must keep its own bars for
    // the appends.
    const candles = all.slice(0, 300).map((c) => c.copy());
    const calc = new IndCalc(id);
    expect(calc.sync(candles)).toBe("full");
    let s = 3;
    for (let step = 0; step < 60; step++) {
      const last = candles[candles.length - 1];
      // Every seventh step appends a bar, eight in 60 steps, so the list ends at 308 candles,
      // within the 400 prepared.
      if (step % 7 === 6) {
        candles.push(all[candles.length].copy());
      } else {
        // A small repeatable number sequence from 0 to 100, which moves the close by at most about
        // 3.85 either way.
        s = (s * 31 + 7) % 101;
        last.close += (s - 50) / 13;
        // Keeps the close within high and low, as a live bar would.
        last.high = Math.max(last.high, last.close);
        last.low = Math.min(last.low, last.close);
      }
      expect(calc.sync(candles)).toBe("inc");
      same(calc.series, calcIndicator(id, candles));
    }
  });

  it("a prepend recomputes everything and matches", () => {
    const all = walk(200);
    const calc = new IndCalc("MACD");
    calc.sync(all.slice(100));
    expect(calc.sync(all)).toBe("full");
    same(calc.series, calcIndicator("MACD", all));
  });

  it("a reloaded list whose settled bar changed is recomputed in full", () => {
    const c = walk(100);
    const calc = new IndCalc("EMA");
    calc.sync(c);
    const again = c.map((x) => x.copy());
    // Index 98 is the bar before the last, the one whose prices sync compares. The first and last
    // times still match, so this comparison alone forces the full pass.
    again[98].close += 5;
    expect(calc.sync(again)).toBe("full");
    same(calc.series, calcIndicator("EMA", again));
  });

  it("an emptied list leaves no series, and the next list is computed in full", () => {
    const calc = new IndCalc("RSI");
    calc.sync(walk(50));
    calc.sync([]);
    expect(calc.series).toEqual([]);
    const c = walk(30, 3);
    expect(calc.sync(c)).toBe("full");
    same(calc.series, calcIndicator("RSI", c));
  });
});

describe("recomputing after a prepend, in slices", () => {
  // A deadline already past: every call steps one block of candles and stops.
  const now = -Infinity;
  // Returns the live arrays, not copies.
  const values = (s: IndSeries[]) => s.map((x) => x.values);

  it.each(kIndicators.map((d) => d.id))("%s shows the new candles at once and ends with exactly one full pass's values", (id) => {
    const all = series(3000);
    const calc = new IndCalc(id);
    calc.sync(all.slice(500));
    // The copy is needed: the next sync moves these same arrays behind the new candles.
    const before = values(calc.series).map((v) => v.slice());
    expect(calc.sync(all, now)).toBe("part");
    expect(calc.pending).toBe(true);
    // Already one value per candle: the old ones moved behind the 500 new candles, not yet overwritten.
    for (const [j, v] of values(calc.series).entries()) {
      expect(v).toHaveLength(3000);
      // Old index 2400 is now 2900. The first slice has rewritten just indexes 0 to 255, so the
      // tail still shows the old values.
      expect(v.slice(2900)).toEqual(before[j].slice(2400));
    }
    let slices = 1;
    while (calc.sync(all, now) === "part") slices++;
    // Slices end after each 256 candles, so 3000 candles make 11 partial calls before the one that
    // finishes.
    expect(slices).toBeGreaterThan(5);
    expect(calc.pending).toBe(false);
    expect(values(calc.series)).toEqual(values(calcIndicator(id, all)));
    // Live bars go on from the state saved at the end, as after any full pass.
    all[2999].close += 3;
    // Restarting at the last candle ignores the deadline, so a live bar is never put off.
    expect(calc.sync(all, now)).toBe("inc");
    expect(values(calc.series)).toEqual(values(calcIndicator(id, all)));
  });

  it("takes bars appended and more history put in front while it runs", () => {
    const all = series(4000);
    const calc = new IndCalc("KDJ");
    calc.sync(all.slice(1500));
    let c = all.slice(1000);
    calc.sync(c, now);
    calc.sync(c, now);
    // Three bars join the end during the recomputation. The first time is unchanged, so the next
    // sync goes on where it stopped.
    c = [...c, ...series(3, all[3999].time + 900, 900, 9)];
    calc.sync(c, now);
    // Another 1000 candles in front change the first time, which drops the recomputation under way
    // and starts again from candle 0.
    c = [...all, ...c.slice(3000)];
    // The condition does the work: it syncs until no candles are left.
    while (calc.sync(c, now) === "part");
    expect(values(calc.series)).toEqual(values(calcIndicator("KDJ", c)));
  });

  it("without a deadline recomputes at once", () => {
    const all = series(3000);
    const calc = new IndCalc("MA");
    calc.sync(all.slice(500));
    expect(calc.sync(all)).toBe("full");
    expect(calc.pending).toBe(false);
    expect(values(calc.series)).toEqual(values(calcIndicator("MA", all)));
  });
});
