import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configureServers, servers } from "../config";
import { startTestStandin, type TestStandin } from "../../standin/testing";
import {
  _countdown,
  _dayLabel,
  _hm,
  _impColor,
  CalendarController,
  fetchDashboard,
  isUrgent,
  kLoadError,
  nextRowIndex,
  normImpact,
  firstScrollTarget,
  readDashboard,
  readEvent,
  readEventDate,
  type _Ev,
} from "./calendar_model";

// A zone with summer time, so local dates and the days of 23 and 25 hours are real. Set before
// the case tables below are built.
const savedTz = process.env.TZ;
process.env.TZ = "Europe/London";
afterAll(() => {
  process.env.TZ = savedTz;
});

const Z = (s: string) => Date.parse(s.endsWith("Z") ? s : s + "Z");

describe("the date reader", () => {
  it.each([
    ["2025-07-07T08:30:00Z", "2025-07-07T08:30:00.000Z"],
    ["2025-07-07 08:30:00Z", "2025-07-07T08:30:00.000Z"],
    ["2025-07-07t08:30:00z", "2025-07-07T08:30:00.000Z"],
    ["2025-07-07T10:30:00+02:00", "2025-07-07T08:30:00.000Z"],
    ["2025-07-07T03:30:00-05:00", "2025-07-07T08:30:00.000Z"],
    ["2025-07-07T14:00:00+0530", "2025-07-07T08:30:00.000Z"],
    ["2025-07-07T17:30+09", "2025-07-07T08:30:00.000Z"],
    ["2025-07-07T08:30:00.5Z", "2025-07-07T08:30:00.500Z"],
    ["2025-07-07T08:30:00.123456Z", "2025-07-07T08:30:00.123Z"],
    ["2025-07-07T08:30:00,25Z", "2025-07-07T08:30:00.250Z"],
    ["2024-02-29T23:59:59Z", "2024-02-29T23:59:59.000Z"],
    // Without a zone: the phone's local time (London, summer time in July).
    ["2025-07-07T09:30:00", "2025-07-07T08:30:00.000Z"],
    ["2025-07-07 09:30", "2025-07-07T08:30:00.000Z"],
    ["2025-01-07T09:30:00", "2025-01-07T09:30:00.000Z"],
    ["2025-07-07", "2025-07-06T23:00:00.000Z"],
  ])("%s is %s", (text, iso) => {
    expect(readEventDate(text)?.toISOString()).toBe(iso);
  });

  it.each([
    "",
    "soon",
    "2025-13-01",
    "2025-00-10",
    "2025-02-29",
    "2025-04-31",
    "2025-07-00",
    "2025-07-07T24:00:00",
    "2025-07-07T08:60",
    "2025-07-07T08:30:60",
    "2025-7-7",
    "2025-07-07T8:30",
    "2025-07-07T08",
    "2025-07-07T08:30:00.",
    "2025-07-07T08:30:00+24:00",
    "2025-07-07T08:30:00+02:60",
    "2025-07-07T08:30:00 Z",
    "2025-07-07TT08:30",
    "20250707T083000Z",
    "2025-07-07Z",
    "07/07/2025 08:30",
    "2024-13-45 99:00",
  ])("%j is refused", (text) => {
    expect(readEventDate(text)).toBeNull();
  });
});

describe("the impact reader", () => {
  it.each([
    ["High", "high"],
    ["High Impact Expected", "high"],
    ["  HIGH ", "high"],
    ["hi", "high"],
    ["Medium Impact Expected", "medium"],
    ["Med", "medium"],
    ["Moderate", "medium"],
    ["MOD", "medium"],
    ["Low", "low"],
    ["low impact expected", "low"],
    ["Holiday", "holiday"],
    ["Non-Economic", "non-economic"],
    ["", ""],
  ])("%j reads %j", (text, level) => {
    expect(normImpact(text)).toBe(level);
  });

  it("colours the three levels and greys anything else", () => {
    expect(["high", "medium", "low", "holiday", ""].map(_impColor)).toEqual([0xffff3b5c, 0xffffa62b, 0xffe2c55a, 0xffa3acc2, 0xffa3acc2]);
  });
});

describe("reading an event", () => {
  it("reads every member as trimmed text and takes the badge from the country when the currency is blank", () => {
    const ev = readEvent({
      date: " 2025-07-07T08:30:00Z ",
      title: "  Final Services PMI ",
      impact: "Moderate",
      currency: "  ",
      country: "eu",
      forecast: 51.5,
      previous: null,
      actual: true,
    });
    expect(ev).toEqual({
      time: new Date(Z("2025-07-07T08:30:00")),
      title: "Final Services PMI",
      impact: "medium",
      forecast: "51.5",
      previous: "",
      actual: "true",
      currency: "EU",
    });
  });

  it.each([
    [{ currency: "usd", country: "US" }, "USD"],
    [{ currency: "", country: "eu" }, "EU"],
    [{ country: "jp" }, "JP"],
    [{ currency: "", country: "" }, ""],
    [{}, ""],
  ])("badge of %j is %j", (members, badge) => {
    expect(readEvent({ date: "2025-07-07", ...members })?.currency).toBe(badge);
  });

  it("drops an event whose date is missing or unreadable", () => {
    expect(readEvent({ title: "x" })).toBeNull();
    expect(readEvent({ date: 20250707, title: "x" })).toBeNull();
    expect(readEvent({ date: "2025-02-30", title: "x" })).toBeNull();
  });
});

describe("reading the dashboard", () => {
  const doc = (v: unknown) => JSON.stringify(v);

  it.each([
    ["a body that is not JSON", "<html>"],
    ["an empty body", ""],
    ["a top level that is a list", doc([{ calendar: { events: [] } }])],
    ["a top level that is null", "null"],
    ["a top level that is text", doc("calendar")],
    ["events that are an object", doc({ calendar: { events: { a: 1 } } })],
    ["events that are text", doc({ calendar: { events: "none" } })],
    ["events that are null", doc({ calendar: { events: null } })],
  ])("%s is a failure", (_n, body) => {
    expect(readDashboard(body)).toBeNull();
  });

  it.each([
    ["no calendar", doc({ other: 1 })],
    ["a calendar that is a list", doc({ calendar: [{ date: "2025-07-07" }] })],
    ["a calendar that is text", doc({ calendar: "soon" })],
    ["a calendar without events", doc({ calendar: {} })],
  ])("%s is an empty list", (_n, body) => {
    expect(readDashboard(body)).toEqual([]);
  });

  it("skips elements that are not objects and events without a date, and sorts by time", () => {
    const list = readDashboard(
      doc({
        calendar: {
          events: [
            { date: "2025-07-07T12:00:00Z", title: "b" },
            "not an event",
            null,
            [1, 2],
            42,
            { date: "2025-13-45", title: "bad" },
            { title: "no date" },
            { date: "2025-07-07T11:00:00+02:00", title: "a" },
            { date: "2025-07-08", title: "c" },
          ],
        },
      }),
    );
    expect(list?.map((e) => e.title)).toEqual(["a", "b", "c"]);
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
    expect(_countdown(ms)).toBe(text);
    expect(isUrgent(ms)).toBe(urgent);
  });

  it("writes hours and minutes as two digits", () => {
    expect(_hm(new Date(2025, 6, 7, 9, 5))).toBe("09:05");
    expect(_hm(new Date(2025, 6, 7, 23, 59, 59))).toBe("23:59");
  });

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
    expect(_dayLabel(t, now)).toBe(label);
  });

  it("a date without a zone shows at its clock time; one with Z in the phone's zone", () => {
    expect(_hm(readEventDate("2025-07-07T08:30:00") as Date)).toBe("08:30");
    expect(_hm(readEventDate("2025-07-07T08:30:00Z") as Date)).toBe("09:30");
  });
});

// ---- The controller ----

const kNow = Z("2025-07-07T10:00:00");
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
  const calls: ((v: _Ev[] | null) => void)[] = [];
  return {
    calls,
    fetch: () => new Promise<_Ev[] | null>((r) => calls.push(r)),
    async answer(i: number, v: _Ev[] | null) {
      calls[i](v);
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe("CalendarController", () => {
  beforeEach(() => {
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
    paints = 0;
    vi.advanceTimersByTime(5_000);
    expect(paints).toBe(5);
    vi.advanceTimersByTime(595_000);
    expect(d.calls.length).toBe(3);
    c.dispose();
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
    await d.answer(0, [ev(10, "low", "first")]);
    expect(c.events.map((e) => e.title)).toEqual(["first"]);
    c.dispose();
  });

  it("the last impact level cannot be switched off", () => {
    const c = new CalendarController({ fetch: async () => [] });
    c.tapImpact("high");
    c.tapImpact("medium");
    expect([...c.impacts]).toEqual(["low"]);
    c.tapImpact("low");
    expect([...c.impacts]).toEqual(["low"]);
    c.tapImpact("high");
    expect(new Set(c.impacts)).toEqual(new Set(["low", "high"]));
  });

  it("filters by impact (no impact always passes, other levels never) and by today", () => {
    const c = new CalendarController({ fetch: async () => [] });
    c.events = [ev(-30, "medium"), ev(10, ""), ev(20, "holiday"), ev(30, "high"), ev(60, "low"), ev(24 * 60, "high")];
    const now = new Date(kNow);
    expect(c._shown(now).map((e) => e.title)).toEqual(["medium-30", "10", "high30", "low60", "high1440"]);
    c.tapImpact("high");
    c.tapImpact("medium");
    expect(c._shown(now).map((e) => e.title)).toEqual(["10", "low60"]);
    c.toggleToday();
    c.tapImpact("high");
    expect(c._shown(now).map((e) => e.title)).toEqual(["10", "high30", "low60"]);
  });

  it("with Today on and no event today the list is empty, and the card still counts down to a later high event", () => {
    const c = new CalendarController({ fetch: async () => [] });
    c.events = [ev(-120, "high"), ev(26 * 60, "low"), ev(27 * 60, "high", "BOJ")];
    c.toggleToday();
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
    expect(shown[nextRowIndex(shown, now)].title).toBe("now-low");
    expect(nextRowIndex([ev(-5, "low")], now)).toBe(-1);
  });
});

// ---- The real stand-in ----

describe("the dashboard from the stand-in", () => {
  let s: TestStandin;
  const saved = servers.news;
  beforeAll(async () => {
    s = await startTestStandin();
    configureServers({ news: s.base });
  });
  afterAll(async () => {
    configureServers({ news: saved });
    await s.close();
  });
  beforeEach(async () => {
    await s.control("reset");
  });

  it("reads the sample events around now, with the header that asks for no cache", async () => {
    const now = Z("2025-03-06T15:00:00");
    await s.control("news", { now });
    const list = (await fetchDashboard()) as _Ev[];
    const byTitle = Object.fromEntries(list.map((e) => [e.title, e]));
    expect(list.map((e) => e.time.getTime())).toEqual([...list.map((e) => e.time.getTime())].sort((a, b) => a - b));
    expect(byTitle["Non-Farm Employment Change"]).toMatchObject({ impact: "high", currency: "USD", forecast: "185K", previous: "143K" });
    expect(byTitle["Non-Farm Employment Change"].time.getTime()).toBe(now + 45 * 60_000);
    expect(byTitle["Final Services PMI"]).toMatchObject({ impact: "medium", currency: "EU" });
    expect(byTitle["Final Services PMI"].time.getTime()).toBe(now + 4 * 3_600_000);
    expect(byTitle["Bank Holiday"].impact).toBe("holiday");
    expect(byTitle["Crude Oil Inventories"].currency).toBe("");
    expect(byTitle["German Factory Orders m/m"]).toMatchObject({ actual: "0.8%", impact: "medium" });
    expect(byTitle["BOJ Policy Rate"].time.getTime()).toBe(now + 24 * 3_600_000);
    expect(byTitle["Unreadable date"]).toBeUndefined();
    expect(list.length).toBe(8);

    const log = (await (await fetch(s.base + "/__control/log")).json()) as { log: { path: string; body: { cacheControl: string } }[] };
    expect(log.log.filter((l) => l.path === "/api/dashboard").map((l) => l.body.cacheControl)).toEqual(["no-store"]);
  });

  it.each(["error", "notjson", "events_not_list"])("mode %s is a failure", async (mode) => {
    await s.control("news", { mode });
    expect(await fetchDashboard()).toBeNull();
  });

  it("a reply that hangs is given up after 15 seconds", async () => {
    await s.control("news", { mode: "hang" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let done = false;
      const p = fetchDashboard().then((v) => {
        done = true;
        return v;
      });
      // Let the request reach the stand-in.
      for (let i = 0; i < 50 && !s.standin.log.some((l) => l.path === "/api/dashboard"); i++) {
        await new Promise((r) => setImmediate(r));
      }
      expect(s.standin.log.some((l) => l.path === "/api/dashboard")).toBe(true);
      await vi.advanceTimersByTimeAsync(14_900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(await p).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers the app's preflight for its request header", async () => {
    const r = await fetch(s.base + "/api/dashboard", {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "cache-control" },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    expect(r.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("cache-control");
  });

  it("refuses an unknown mode and a news host that is not allowed", async () => {
    expect(await s.control("news", { mode: "sideways" })).toMatchObject({ ok: false });
    configureServers({ news: "http://news.example.com" });
    try {
      expect(await fetchDashboard()).toBeNull();
    } finally {
      configureServers({ news: s.base });
    }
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
    expect(firstScrollTarget(geometry)).toBe(to);
  });
});
