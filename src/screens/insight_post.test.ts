/*
 * Checks how raw web API data becomes what the screens show: one element into a post record, a
 * whole reply into a list, a side into a direction and a time into an age. The inputs are
 * deliberately malformed in many cases, since the readers must fall back to empty values rather
 * than throw. Age cases pass a fixed clock to _ago, and those that reach a calendar date also set
 * the time zone first.
 */
import { afterAll, describe, expect, it } from "vitest";
import { ApiResult } from "../services/api";
import { _ago, insightSide, postsOf, readPost } from "./insight_post";

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

describe("reading a post", () => {
  // About 11,600 characters, so any cut made while reading would show.
  const long = "Sellers lean on the average. ".repeat(400);
  // Each bad field falls back on its own and leaves the record usable. 1e300 is a finite number
  // but lies beyond the 8.64e12 seconds a date can hold, so it becomes 0 like a missing time.
  it.each([
    ["a whole post", { side: "buy", img: "https://o.test/a.png", title: "Gold", ts: 1700000000, text: "Body" }, { side: "buy", img: "https://o.test/a.png", title: "Gold", ts: 1700000000, text: "Body" }],
    ["nothing set", {}, { side: "", img: "", title: "", ts: 0, text: "" }],
    ["a time as numeric text", { ts: " 1700000000 " }, { side: "", img: "", title: "", ts: 1700000000, text: "" }],
    ["a time that is not a number", { ts: "yesterday" }, { side: "", img: "", title: "", ts: 0, text: "" }],
    ["a time beyond any date", { ts: 1e300 }, { side: "", img: "", title: "", ts: 0, text: "" }],
    ["a time that is true", { ts: true }, { side: "", img: "", title: "", ts: 0, text: "" }],
    ["a number for a title", { title: 2025 }, { side: "", img: "", title: "2025", ts: 0, text: "" }],
    [
      "lists, objects, null and booleans for texts",
      { side: ["buy"], img: { url: "https://o.test/a.png" }, title: null, text: false },
      { side: "", img: "", title: "", ts: 0, text: "" },
    ],
    ["a long body, kept whole", { text: long }, { side: "", img: "", title: "", ts: 0, text: long }],
    ["markup, kept as text", { title: "<b>Gold</b>", text: "<img src=x onerror=alert(1)>" }, { side: "", img: "", title: "<b>Gold</b>", ts: 0, text: "<img src=x onerror=alert(1)>" }],
  ])("%s", (_name, raw, want) => {
    expect(readPost(raw)).toEqual(want);
  });

  // The outer brackets are the argument row, so the last case passes a list that holds an object;
  // a list itself must not count as a post.
  it.each([[null], ["post"], [7], [[{ title: "in a list" }]]])("skips %j, which is not an object", (raw) => {
    expect(readPost(raw)).toBeNull();
  });

  // Only the exact lower-case "buy" is bullish. Other non-empty text falls to bearish, and only ""
  // gives no direction.
  it.each([
    ["buy", "bullish"],
    ["sell", "bearish"],
    ["BUY", "bearish"],
    ["neutral", "bearish"],
    ["", null],
  ])("side %j reads as %s", (side, want) => {
    expect(insightSide(side)).toBe(want);
  });
});

describe("the posts of a reply", () => {
  it("keeps the objects in the server's order", () => {
    const r = ApiResult.fromData({ ok: true, posts: [{ title: "B" }, 3, null, "x", [1], { title: "A" }] }, 200);
    expect(postsOf(r)).toEqual([{ title: "B" }, { title: "A" }]);
  });

  it.each([
    ["no list", { ok: true }],
    ["a list that is an object", { ok: true, posts: { title: "A" } }],
  ])("reads %s as no posts", (_name, data) => {
    expect(postsOf(ApiResult.fromData(data, 200))).toEqual([]);
  });

  // Null must stay distinct from an empty list: [] would tell the holder that there are no posts.
  // The first reply carries a post, yet its failure decides.
  it("gives nothing for a failed call, so the holder keeps its posts", () => {
    expect(postsOf(ApiResult.fromData({ ok: false, posts: [{ title: "A" }] }, 401))).toBeNull();
    expect(postsOf(ApiResult.networkFailure(true))).toBeNull();
  });
});

describe("the age of a post", () => {
  // Months count from 0, so this is 9 March 2025, noon UTC.
  const now = Date.UTC(2025, 2, 9, 12, 0, 0);
  const ago = (s: number) => _ago(now / 1000 - s, now);

  // Ages are rounded down, so 359 seconds read as 5 minutes. A post dated in the future, as with a
  // phone clock running behind, counts as just now.
  it.each([
    [-3600, "just now"],
    [0, "just now"],
    [59, "just now"],
    [59.9, "just now"],
    [60, "1 min ago"],
    [5 * 60 + 59, "5 min ago"],
    [3599, "59 min ago"],
    [3600, "1 h ago"],
    [86_399, "23 h ago"],
  ])("%s seconds ago reads %j", (s, want) => {
    process.env.TZ = "UTC";
    expect(ago(s)).toBe(want);
  });

  // 86,400 seconds is the first age shown as a date. The last case goes back 2 days, 2 hours and
  // 55 minutes from noon on 9 March, giving 09:05 with its leading zero.
  it.each([
    ["UTC", 86_400, "8 Mar 12:00"],
    ["Asia/Tokyo", 86_400, "8 Mar 21:00"],
    ["UTC", 2 * 86_400 + 2 * 3600 + 55 * 60, "7 Mar 09:05"],
  ])("a day or more ago in %s reads the local date and time", (tz, s, want) => {
    process.env.TZ = tz;
    expect(ago(s)).toBe(want);
  });

  it.each([
    ["UTC", "1 Jan 00:00"],
    ["America/New_York", "31 Dec 19:00"],
  ])("a post without a time reads as 1 January 1970 in %s", (tz, want) => {
    process.env.TZ = tz;
    expect(_ago(readPost({})!.ts, now)).toBe(want);
  });
});
