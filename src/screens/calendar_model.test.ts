/*
 * Checks the calendar's logic without drawing anything: colours, time formats, the controller's
 * loads and filters, and the geometry of the first scroll. The controller cases that follow
 * loading run on a fake clock set to a fixed instant and a fake dashboard whose answers are
 * released by hand, so a test can look at the state between a request and its reply or answer out
 * of order. The filter cases set the events directly and pass in the time. Local times are read in
 * the London zone, which the file sets before its case tables are built.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readEventDate, type _Ev } from "../services/news";
import {
  _countdown,
  _dayLabel,
  _hm,
  _impColor,
  CalendarController,
  isUrgent,
  kLoadError,
  firstScrollTarget,
  nextRowIndex,
} from "./calendar_model";

// A zone with summer time, so local dates and the days of 23 and 25 hours are real. Set before
// the case tables below are built.
const savedTz = process.env.TZ;
process.env.TZ = "Europe/London";
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Reads the text as UTC even without a Z, which Date.parse would otherwise take as local time. So
 * 10:00 here is 11:00 on a London clock in July.
 */
const Z = (s: string) => Date.parse(s.endsWith("Z") ? s : s + "Z");

describe("impact colours", () => {
  it("colours the three levels and greys anything else", () => {
    expect(["high", "medium", "low", "holiday", ""].map(_impColor)).toEqual([0xffff3b5c, 0xffffa62b, 0xffe2c55a, 0xffa3acc2, 0xffa3acc2]);
  });
});

describe("formats", () => {
  it.each([
    [(29 * 60 + 59) * 1000, "29m 59s", true],
    [30 * 60_000 - 1, "29m 59s", true],
    [30 * 60_000, "30m 00s", false],
    [(4 * 60 + 7) * 1000, "4m 07s", true],
    [500, "0m 00s", true],
    [3_600_000, "1h 0m", false],
    [(3600 + 5 * 60) * 1000, "1h 5m", false],
    [(3 * 3600 + 5 * 60 + 59) * 1000, "3h 5m", false],
    [86_400_000 - 1, "23h 59m", false],
    [86_400_000, "1d 0h", false],
    [26 * 3_600_000, "1d 2h", false],
    [(2 * 86_400 + 6 * 3600 + 59 * 60) * 1000, "2d 6h", false],
  ])("%i ms to go reads %s (urgent: %s)", (ms, text, urgent) => {
    // Both units are rounded down, with seconds shown only under an hour and minutes only under a
    // day. One millisecond short of 30 minutes still reads 29m 59s and is urgent; 30 minutes
    // exactly is not.
    expect(_countdown(ms)).toBe(text);
    expect(isUrgent(ms)).toBe(urgent);
  });

  it("writes hours and minutes as two digits", () => {
    expect(_hm(new Date(2025, 6, 7, 9, 5))).toBe("09:05");
    expect(_hm(new Date(2025, 6, 7, 23, 59, 59))).toBe("23:59");
  });

  // Takes months from 1 to 12, where Date counts from 0, and builds a local time.
  const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);
  it.each([
    ["today", at(2025, 3, 7, 12), at(2025, 3, 7, 8, 30), "Today · Fri 7 Mar"],
    ["tomorrow", at(2025, 3, 7, 12), at(2025, 3, 8, 0, 5), "Tomorrow · Sat 8 Mar"],
    ["yesterday", at(2025, 3, 7, 0, 5), at(2025, 3, 6, 23, 55), "Yesterday · Thu 6 Mar"],
    ["another day", at(2025, 3, 7, 12), at(2025, 3, 9, 12), "Sun 9 Mar"],
    ["a year away", at(2025, 12, 31, 12), at(2026, 1, 1, 9), "Tomorrow · Thu 1 Jan"],
    // 30 March 2025 has 23 hours in London, 26 October 2025 has 25.
    ["tomorrow, seen late on a 23-hour day", at(2025, 3, 30, 23, 30), at(2025, 3, 31, 23, 50), "Tomorrow · Mon 31 Mar"],
    ["tomorrow, seen early on a 23-hour day", at(2025, 3, 30, 0, 10), at(2025, 3, 31, 0, 5), "Tomorrow · Mon 31 Mar"],
    ["yesterday, the day after a 23-hour day", at(2025, 3, 31, 0, 30), at(2025, 3, 30, 0, 10), "Yesterday · Sun 30 Mar"],
    ["tomorrow, seen early on a 25-hour day", at(2025, 10, 26, 0, 10), at(2025, 10, 27, 23, 50), "Tomorrow · Mon 27 Oct"],
    ["yesterday, the day after a 25-hour day", at(2025, 10, 27, 23, 50), at(2025, 10, 26, 0, 10), "Yesterday · Sun 26 Oct"],
    ["two days on, the day before a 25-hour day", at(2025, 10, 25, 23, 30), at(2025, 10, 27, 0, 30), "Mon 27 Oct"],
  ])("%s", (_n, now, t, label) => {
    // The labels must count calendar days, not blocks of 24 hours. From 00:10 on 26 October to
    // 23:50 on the 27th is 47 h 40 min by the clock but 48 h 40 min elapsed, which division by 24
    // hours would call two days.
    expect(_dayLabel(t, now)).toBe(label);
  });

  it("a date without a zone shows at its clock time; one with Z in the phone's zone", () => {
    expect(_hm(readEventDate("2025-07-07T08:30:00") as Date)).toBe("08:30");
    // London is an hour ahead of UTC in July, so 08:30Z reads 09:30.
    expect(_hm(readEventDate("2025-07-07T08:30:00Z") as Date)).toBe("09:30");
  });
});

// ---- The controller ----

const kNow = Z("2025-07-07T10:00:00");
/**
 * Placed by minutes from kNow, negative for the past. The default title joins impact and minutes,
 * as in "high45", or just "10" for an empty impact.
 */
const ev = (minutes: number, impact: string, title = impact + minutes): _Ev => ({
  time: new Date(kNow + minutes * 60_000),
  title,
  impact,
  forecast: "",
  previous: "",
  actual: "",
  currency: "USD",
});

/** A dashboard whose answers the test hands out one by one. */
function fakeDashboard() {
  // Holds one resolver per fetch in the order asked, so index 0 is the load on start.
  const calls: ((v: _Ev[] | null) => void)[] = [];
  return {
    calls,
    fetch: () => new Promise<_Ev[] | null>((r) => calls.push(r)),
    async answer(i: number, v: _Ev[] | null) {
      calls[i](v);
      // Resolving only queues the code that awaits the answer; these two turns let the controller
      // finish before the test looks at it.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe("CalendarController", () => {
  beforeEach(() => {
    // Starting the clock at kNow makes the controller's own time match the minutes given to ev.
    vi.useFakeTimers({ now: kNow });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("loads on start, then scrolls once, the first time it is shown after that", async () => {
    const d = fakeDashboard();
    const c = new CalendarController({ fetch: d.fetch });
    c.start();
    expect(c.loading).toBe(true);
    // Asking during the load is refused without using up the one scroll.
    expect(c.takeScroll(true)).toBe(false);
    await d.answer(0, [ev(-90, "medium"), ev(45, "high")]);
    expect(c.loading).toBe(false);
    expect(c.error).toBe("");
    expect(c.updated?.getTime()).toBe(kNow);
    expect(c.events.map((e) => e.title)).toEqual(["medium-90", "high45"]);
    // Loaded while hidden: the scroll waits for the calendar to be shown.
    expect(c.takeScroll(false)).toBe(false);
    expect(c.takeScroll(true)).toBe(true);
    expect(c.takeScroll(true)).toBe(false);
    vi.advanceTimersByTime(300_000);
    await d.answer(1, [ev(45, "high")]);
    // The reload at 300 seconds succeeded, but the scroll was already taken, so a later success
    // does not bring it back.
    expect(c.takeScroll(true)).toBe(false);
    c.dispose();
  });

  it("a first failure shows the error; a pull that succeeds clears it and asks for the scroll", async () => {
    const d = fakeDashboard();
    const c = new CalendarController({ fetch: d.fetch });
    c.start();
    await d.answer(0, null);
    expect([c.loading, c.error, c.updated]).toEqual([false, kLoadError, null]);
    expect(c.takeScroll(true)).toBe(false);

    // Not awaited yet, so that the state before the answer can be seen.
    const pull = c.refresh();
    // A quiet load leaves the error up until its answer.
    expect([c.loading, c.error]).toEqual([false, kLoadError]);
    await d.answer(1, [ev(45, "high")]);
    await pull;
    expect([c.loading, c.error, c.events.length]).toEqual([false, "", 1]);
    expect(c.takeScroll(true)).toBe(true);
    c.dispose();
  });

  it("a failed reload keeps the list, shows no error and keeps the time of the last success", async () => {
    const d = fakeDashboard();
    const c = new CalendarController({ fetch: d.fetch });
    c.start();
    await d.answer(0, [ev(45, "high"), ev(90, "low")]);
    vi.advanceTimersByTime(300_000);
    expect(d.calls.length).toBe(2);
    await d.answer(1, null);
    expect(c.events.length).toBe(2);
    // The clock is five minutes past kNow by now, so updated still holding kNow shows that the
    // failure did not touch it.
    expect([c.loading, c.error, c.updated?.getTime()]).toEqual([false, "", kNow]);
    // A load that is not quiet, with events held, does not bring back the spinner.
    void c._load();
    expect(c.loading).toBe(false);
    c.dispose();
  });

  it("repaints every second and reloads every 300 seconds, hidden or not, until disposed", async () => {
    const d = fakeDashboard();
    const c = new CalendarController({ fetch: d.fetch });
    let paints = 0;
    c.addListener(() => paints++);
    c.start();
    await d.answer(0, []);
    // Drops the notifications from the start and the first load, leaving only the ticks to count.
    paints = 0;
    vi.advanceTimersByTime(5_000);
    expect(paints).toBe(5);
    vi.advanceTimersByTime(595_000);
    // The load on start plus the reloads at 300 and 600 seconds. The second was never answered, so
    // a waiting load does not hold up the next.
    expect(d.calls.length).toBe(3);
    c.dispose();
    // Both the repaint and the reload timers must be gone.
    expect(vi.getTimerCount()).toBe(0);
    // An answer after disposal changes nothing.
    await d.answer(2, [ev(45, "high")]);
    expect(c.events).toEqual([]);
  });

  it("loads are not serialised: the last answer sets the list", async () => {
    const d = fakeDashboard();
    const c = new CalendarController({ fetch: d.fetch });
    c.start();
    void c.refresh();
    await d.answer(1, [ev(10, "low", "second")]);
    // The older request is answered last and replaces the newer list.
    await d.answer(0, [ev(10, "low", "first")]);
    expect(c.events.map((e) => e.title)).toEqual(["first"]);
    c.dispose();
  });

  it("the last impact level cannot be switched off", () => {
    const c = new CalendarController({ fetch: async () => [] });
    c.tapImpact("high");
    c.tapImpact("medium");
    // All three levels start selected, so two taps leave only this one.
    expect([...c.impacts]).toEqual(["low"]);
    c.tapImpact("low");
    expect([...c.impacts]).toEqual(["low"]);
    c.tapImpact("high");
    expect(new Set(c.impacts)).toEqual(new Set(["low", "high"]));
  });

  it("filters by impact (no impact always passes, other levels never) and by today", () => {
    const c = new CalendarController({ fetch: async () => [] });
    // Set directly without start, so no timer or load interferes. The last event is a full day
    // ahead, for the Today filter to drop.
    c.events = [ev(-30, "medium"), ev(10, ""), ev(20, "holiday"), ev(30, "high"), ev(60, "low"), ev(24 * 60, "high")];
    const now = new Date(kNow);
    expect(c._shown(now).map((e) => e.title)).toEqual(["medium-30", "10", "high30", "low60", "high1440"]);
    c.tapImpact("high");
    c.tapImpact("medium");
    expect(c._shown(now).map((e) => e.title)).toEqual(["10", "low60"]);
    c.toggleToday();
    c.tapImpact("high");
    // High is back on and medium is still off, while Today removes the high event of the next day.
    expect(c._shown(now).map((e) => e.title)).toEqual(["10", "high30", "low60"]);
  });

  it("with Today on and no event today the list is empty, and the card still counts down to a later high event", () => {
    const c = new CalendarController({ fetch: async () => [] });
    c.events = [ev(-120, "high"), ev(26 * 60, "low"), ev(27 * 60, "high", "BOJ")];
    c.toggleToday();
    // Hides the high event of two hours ago, the only one today; the other two fall on the next
    // day and are hidden by Today.
    c.tapImpact("high");
    const now = new Date(kNow);
    expect(c._shown(now)).toEqual([]);
    expect(c.nextHigh(now)?.title).toBe("BOJ");
  });

  it("the card takes the first high event strictly later than now, whatever the filters; the next row is the first not before now", () => {
    const c = new CalendarController({ fetch: async () => [] });
    c.events = [ev(-5, "high"), ev(0, "high", "now"), ev(0, "low", "now-low"), ev(15, "medium"), ev(40, "high", "later")];
    c.tapImpact("high");
    const now = new Date(kNow);
    expect(c.nextHigh(now)?.title).toBe("later");
    const shown = c._shown(now);
    // With high switched off the first shown event is the low one at exactly now, which still
    // counts as next. The card skips the high one at that same instant, since it wants a strictly
    // later time.
    expect(shown[nextRowIndex(shown, now)].title).toBe("now-low");
    expect(nextRowIndex([ev(-5, "low")], now)).toBe(-1);
  });
});

describe("the first scroll to the next row", () => {
  // A list 400 px high, scrolled to the top, holding 2000 px.
  const g = (rowTop: number, cardTop?: number, scrollTop = 0) => ({ scrollTop, height: 400, maxScroll: 1600, rowTop, rowBottom: rowTop + 60, cardTop });
  it.each([
    ["a row wholly in view stays put", g(300), null],
    ["a row wholly in view under the card stays put", g(300, 0), null],
    ["a row below the view lands 8 % from the top", g(700), 700 - 32],
    ["a row below the view with the card far above it lands 8 % from the top", g(700, 0), 700 - 32],
    ["a row that fits under the card keeps the card in view", g(420, 100), 100],
    ["a row that only just fits under the card, the same", g(420, 80), 80],
    ["a row that does not fit under the card lands 8 % from the top", g(420, 79), 420 - 32],
    ["a row above the view comes back down to it", g(100, undefined, 600), 100 - 32],
    ["the scroll stops at the end of the list", g(1900), 1600],
    ["a row half cut off at the bottom is brought up", g(360), 360 - 32],
  ])("%s", (_n, geometry, to) => {
    // The 32 is 8 % of the 400 px height. A row at 420 ends at 480, so with the card at 80 the two
    // span exactly 400 and fit, and at 79 they need 401 and do not. For the row at 1900 the target
    // of 1868 is held to 1600.
    expect(firstScrollTarget(geometry)).toBe(to);
  });
});
