import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { configureServers, servers } from "../config";
import { sharedTestStandin } from "../../standin/testing";
import { fetchDashboard, fetchNextHigh, normImpact, readDashboard, readEvent, readEventDate, readNextHigh, type _Ev } from "./news";

// A zone with summer time, so local dates and the days of 23 and 25 hours are real. Set before
// the case tables below are built.
const savedTz = process.env.TZ;
// London is at UTC in January and one hour ahead in July, so 09:30 without a zone must read as
// 09:30Z in the winter row and 08:30Z in the summer rows. A zone without summer time could not
// tell the two apart.
process.env.TZ = "Europe/London";
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Milliseconds of a time taken as UTC. Without the added Z, Date.parse would read a date-time in
 * the local zone, and the expected values would shift by an hour in July.
 */
const Z = (s: string) => Date.parse(s.endsWith("Z") ? s : s + "Z");

describe("the date reader", () => {
  // Results are compared as UTC text, so an offset must be subtracted: 14:00 at +0530 is 14:00
  // less 330 minutes, which is 08:30Z. Fractions are padded or cut to three digits, so .5 gives
  // 500 ms and .123456 gives 123 ms. A bare date is local midnight, hence 23:00Z of the day before
  // in July.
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
    // For a refused text the optional call yields undefined, so the row fails on the comparison
    // rather than with a TypeError.
    expect(readEventDate(text)?.toISOString()).toBe(iso);
  });

  // Rows are refused in two ways. Some do not fit the pattern, such as 2025-7-7, an hour without
  // minutes, or a zone after a bare date. Others fit it but hold a field out of range: 2025-02-29
  // passes the pattern, yet that February has 28 days. A Date built directly from such fields
  // would roll over to 1 March instead.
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
  // Matching is by prefix after trimming and lower-casing, so "hi" alone is enough for high.
  // "Holiday" begins with "ho" and therefore passes through as its own level, as does any text
  // without a known prefix.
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
    // The number and the boolean come out as text and null as an empty string. The currency of two
    // blanks is empty once trimmed, which is what sends the reader on to the country.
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

  // The fixed date is there because readEvent returns null without a readable one, and the badge
  // could then not be looked at.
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
    // The number turns into the text 20250707, which has no dashes and so does not fit the date
    // pattern.
    expect(readEvent({ date: 20250707, title: "x" })).toBeNull();
    expect(readEvent({ date: "2025-02-30", title: "x" })).toBeNull();
  });
});

describe("reading the dashboard", () => {
  const doc = (v: unknown) => JSON.stringify(v);

  // These bodies must give null, which callers take as a failed load, as opposed to an empty
  // calendar. Null events belong here because only an absent member counts as having no events.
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

  // A calendar that is absent or not an object means nothing is scheduled, so the result is an
  // empty list and not null.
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
    // In UTC the times are 09:00 for a, 12:00 for b and 23:00 for c, whose bare date is London
    // midnight of 8 July. They are listed as b, a, c, so the order proves a sort by instant rather
    // than by text or position.
    expect(list?.map((e) => e.title)).toEqual(["a", "b", "c"]);
  });
});

describe("the hub's next event", () => {
  const now = new Date(Z("2025-07-07T10:00:00"));
  const body = (events: unknown) => JSON.stringify({ calendar: { events } });
  // Times are offsets in minutes from the fixed now, written in UTC, so they do not depend on the
  // zone set above.
  const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();

  it("takes the earliest high-impact event after now, the first listed of equal times", () => {
    const next = readNextHigh(
      body([
        { date: at(0), title: "now", impact: "High" },
        { date: at(-5), title: "past", impact: "High" },
        { date: at(10), title: "medium", impact: "Medium" },
        { date: at(30), title: "later", impact: "high" },
        { date: at(20), title: "first", impact: "HIGH IMPACT", currency: "usd", forecast: 1.5, previous: "  2% " },
        { date: at(20), title: "second", impact: "High" },
        { date: "soon", title: "unreadable", impact: "High" },
        { date: ` ${at(1)}`, title: "untrimmed date", impact: "High" },
        { date: at(2), title: "untrimmed impact", impact: " High" },
        "not an event",
      ]),
      now,
    );
    // The event at 0 minutes is out because the time must be strictly later than now. Those at 1
    // and 2 minutes would come sooner, but this reader does not trim, so a leading blank spoils
    // the date pattern in one and the "hi" prefix in the other. That leaves 20 minutes, where an
    // equal time does not replace the earlier find. The blanks in previous survive for the same
    // reason.
    expect(next).toEqual({ time: new Date(at(20)), title: "first", currency: "USD", forecast: "1.5", previous: "  2% " });
  });

  // Only a missing or null currency falls back to the country. An empty one stays empty, where
  // readEvent would have used the country.
  it.each([
    ["missing", {}, "EU"],
    ["null", { currency: null }, "EU"],
    ["empty", { currency: "" }, ""],
    ["a number", { currency: 978 }, "978"],
  ])("with a currency that is %s the badge is %j", (_n, member, badge) => {
    expect(readNextHigh(body([{ date: at(5), impact: "high", country: "eu", ...member }]), now)?.currency).toBe(badge);
  });

  it("reads a date without a zone in the phone's time and fills missing texts with \"\"", () => {
    // 12:30 in London in July is 11:30Z, still ahead of the 10:00Z now, so the event qualifies.
    expect(readNextHigh(body([{ date: "2025-07-07T12:30", impact: "hi" }]), now)).toEqual({
      time: new Date(Z("2025-07-07T11:30:00")),
      title: "",
      currency: "",
      forecast: "",
      previous: "",
    });
  });

  // A body without a calendar gives null here, while readDashboard answers it with an empty list:
  // the hub has one result for both failure and nothing ahead.
  it.each([
    ["not JSON", "<html>"],
    ["no calendar", JSON.stringify({})],
    ["events that are not a list", JSON.stringify({ calendar: { events: { a: 1 } } })],
    ["no event ahead", body([{ date: at(-1), impact: "High" }])],
  ])("gives none for %s", (_n, text) => {
    expect(readNextHigh(text, now)).toBeNull();
  });
});

// ---- The real stand-in ----

describe("the dashboard from the stand-in", () => {
  const s = sharedTestStandin();
  // Read while the tests are being collected, before beforeAll changes the address, so this holds
  // the value to restore.
  const saved = servers.news;
  beforeAll(() => {
    configureServers({ news: s.base });
  });
  afterAll(() => {
    configureServers({ news: saved });
  });

  it("reads the sample events around now, with the header that asks for no cache", async () => {
    const now = Z("2025-03-06T15:00:00");
    await s.control("news", { now });
    const list = (await fetchDashboard()) as _Ev[];
    const byTitle = Object.fromEntries(list.map((e) => [e.title, e]));
    // The times are compared with a sorted copy of themselves, since sort works in place and would
    // otherwise reorder the very list being checked.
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
    // Comparing the whole list also requires that exactly one dashboard request was logged.
    expect(log.log.filter((l) => l.path === "/api/dashboard").map((l) => l.body.cacheControl)).toEqual(["no-store"]);
  });

  it("gives the hub the next high-impact event of the sample", async () => {
    const now = Z("2025-03-06T15:00:00");
    await s.control("news", { now });
    expect(await fetchNextHigh(() => new Date(now))).toEqual({
      time: new Date(now + 45 * 60_000),
      title: "Non-Farm Employment Change",
      currency: "USD",
      forecast: "185K",
      previous: "143K",
    });
  });

  it.each(["error", "notjson", "events_not_list"])("mode %s is a failure", async (mode) => {
    await s.control("news", { mode });
    expect(await fetchDashboard()).toBeNull();
    expect(await fetchNextHigh()).toBeNull();
  });

  it("a reply that hangs is given up after 15 seconds", async () => {
    await s.control("news", { mode: "hang" });
    // Only these two timers are faked. setImmediate must stay real, because the loop below uses it
    // to let network work go on while the request timeout stands still.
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
      // Makes sure the request has arrived before time is moved, so that the wait measured is the
      // wait for a reply.
      expect(s.standin.log.some((l) => l.path === "/api/dashboard")).toBe(true);
      // The limit is 15,000 ms: at 14,900 the call must still be pending, and 200 more takes it to
      // 15,100, past the limit.
      await vi.advanceTimersByTimeAsync(14_900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(await p).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers the app's preflight for its request header", async () => {
    // Cache-Control is not among the headers a browser sends across origins without asking, so the
    // app's GET is preceded by this OPTIONS request and would be blocked if the reply did not name
    // the header.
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
