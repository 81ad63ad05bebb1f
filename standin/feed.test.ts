// The feed's symbol list as the hub needs it: its currency pairs, the dollar index a control
// switches, symbols a test adds or removes, and history that stays the same for each symbol.
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { sharedTestStandin, type Frame } from "./testing";

const sb = sharedTestStandin();

/** Every listed symbol, name to its entry, from the list's default shape. */
async function listed(): Promise<Map<string, Frame>> {
  // The list comes in two shapes: flat entries keyed by `symbol` and grouped ones keyed by `name`.
  // Both go into one map, so its size counts distinct names, and grouped entries gain their
  // group's name for the tests to check.
  const list = (await (await fetch(sb.base + "/symbols")).json()) as { symbols: Frame[]; groups: Record<string, Frame[]> };
  const out = new Map<string, Frame>();
  for (const e of list.symbols) out.set(String(e.symbol), e);
  for (const [group, entries] of Object.entries(list.groups)) for (const e of entries) out.set(String(e.name), { ...e, group });
  return out;
}

/** One history request over a socket of its own; gives the reply frame. */
async function history(symbol: string, granularity: number, count: number, end: number | "latest" = "latest"): Promise<Frame> {
  // With a new socket for each request, the first message can be taken as the reply. Error frames
  // resolve as well, which lets tests check for an invalid symbol.
  const ws = new WebSocket(sb.ws + "/ws");
  await new Promise((r, j) => ws.once("open", r).once("error", j));
  // The listener is attached before the request is sent, so the reply cannot arrive unheard.
  const reply = new Promise<Frame>((r) => ws.once("message", (d) => r(JSON.parse(String(d)) as Frame)));
  ws.send(JSON.stringify({ ticks_history: symbol, granularity, count, end, style: "candles", req_id: 1 }));
  try {
    return await reply;
  } finally {
    // The socket is dropped even if waiting for the reply fails.
    ws.terminate();
  }
}

const kHubPairs = [
  "EURUSD", "GBPUSD", "USDJPY", "USDCHF", "USDCAD", "AUDUSD", "NZDUSD", "USDZAR", "EURGBP", "EURJPY", "GBPJPY", "EURCHF", "AUDJPY",
  "EURAUD", "EURCAD", "GBPCHF", "GBPAUD", "CADJPY", "CHFJPY", "NZDJPY", "AUDNZD", "EURZAR", "GBPZAR", "ZARJPY", "USDSEK",
];
/** A midnight of some days ago: within the hourly history, and before any bar still forming. */
const kEnd = Math.floor(Date.now() / 86_400_000) * 86400 - 5 * 86400;

describe("symbol list", () => {
  it("lists 54 symbols with every pair of the hub's strength table, each with daily and hourly bars", async () => {
    const names = await listed();
    expect(names.size).toBe(54);
    // Comparing the missing pairs with an empty list makes a failure name them.
    expect(kHubPairs.filter((p) => !names.has(p))).toEqual([]);
    for (const p of ["USDZAR", "ZARJPY", "USDSEK"]) {
      const d = await history(p, 86400, 22);
      const h = await history(p, 3600, 24);
      expect([(d.candles as unknown[]).length, (h.candles as unknown[]).length]).toEqual([22, 24]);
    }
    expect(names.get("ZARJPY")).toMatchObject({ digits: 3 });
  });

  it("lists the dollar index only while it is switched on, and until reset", async () => {
    expect((await listed()).has("DXY")).toBe(false);
    expect(await sb.feed.symbols({ dollar: true })).toMatchObject({ ok: true, symbols: 55 });
    expect((await listed()).get("DXY")).toMatchObject({ path: "Indices/Cash", digits: 3 });
    const bars = (await history("DXY", 86400, 22)).candles as Frame[];
    expect(bars).toHaveLength(22);
    expect(Number(bars[0].close)).toBeGreaterThan(90);
    await sb.feed.symbols({ dollar: false });
    expect((await listed()).has("DXY")).toBe(false);
    expect(await history("DXY", 86400, 22)).toMatchObject({ msg_type: "error", error: { code: "InvalidSymbol" } });
    // The index is switched on again so that its absence afterwards is due to the reset and not to
    // the earlier switch-off.
    await sb.feed.symbols({ dollar: true });
    await sb.control("reset");
    expect((await listed()).has("DXY")).toBe(false);
  });

  it("adds symbols in either shape and removes others, whose history then is invalid", async () => {
    // The last two entries are invalid, one with an empty name and one with a negative base, and
    // must be skipped without spoiling the valid ones.
    await sb.feed.symbols({
      add: [
        { name: "EURUSD.pro", base: 1.09, description: "Euro pro" },
        { name: "DXY.cash", kind: "index", base: 104, group: "Index CFDs", digits: 2 },
        { name: "", base: 1 },
        { name: "BAD", base: -1 },
      ],
      remove: ["USDSEK", "Step Index"],
    });
    const names = await listed();
    expect(names.get("EURUSD.pro")).toMatchObject({ path: "Forex", display_name: "Euro pro", digits: 5 });
    expect(names.get("DXY.cash")).toMatchObject({ group: "Index CFDs", digits: 2 });
    // Two symbols added and two removed bring the count back to 54, which also shows that the
    // entry with the empty name was not listed.
    expect([names.has("USDSEK"), names.has("Step Index"), names.has("BAD"), names.size]).toEqual([false, false, false, 54]);
    expect(await history("USDSEK", 86400, 5)).toMatchObject({ error: { code: "InvalidSymbol" } });
    expect(((await history("EURUSD.pro", 3600, 24)).candles as unknown[]).length).toBe(24);
    await sb.control("reset");
    expect((await listed()).has("USDSEK")).toBe(true);
  });

  it.each([86400, 3600])("keeps each symbol's %i-second bars whatever else is listed", async (g) => {
    // The fixed end in the past keeps newly forming bars out, so the later replies can be compared
    // whole.
    const before = await history("EURUSD", g, 50, kEnd);
    expect((before.candles as unknown[]).length).toBe(50);
    await sb.feed.symbols({ add: [{ name: "NEWPAIR", base: 1.2 }], remove: ["GBPUSD", "EURGBP"], dollar: true });
    expect(await history("EURUSD", g, 50, kEnd)).toEqual(before);
    // These bars are taken while other symbols are added and removed, then compared after a reset
    // with NEWPAIR added alone, so equality shows that they do not depend on the rest of the list.
    const added = await history("NEWPAIR", g, 50, kEnd);
    await sb.control("reset");
    expect(await history("EURUSD", g, 50, kEnd)).toEqual(before);
    await sb.feed.symbols({ add: [{ name: "NEWPAIR", base: 1.2 }] });
    expect(await history("NEWPAIR", g, 50, kEnd)).toEqual(added);
    // The base is the same and only the name differs, so different candles show that the name
    // shapes the history too.
    await sb.feed.symbols({ add: [{ name: "OTHERPAIR", base: 1.2 }] });
    expect((await history("OTHERPAIR", g, 50, kEnd)).candles).not.toEqual(added.candles);
  });
});
