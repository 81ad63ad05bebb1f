// The Desk's test controls (scripted replies, operations the Desk runs itself, set deals and
// posted insights), seen by a paired phone through the real relay over loopback.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kTradeOff } from "./desk_sim";
import { pairedPhone, sharedTestStandin, type Frame, type RelayPhone } from "./testing";

const sb = sharedTestStandin();
/**
 * Holds the phone of the running test. A test that pairs again midway has to assign the new phone
 * here, because the clean-up closes whatever this variable holds at the end.
 */
let phone: RelayPhone;

beforeEach(async () => {
  phone = await pairedPhone(sb);
});

afterEach(() => {
  phone.close();
});

/**
 * Asks for an operation that must succeed and hands back the reply's data alone. The reply's
 * message labels the assertion, so an unexpected refusal shows its reason in the test output.
 * Tests that expect a refusal, or check the message, call `phone.ask` directly.
 */
const data = async (op: string, args: Frame = {}) => {
  const res = await phone.ask(op, args);
  expect(res.ok, String(res.msg)).toBe(true);
  return res.data as Frame;
};
const rowsOf = (d: Frame, key: string) => d[key] as Frame[];

describe("scripted replies", () => {
  it("gives a quote with a message and no prices until reset, the rest of it as the Desk sent it", async () => {
    // The `msg` inside `merge` becomes a member of the quote's data; a `msg` beside `merge` would
    // replace the reply's own message instead.
    await sb.desk.reply({ op: "cj_quote", merge: { msg: "Market closed for the weekend." }, unset: ["bid", "ask"] });
    // Asks twice because the script names no `times`: its count is then Infinity, so the first
    // reply must not use it up.
    for (let i = 0; i < 2; i++) {
      const q = await data("cj_quote", { sym: "EURUSD" });
      expect(q).toMatchObject({ msg: "Market closed for the weekend.", vmin: 0.01, dg: 5 });
      expect(q).not.toHaveProperty("bid");
      expect(q).not.toHaveProperty("ask");
    }
    await sb.control("reset");
    phone.close();
    phone = await pairedPhone(sb);
    expect(await data("cj_quote", { sym: "EURUSD" })).toHaveProperty("bid");
  });

  it("changes only the next N replies, and a later script of the op waits its turn", async () => {
    // Two scripts for one operation, one reply each. The first reply has `now_ok` false, the
    // second has no bots but `now_ok` true again, which proves the scripts are not combined, and
    // the third shows the Desk's own two bots.
    await sb.desk.reply({ op: "cj_bots", merge: { now_ok: false }, times: 1 });
    await sb.desk.reply({ op: "cj_bots", merge: { bots: [] }, times: 1 });
    expect((await data("cj_bots")).now_ok).toBe(false);
    expect(await data("cj_bots")).toMatchObject({ bots: [], now_ok: true });
    expect(rowsOf(await data("cj_bots"), "bots")).toHaveLength(2);
  });

  // Each row holds a title, an operation, the script for it and a check on the data the phone
  // receives. The checks also look at neighbouring members, so a script that changes too much
  // fails as well.
  it.each([
    ["an account without company or server", "cj_state", { unset: ["acct.company", "acct.server"] }, (d: Frame) => {
      expect(d.acct).not.toHaveProperty("company");
      expect(d.acct).not.toHaveProperty("server");
      expect(d.acct).toMatchObject({ number: 51234567, balance: 10000 });
    }],
    ["an empty symbol list", "cj_symbols", { merge: { syms: [] } }, (d: Frame) => expect(d).toMatchObject({ syms: [], server: "OrvanePaper-Demo" })],
    ["a history row with close 0", "cj_history", { merge: { "list.0.close": 0 } }, (d: Frame) => {
      // The path "list.0.close" goes through a list index, so row 0 alone may change: its `open`
      // stays a number and the second row keeps a close other than 0.
      const [first, second] = rowsOf(d, "list");
      expect([first.close, typeof first.open, second.close === 0]).toEqual([0, "number", false]);
    }],
    ["a hub reply without deals and with balance 0", "cj_hub", { unset: ["deals"], merge: { balance: 0 } }, (d: Frame) => {
      expect(d).not.toHaveProperty("deals");
      expect(d).toMatchObject({ balance: 0, cur: "USD" });
    }],
    ["a quote without lots, merged into an object member", "cj_quote", { unset: ["lots"], merge: { extra: { a: 1 }, "extra.b": 2 } }, (d: Frame) => {
      // Merge paths apply in the order they are written: "extra" does not exist yet and becomes {
      // a: 1 }, then "extra.b" adds to that object, which gives { a: 1, b: 2 }.
      expect(d).not.toHaveProperty("lots");
      expect(d.extra).toEqual({ a: 1, b: 2 });
    }],
    ["every position's stop loss gone", "cj_state", { unset: ["pos.*.sl"] }, (d: Frame) => {
      // The "*" reaches the `sl` of each position in the list; `tp` must still be there, since
      // removing a member leaves its siblings alone.
      expect(rowsOf(d, "pos").every((p) => !("sl" in p) && "tp" in p)).toBe(true);
    }],
    ["hub data replaced whole", "cj_hub", { data: { cur: "EUR", deals: [["EURUSD", 1, "buy", 5]] } }, (d: Frame) => {
      // An exact comparison, because with `data` nothing of the Desk's own hub reply may remain.
      expect(d).toEqual({ cur: "EUR", deals: [["EURUSD", 1, "buy", 5]] });
    }],
  ] as const)("%s", async (_, op, script, check) => {
    // History needs a number of days and a quote needs a symbol; the other operations in the table
    // are asked without arguments.
    const args = op === "cj_history" ? { days: 30 } : op === "cj_quote" ? { sym: "EURUSD" } : {};
    await sb.desk.reply({ op, ...script });
    check(await data(op, args));
  });

  it("sends prices as text, all of them or those under the given paths", async () => {
    await sb.desk.reply({ op: "cj_candles", asText: ["bars", "bid"], times: 1 });
    const c = await data("cj_candles", { sym: "GOLD", tf: "H1", count: 5 });
    const bars = c.bars as unknown[][];
    // Each bar is a list, so `flat` turns the rows into one list of values. Each value has to be
    // text that still reads as a finite number.
    expect(bars.flat().every((x) => typeof x === "string" && Number.isFinite(Number(x)))).toBe(true);
    // "bid" is among the given paths and turns into text; `dg` is not, so it stays a number, and
    // `desc` was text to begin with.
    expect([typeof c.bid, typeof c.dg, typeof c.desc]).toEqual(["string", "number", "string"]);
    await sb.desk.reply({ op: "cj_state", asText: true, times: 1 });
    const s = await data("cj_state");
    const pos = rowsOf(s, "pos")[0];
    // With `asText: true` even the ticket becomes text, while the boolean `trade` keeps its type,
    // because the conversion touches numbers alone.
    expect([typeof pos.open, typeof pos.ticket, typeof pos.symbol, typeof (s.limits as Frame).trade]).toEqual(["string", "string", "string", "boolean"]);
    expect(typeof rowsOf(await data("cj_state"), "pos")[0].open).toBe("number");
  });

  it("replaces the message, leaves refusals alone and is used up only by a success", async () => {
    // One script covers both operations with a single use between them. An empty `msg` is a real
    // replacement: the fallback to the Desk's own message applies when `msg` is missing, not when
    // it is "".
    await sb.desk.reply({ op: ["cj_close", "cj_trail"], msg: "", times: 1 });
    await sb.control("desk/trade", { on: false });
    const pos = rowsOf(await data("cj_state"), "pos");
    // The refusal comes through with its own message and leaves the script's one use unspent.
    expect(await phone.ask("cj_close", { ticket: pos[0].ticket, how: "all" })).toMatchObject({ ok: false, msg: kTradeOff });
    await sb.control("desk/trade", { on: true });
    expect(await phone.ask("cj_trail", { ticket: pos[0].ticket, on: false })).toMatchObject({ ok: true, msg: "" });
    // The trail request spent the shared use, so this close carries the Desk's own message again.
    expect((await phone.ask("cj_close", { ticket: pos[0].ticket, how: "all" })).msg).toMatch(/^Closed EURUSD/);
  });

  it("drops the scripts of an op, or all of them, and refuses a script without an op", async () => {
    await sb.desk.reply({ op: "cj_quote", unset: ["bid"] });
    await sb.desk.reply({ op: "cj_hub", merge: { balance: 0 } });
    // Naming an operation drops its scripts and leaves the hub's in place; the later call without
    // a name drops the rest.
    await sb.desk.clearReplies("cj_quote");
    expect(await data("cj_quote", { sym: "EURUSD" })).toHaveProperty("bid");
    expect((await data("cj_hub", { days: 35 })).balance).toBe(0);
    await sb.desk.clearReplies();
    expect((await data("cj_hub", { days: 35 })).balance).toBe(10000);
    // Posts to the control address directly so that the HTTP status can be checked. The body has a
    // `merge` but no `op`, which makes it no script at all: status 400 and `ok` false.
    const r = await fetch(sb.base + "/__control/desk/reply", { method: "POST", body: JSON.stringify({ merge: {} }) });
    expect([r.status, ((await r.json()) as Frame).ok]).toEqual([400, false]);
  });
});

describe("the Desk acting by itself", () => {
  it("moves a stop loss that the phone's next state shows", async () => {
    const [buy] = rowsOf(await data("cj_state"), "pos");
    // One percent below the entry, rounded to EURUSD's five decimals and turned back into a number
    // so that it compares with the `sl` in the state.
    const sl = +(Number(buy.open) * 0.99).toFixed(5);
    // Sends `tp` back unchanged, because a modify sets both levels and an empty one clears it.
    const reply = await sb.desk.op("cj_modify", { kind: "pos", ticket: buy.ticket, sl, tp: buy.tp });
    expect(reply.ok, reply.msg).toBe(true);
    expect(rowsOf(await data("cj_state"), "pos")[0]).toMatchObject({ ticket: buy.ticket, sl, tp: buy.tp });
  });

  it("closes a trade while trading from the phone is off, and the phone hears it closed by hand", async () => {
    // The switch holds back requests from the phone; an operation the Desk runs itself still has
    // to go through.
    await sb.control("desk/trade", { on: false });
    const [buy] = rowsOf(await data("cj_state"), "pos");
    expect(await sb.desk.op("cj_close", { ticket: buy.ticket, how: "all" })).toMatchObject({ ok: true, msg: expect.stringMatching(/^Closed EURUSD/) });
    const ev = await phone.next("event");
    expect(ev).toMatchObject({ kind: "closed", title: "EURUSD buy 0.10 closed by hand" });
    // Accepts either sign, since the result depends on where the price stands when the trade
    // closes.
    expect((ev.lines as string[])[0]).toMatch(/^Result [+-]\d+\.\d\d USD$/);
    expect(rowsOf(await data("cj_state"), "pos").map((p) => p.ticket)).not.toContain(buy.ticket);
  });

  it("opens a trade for a bot that stops at once, so a bot without winding down has open trades", async () => {
    // The `bot` member ties the trade to Grid Pilot, whose `manage` is false. The empty price and
    // levels mean a market order without stop loss or take profit.
    const opened = await sb.desk.op("cj_order", { sym: "GBPUSD", side: "buy", type: "market", lots: 0.1, price: "", sl: "", tp: "", bot: "Grid Pilot" });
    expect(opened.ok, opened.msg).toBe(true);
    expect(rowsOf(await data("cj_bots"), "bots")[1]).toMatchObject({ name: "Grid Pilot", manage: false, open: 1 });
    expect(rowsOf(await data("cj_state"), "pos").at(-1)).toMatchObject({ symbol: "GBPUSD", bot: "Grid Pilot" });
  });

  it("sends the phone's own close by hand as a closed alert too", async () => {
    const [buy] = rowsOf(await data("cj_state"), "pos");
    await data("cj_close", { ticket: buy.ticket, how: "all" });
    expect(await phone.next("event")).toMatchObject({ t: "event", kind: "closed", title: "EURUSD buy 0.10 closed by hand" });
  });
});

describe("set deals and journal", () => {
  // Unix seconds of an ISO time; the times below end in Z, so the machine's time zone does not
  // matter.
  const t = (iso: string) => Date.parse(iso) / 1000;

  it("reports the set deals in their order with their absolute times, whatever the Desk's clock", async () => {
    // The times are deliberately not sorted and one lies in 2023, so sorting the deals or cutting
    // them to the 35 days asked for would show.
    const deals = [
      { symbol: "GOLD", profit: -20, closedAt: t("2024-03-13T09:00:00Z"), openedAt: t("2024-03-13T08:30:00Z"), side: "sell" as const },
      { symbol: "EURUSD", profit: 50, closedAt: t("2024-03-13T10:00:00Z") },
      { symbol: "Volatility 75 Index", profit: 7.5, closedAt: t("2023-01-02T10:00:00Z") },
    ];
    expect(await sb.desk.deals({ deals })).toMatchObject({ deals: 3, journal: 3 });
    const hub = await data("cj_hub", { days: 35 });
    // A deal without a side is reported as a buy, and one without `openedAt` gets its closing time
    // for both times.
    expect(hub.deals).toEqual([
      ["GOLD", expect.any(Number), "sell", -20, t("2024-03-13T08:30:00Z"), t("2024-03-13T09:00:00Z")],
      ["EURUSD", expect.any(Number), "buy", 50, t("2024-03-13T10:00:00Z"), t("2024-03-13T10:00:00Z")],
      ["Volatility 75 Index", expect.any(Number), "buy", 7.5, t("2023-01-02T10:00:00Z"), t("2023-01-02T10:00:00Z")],
    ]);
    expect(rowsOf(hub, "journal")).toHaveLength(3);
  });

  it("sets the journal as given, and an empty list of each", async () => {
    const journal = [
      { at: t("2024-03-05T09:07:00Z"), mood: ["calm"], symbol: "EURUSD", text: "Plan held." },
      { at: t("2024-03-04T18:00:00Z"), text: "No symbol, no mood." },
    ];
    await sb.desk.deals({ journal });
    const hub = await data("cj_hub", { days: 35 });
    // A note without a mood gets an empty list, while a missing symbol stays missing.
    expect(hub.journal).toEqual([
      { at: t("2024-03-05T09:07:00Z"), mood: ["calm"], symbol: "EURUSD", text: "Plan held." },
      { at: t("2024-03-04T18:00:00Z"), mood: [], text: "No symbol, no mood." },
    ]);
    // Setting the journal alone leaves the sample deals in place.
    expect((hub.deals as unknown[]).length).toBeGreaterThan(10);
    // An empty list is not the same as a missing one: it clears what was there, and the history
    // empties with the deals.
    await sb.desk.deals({ deals: [], journal: [] });
    expect(await data("cj_hub", { days: 35 })).toMatchObject({ deals: [], journal: [] });
    expect(await data("cj_history", { days: 30 })).toEqual({ list: [] });
  });

  it("shows set deals of the last days in the history too, newest first", async () => {
    const now = Math.floor(Date.now() / 1000);
    // Given out of order: two hours, one minute and 40 days ago. Seven days of history leave out
    // the last and put the EURUSD deal, the newest, first.
    await sb.desk.deals({ deals: [{ symbol: "GOLD", profit: 3, closedAt: now - 7200 }, { symbol: "EURUSD", profit: -1, closedAt: now - 60 }, { symbol: "GOLD", profit: 9, closedAt: now - 40 * 86400 }] });
    expect(rowsOf(await data("cj_history", { days: 7 }), "list").map((r) => [r.symbol, r.profit])).toEqual([
      ["EURUSD", -1],
      ["GOLD", 3],
    ]);
  });
});

describe("posted insights", () => {
  // Reads the posts as the web API gives them. Each call opens its own session, so no token is
  // carried across a reset.
  const posts = async () => {
    const { token } = (await sb.control("web/session", { ident: "5550101" })) as { token: string };
    const r = await fetch(sb.base + "/api/go_posts.php", { method: "POST", body: JSON.stringify({ token, build: 101 }) });
    return ((await r.json()) as { posts: Frame[] }).posts;
  };

  it("adds the post first in the web API's posts, then tells the paired phones", async () => {
    const before = await posts();
    await sb.desk.post({ id: 9, title: "Gold at a turning point", side: "buy", text: "Watch the pivot.", img: "/img/insight-2.svg" });
    // An exact comparison: the phone is told the id and title, not the side, text or picture.
    expect(await phone.next("post")).toEqual({ t: "post", id: 9, title: "Gold at a turning point" });
    const after = await posts();
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toMatchObject({ side: "buy", title: "Gold at a turning point", text: "Watch the pivot.", img: sb.base + "/img/insight-2.svg" });
    // The post was given no time, so it must carry the present one, in seconds; five seconds of
    // slack cover a slow run.
    expect(Math.abs(Number(after[0].ts) - Date.now() / 1000)).toBeLessThan(5);
    await sb.desk.post({ title: "Second" });
    expect((await posts()).slice(0, 2).map((p) => p.title)).toEqual(["Second", "Gold at a turning point"]);
    await sb.control("reset");
    expect(await posts()).toHaveLength(before.length);
  });

  it("holds one sample post whose picture is gone", async () => {
    const codes = await Promise.all((await posts()).map(async (p) => (await fetch(String(p.img))).status));
    expect(codes.filter((c) => c === 404)).toHaveLength(1);
    // Together with the single 404 this accounts for each sample picture, so no other status can
    // slip by.
    expect(codes.filter((c) => c === 200).length).toBe(codes.length - 1);
  });
});
