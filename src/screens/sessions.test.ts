/*
 * Checks the session clock, its status line and the duration format against expected values that
 * do not come from the code under test. For the long sweep, the zone offsets are read from Intl,
 * turned into a list of weekday sessions, and compared with sessionNow half-hour by half-hour over
 * four years. Fixed tables then pin the clock-change weeks, the strip's texts and the rounding of
 * hms. All times are epoch milliseconds in UTC, so the machine's own time zone does not matter.
 */
import { describe, expect, it } from "vitest";
import { _lastSunday, _nthSunday, _statusLine, hms, kOverlapLine, kQuietLine, kWeekendLine, sessionNow } from "./sessions";

const H = 3_600_000;
const M = 60_000;
/**
 * Without the Z, a date-time text would be parsed in the machine's local zone.
 */
const utc = (s: string) => Date.parse(s + "Z");

// ---- The reference: the real zone rules, through Intl ----

const kZones = { Tokyo: "Asia/Tokyo", London: "Europe/London", NY: "America/New_York" } as const;
/**
 * Wall-clock opening and closing hours in the city itself, written out again here so that a wrong
 * hour in the tested code shows up as a mismatch.
 */
const kHours = { Tokyo: [9, 18], London: [8, 17], NY: [8, 17] } as const;
type Name = keyof typeof kZones;

/**
 * Formatters are costly to build, and the sweep's session list asks for offsets thousands of
 * times, so one is kept per zone.
 */
const formats = new Map<string, Intl.DateTimeFormat>();
function zoneOffset(zone: string, t: number): number {
  let f = formats.get(zone);
  if (!f) {
    // The h23 cycle makes midnight read 0. A reading of 24 would push the rebuilt date one day on.
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
    });
    formats.set(zone, f);
  }
  const p = Object.fromEntries(f.formatToParts(t).map((x) => [x.type, Number(x.value)]));
  // Reads the zone's wall clock as if it were UTC and subtracts the real instant, cut to the
  // minute because the parts carry no seconds. For London at 12:30 UTC in July the parts say
  // 13:30, which gives +3,600,000.
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - Math.floor(t / M) * M;
}

/** The instant when the zone's clocks read that wall time. */
function wallToInstant(zone: string, y: number, m: number, d: number, h: number): number {
  // The first guess takes the wall time as UTC, and later passes correct it with the offset found
  // at the guess. London 08:00 in July starts at 08:00 UTC, moves to 07:00 UTC on the first pass
  // and stays there. The month is zero-based, as in Date.UTC.
  const wall = Date.UTC(y, m, d, h);
  let t = wall;
  for (let i = 0; i < 3; i++) t = wall - zoneOffset(zone, t);
  return t;
}

/** Every weekday session of the zone from mid-December 2023 to mid-January 2028. */
function sessionsByIntl(name: Name): { open: number; close: number }[] {
  const out: { open: number; close: number }[] = [];
  const [oh, ch] = kHours[name];
  // The range reaches beyond both ends of the sweep, so there is a next session to find even in
  // the last days of 2027.
  for (let day = Date.UTC(2023, 11, 20); day < Date.UTC(2028, 0, 15); day += 24 * H) {
    const d = new Date(day);
    // The UTC midnight stands for a calendar date, whose weekday is the same in any zone.
    const wd = d.getUTCDay();
    if (wd === 0 || wd === 6) continue;
    const [y, m, dd] = [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()];
    out.push({ open: wallToInstant(kZones[name], y, m, dd, oh), close: wallToInstant(kZones[name], y, m, dd, ch) });
  }
  return out;
}

describe("sessionNow against the real time-zone rules", () => {
  it.each(["Tokyo", "London", "NY"] as Name[])("%s, every 30 minutes through 2024–2027", (name) => {
    const list = sessionsByIntl(name);
    let i = 0;
    let checked = 0;
    const wrong: string[] = [];
    for (let t = utc("2024-01-01T00:00:00"); t < utc("2028-01-01T00:00:00"); t += 30 * M) {
      // The list is in time order and t only grows, so i never has to move back. A session whose
      // close equals t is already over, just as sessionNow treats the closing instant as closed.
      while (list[i].close <= t) i++;
      const want = list[i].open <= t ? { open: true, remaining: list[i].close - t } : { open: false, remaining: list[i].open - t };
      const got = sessionNow(name, t);
      if (got.open !== want.open || got.remaining !== want.remaining) {
        wrong.push(`${new Date(t).toISOString()}: ${JSON.stringify(got)} want ${JSON.stringify(want)}`);
      }
      checked++;
    }
    // Mismatches are collected and cut to five, so one wrong rule gives a short, readable failure
    // instead of thousands of lines.
    expect(wrong.slice(0, 5)).toEqual([]);
    // 1,461 days, one of them a leap day, times 48 half-hours. This proves that the loop really
    // covered the four years.
    expect(checked).toBe(70_128);
  });

  it("the sweep passes through the weeks when only one of London and New York is on summer time", () => {
    // Guards the sweep itself: New York is five hours behind London except when just one of them
    // has changed its clocks. The floor of 84 days stands for three such weeks in each of four
    // years.
    let split = 0;
    for (let t = utc("2024-01-01T12:00:00"); t < utc("2028-01-01T00:00:00"); t += 24 * H) {
      const london = zoneOffset(kZones.London, t);
      const ny = zoneOffset(kZones.NY, t);
      if (london - ny !== 5 * H) split++;
    }
    // Two or three weeks in spring and one in autumn, every year.
    expect(split).toBeGreaterThanOrEqual(4 * 3 * 7);
  });
});

describe("sessionNow at the seasons' turns", () => {
  // The waits run from Monday 00:00 UTC. An 08:00 opening falls at 07:00 UTC in London's summer
  // and 08:00 in its winter, and at 12:00 or 13:00 UTC for New York.
  it.each([
    ["London, the Monday after the last Sunday of March 2025", "London", "2025-03-31T00:00:00", 7 * H],
    ["London, the Monday before it", "London", "2025-03-24T00:00:00", 8 * H],
    ["New York, the Monday after the second Sunday of March 2025", "NY", "2025-03-10T00:00:00", 12 * H],
    ["New York, the Monday before it", "NY", "2025-03-03T00:00:00", 13 * H],
    // The weeks when only New York has changed its clocks.
    ["London in the spring gap week, 2024", "London", "2024-03-11T00:00:00", 8 * H],
    ["New York in the spring gap week, 2024", "NY", "2024-03-11T00:00:00", 12 * H],
    ["London in the autumn gap week, 2026", "London", "2026-10-26T00:00:00", 8 * H],
    ["New York in the autumn gap week, 2026", "NY", "2026-10-26T00:00:00", 12 * H],
    ["New York after its autumn change, 2026", "NY", "2026-11-02T00:00:00", 13 * H],
  ])("%s opens at the right UTC hour", (_n, name, at, wait) => {
    expect(sessionNow(name, utc(at))).toEqual({ open: false, remaining: wait });
  });

  // The helpers take months from 1 to 12, unlike Date.UTC. Comparing the full ISO text also pins
  // the result to midnight UTC.
  it("finds the Sundays of the rules", () => {
    expect(new Date(_lastSunday(2025, 3)).toISOString()).toBe("2025-03-30T00:00:00.000Z");
    expect(new Date(_lastSunday(2024, 10)).toISOString()).toBe("2024-10-27T00:00:00.000Z");
    expect(new Date(_nthSunday(2025, 3, 2)).toISOString()).toBe("2025-03-09T00:00:00.000Z");
    expect(new Date(_nthSunday(2026, 11, 1)).toISOString()).toBe("2026-11-01T00:00:00.000Z");
    // A month that starts on a Sunday.
    expect(new Date(_nthSunday(2026, 3, 2)).toISOString()).toBe("2026-03-08T00:00:00.000Z");
  });

  it("any other name follows New York", () => {
    // New York is open at this instant, so both the hours and the offset must fall through to its
    // rules for the results to match.
    const t = utc("2025-07-07T12:30:00");
    expect(sessionNow("Chicago", t)).toEqual(sessionNow("NY", t));
  });
});

function strip(at: string) {
  const t = utc(at);
  // The order matters, because _statusLine takes the three states by position.
  const [tokyo, london, ny] = ["Tokyo", "London", "NY"].map((n) => sessionNow(n, t));
  return {
    tiles: [tokyo, london, ny].map((s) => `${s.open ? "closes in" : "opens in"} ${hms(s.remaining)}`),
    line: _statusLine(tokyo, london, ny, t),
  };
}

describe("the sessions strip", () => {
  // The weekend line needs all three openings at least 24 hours away. Sunday 23:30 therefore reads
  // as quiet, with Tokyo 30 minutes off, while Friday 21:30 already counts as the weekend, with
  // Tokyo 50.5 hours off.
  it.each([
    ["Monday 07:30 UTC in July", "2025-07-07T07:30:00", ["closes in 01:30:00", "closes in 08:30:00", "opens in 04:30:00"], ""],
    ["Monday 12:30 UTC in July", "2025-07-07T12:30:00", ["opens in 11:30:00", "closes in 03:30:00", "closes in 08:30:00"], kOverlapLine],
    ["Saturday 10:00 UTC", "2025-07-05T10:00:00", ["opens in 1d 14h", "opens in 1d 21h", "opens in 2d 02h"], kWeekendLine],
    ["Sunday 23:30 UTC", "2025-07-06T23:30:00", ["opens in 00:30:00", "opens in 07:30:00", "opens in 12:30:00"], kQuietLine],
    ["Friday 21:30 UTC in July, after New York closes", "2025-07-11T21:30:00", ["opens in 2d 02h", "opens in 2d 09h", "opens in 2d 14h"], kWeekendLine],
    ["Thursday 22:00 UTC: between sessions, not the weekend", "2025-07-10T22:00:00", ["opens in 02:00:00", "opens in 09:00:00", "opens in 14:00:00"], kQuietLine],
    ["16:30 UTC in the spring gap week: still overlapping", "2024-03-11T16:30:00", ["opens in 07:30:00", "closes in 00:30:00", "closes in 04:30:00"], kOverlapLine],
    ["16:30 UTC in July: London has closed", "2025-07-07T16:30:00", ["opens in 07:30:00", "opens in 14:30:00", "closes in 04:30:00"], ""],
  ])("%s", (_n, at, tiles, line) => {
    expect(strip(at)).toEqual({ tiles, line });
  });
});

describe("hms", () => {
  // Parts of a second are cut, not rounded, so 86,399,999 ms still reads 23:59:59. One millisecond
  // more switches to days and hours, where the minutes are dropped.
  it.each([
    [-5_000, "00:00:00"],
    [0, "00:00:00"],
    [1_999, "00:00:01"],
    [(42 * 60 + 7) * 1000, "00:42:07"],
    [86_399_000, "23:59:59"],
    [86_399_999, "23:59:59"],
    [86_400_000, "1d 00h"],
    [(2 * 86_400 + 5 * 3600 + 59 * 60) * 1000, "2d 05h"],
    [12 * 86_400_000, "12d 00h"],
  ])("%i ms reads %s", (ms, text) => {
    expect(hms(ms)).toBe(text);
  });
});
