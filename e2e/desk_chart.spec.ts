import { expect, test, type Locator, type Page } from "@playwright/test";
import { control, desk, deskRequests, deskState, deskTab, pairedOnDeskTab, storeValue, swipe } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

type Rec = Record<string, unknown>;

const eurBuy = async () => (await deskState()).pos.find((p) => p.symbol === "EURUSD" && p.side === "buy")!;
const grip = (scope: Locator, kind: string, ticket: unknown, line: string) => scope.locator(`[data-grip="grip-${kind}-${String(ticket)}-${line}"]`);
const dialog = (page: Page) => page.locator(".orv-dialog");

/**
 * The seeded EURUSD sell opened near the buy's time, so on some days its entry grip covers the
 * buy's: a test that drags the buy's grip closes the sell first.
 */
async function closeEurSell(chart: Locator): Promise<void> {
  const sell = (await deskState()).pos.find((p) => p.symbol === "EURUSD" && p.side === "sell")!;
  expect((await desk.op("cj_close", { ticket: sell.ticket, how: "all" })).ok).toBe(true);
  await expect(grip(chart, "pos", sell.ticket, "entry")).toHaveCount(0, { timeout: 7_000 });
}

/** A phone paired with the Desk, on the Desk tab, its chart loaded. */
async function onDeskTab(page: Page): Promise<Locator> {
  await pairedOnDeskTab(page);
  const chart = deskTab(page).locator('[data-part="chart"]');
  await expect(chart).toHaveAttribute("data-bars", "300");
  return chart;
}

/** The live candle (the last bar) as the card holds it. */
async function live(chart: Locator): Promise<number[]> {
  return ((await chart.getAttribute("data-live")) ?? "").split(" ").map(Number);
}

test("the selected symbol's chart with its trade lines; a timeframe stored; a new bar within 3 seconds", async ({ page }) => {
  const chart = await onDeskTab(page);
  const { pos } = await deskState();
  const mine = pos.filter((p) => p.symbol === "EURUSD");
  await expect(chart).toHaveAttribute("data-symbol", "EURUSD");
  await expect(chart.locator(".orv-desk-chart-head")).toContainText("EURUSD" + "Euro vs US Dollar" + "Bid ");
  await expect(chart.locator(".orv-desk-chart-tf[aria-pressed=true]")).toHaveText("M15");
  // Each EURUSD position's entry grip stands on its entry, as the Desk holds it.
  for (const p of mine) {
    const g = grip(chart, "pos", p.ticket, "entry");
    await expect(g).toHaveAttribute("data-price", String(p.open));
    // As shown, not only as held: the two spaces before the profit stay two on the screen.
    const shown = await g.locator(".orv-desk-grip-label").evaluate((e) => (e as HTMLElement).innerText);
    expect(shown.startsWith(`${p.side === "buy" ? "Buy" : "Sell"} ${String(p.volume)}  `)).toBe(true);
    expect(shown).toMatch(/\d {2}[+−]\d+\.\d\d$/);
  }
  await expect(chart.locator(".orv-desk-chart-hint")).toHaveText("Drag a trade’s entry line up or down to set its stop loss or take profit. Drag SL or TP to move them.");
  expect((await deskRequests("cj_candles"))[0].args).toEqual({ sym: "EURUSD", tf: "M15", count: 300 });

  await chart.getByRole("button", { name: "H1", exact: true }).click();
  await expect(chart).toHaveAttribute("data-tf", "3600");
  await expect(chart).toHaveAttribute("data-bars", "300");
  await expect.poll(() => storeValue(page, "pref_desk_tf")).toBe("3600");
  expect((await deskRequests("cj_candles")).map((r) => r.args.tf)).toContain("H1");

  // The Desk's next reply carries a bar that opened since: it shows within one refresh.
  const now = (await desk.op("cj_candles", { sym: "EURUSD", tf: "H1", count: 10 })).data as { bars: number[][]; bid: number };
  const last = now.bars[now.bars.length - 1];
  const next = [last[0] + 3600, last[4], last[4], last[4], last[4]];
  await desk.reply({ op: "cj_candles", data: { bars: [...now.bars, next], bid: last[4] }, times: 1 });
  await expect(chart).toHaveAttribute("data-bars", "301", { timeout: 3_500 });
  expect((await live(chart))[0]).toBe(next[0]);
  // The refreshes asked ten bars each.
  expect((await deskRequests("cj_candles")).slice(2).every((r) => r.args.count === 10)).toBe(true);
});

test("the live candle never narrows between refreshes", async ({ page }) => {
  const chart = await onDeskTab(page);
  await chart.getByRole("button", { name: "M1", exact: true }).click();
  await expect(chart).toHaveAttribute("data-tf", "60");
  await expect(chart).toHaveAttribute("data-bars", "300");
  const seen = new Map<number, { high: number; low: number }>();
  const start = (await deskRequests("cj_candles")).length;
  for (let i = 0; i < 40; i++) {
    const [t, , high, low] = await live(chart);
    const was = seen.get(t);
    if (was) {
      expect(high).toBeGreaterThanOrEqual(was.high);
      expect(low).toBeLessThanOrEqual(was.low);
    }
    seen.set(t, { high, low });
    await page.waitForTimeout(500);
  }
  // Some six refreshes happened in that time.
  expect((await deskRequests("cj_candles")).length - start).toBeGreaterThanOrEqual(5);
});

test("dragging a buy's entry grip up sets a take profit after the preview and the confirmation", async ({ page }) => {
  const chart = await onDeskTab(page);
  await closeEurSell(chart);
  const p = await eurBuy();
  const entry = grip(chart, "pos", p.ticket, "entry");
  await entry.scrollIntoViewIfNeeded();
  const area = (await chart.locator(".orv-desk-chart-area").boundingBox())!;
  const box = (await entry.boundingBox())!;
  const x = box.x + 30;
  const y = box.y + box.height / 2;

  // Down first: a stop loss is previewed, and Cancel puts the grip back on its line. The list
  // under the chart does not take the drag for a pull to refresh.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 40, { steps: 8 });
  await expect(entry).toHaveAttribute("data-dragged", "1");
  await expect(entry).toContainText(/^SL → 1\.\d{5}$/);
  await expect(page.locator(".orv-ptr-spinner")).toHaveCount(0);
  await page.mouse.up();
  await expect(dialog(page)).toContainText("Move the stop loss?");
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(entry).not.toHaveAttribute("data-dragged", "1");
  await expect(entry).toHaveAttribute("data-price", String(p.open));
  expect(await deskRequests("cj_modify")).toEqual([]);

  // Up near the top of the pane: a take profit above the price.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, area.y + 20, { steps: 12 });
  const label = (await entry.textContent()) ?? "";
  expect(label).toMatch(/^TP → 1\.\d{5}$/);
  const tp = Number(label.slice(5));
  expect(tp).toBeGreaterThan(Number(p.open));
  await page.mouse.up();

  const d = dialog(page);
  await expect(d).toContainText("Move the take profit?");
  await expect(d).toContainText(`EURUSD Buy 0.10\nTake profit: ${Number(p.tp).toFixed(5)} → ${tp.toFixed(5)}`);
  await expect(d).toContainText(/If it is hit, this trade closes at \d+\.\d\d USD \(from MT5, before swap and commission\)\./);
  expect((await deskRequests("cj_calc")).at(-1)!.args).toEqual({ sym: "EURUSD", side: "buy", lots: 0.1, price: p.open, sl: "", tp });
  // The grip stays where it was let go while the question is open.
  await expect(entry).toHaveText(`TP → ${tp.toFixed(5)}`);
  await d.getByRole("button", { name: "Move it" }).click();
  await expect(page.locator(".orv-snack")).toContainText(`take profit ${tp.toFixed(5)}`);
  expect(await deskRequests("cj_modify")).toEqual([{ op: "cj_modify", args: { kind: "pos", ticket: p.ticket, sl: p.sl, tp } }]);
  expect((await eurBuy()).tp).toBe(tp);
  // Its new take profit has a grip of its own; the entry grip is back on the entry.
  await expect(grip(chart, "pos", p.ticket, "tp")).toHaveAttribute("data-price", String(tp));
  await expect(entry).toHaveAttribute("data-price", String(p.open));
});

test("a finger drags a grip as the mouse does, and the Desk tab's list stays put", async ({ page }) => {
  const chart = await onDeskTab(page);
  await closeEurSell(chart);
  const entry = grip(chart, "pos", (await eurBuy()).ticket, "entry");
  await entry.scrollIntoViewIfNeeded();
  const list = page.locator(".orv-ptr-scroll").locator("visible=true");
  const top = await list.evaluate((e) => e.scrollTop);
  const b = (await entry.boundingBox())!;
  await swipe(page, b.x + 30, b.y + 17, b.x + 30, b.y + 97, 10, 30);
  await expect(dialog(page)).toContainText("Move the stop loss?");
  expect(await list.evaluate((e) => e.scrollTop)).toBe(top);
  await expect(page.locator(".orv-ptr-spinner")).toHaveCount(0);
});

test("a dragged grip stands above the grips it passes", async ({ page }) => {
  const chart = await onDeskTab(page);
  await closeEurSell(chart);
  const buy = await eurBuy();
  const moving = grip(chart, "pos", buy.ticket, "entry");
  await moving.scrollIntoViewIfNeeded();
  const a = (await moving.boundingBox())!;
  // Every move goes towards the middle of the pane, so it stays in view wherever the day's prices
  // put the buy: up (to higher prices) from the lower half, down from the upper.
  const area = (await chart.locator(".orv-desk-chart-area").boundingBox())!;
  const up = a.y + 17 > area.y + area.height / 2;
  // How many price units a pixel is: drag 60 pixels, read the previewed level, cancel.
  await page.mouse.move(a.x + 20, a.y + 17);
  await page.mouse.down();
  await page.mouse.move(a.x + 20, a.y + 17 + (up ? -60 : 60), { steps: 8 });
  await expect(moving).toContainText(/^(SL|TP) → 1\.\d{5}$/);
  const perPx = Math.abs(Number(buy.open) - Number(((await moving.textContent()) ?? "").slice(5))) / 60;
  await page.mouse.up();
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(moving).toHaveAttribute("data-price", String(buy.open));

  // A pending order 100 pixels away: orders' grips are drawn after the positions'.
  const { akey } = (await control("desk/state")) as { akey: string };
  const price = Number((Number(buy.open) + (up ? 100 : -100) * perPx).toFixed(5));
  // A buy limit below the ask, a buy stop above it.
  const { ask } = (await desk.op("cj_quote", { sym: "EURUSD", akey })).data as { ask: number };
  const type = price < ask ? "limit" : "stop";
  const placed = await desk.op("cj_order", { sym: "EURUSD", akey, side: "buy", type, lots: 0.01, price, sl: "", tp: "" });
  expect(placed.ok, placed.msg).toBe(true);
  const order = (await deskState()).ord.find((o) => o.price === price)!;
  const other = grip(chart, "ord", order.ticket, "entry");
  await expect(other).toHaveCount(1, { timeout: 7_000 });
  const b = (await other.boundingBox())!;
  expect(Math.abs(b.y - a.y)).toBeGreaterThan(60);

  await page.mouse.move(a.x + 20, a.y + 17);
  await page.mouse.down();
  await page.mouse.move(a.x + 20, b.y + 17, { steps: 10 });
  await expect(moving).toHaveAttribute("data-dragged", "1");
  const on = await moving.boundingBox();
  const top = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest("[data-grip]")?.getAttribute("data-grip") ?? "",
    [on!.x + 20, on!.y + 17],
  );
  expect(top).toBe(`grip-pos-${String(buy.ticket)}-entry`);
  await page.mouse.up();
});

test("a grip held while its trade closes lets go: the list scrolls again and the bars refresh", async ({ page }) => {
  const chart = await onDeskTab(page);
  const sell = (await deskState()).pos.find((p) => p.symbol === "EURUSD" && p.side === "sell")!;
  const entry = grip(chart, "pos", sell.ticket, "entry");
  await entry.scrollIntoViewIfNeeded();
  const b = (await entry.boundingBox())!;
  await page.mouse.move(b.x + 20, b.y + 17);
  await page.mouse.down();
  await page.mouse.move(b.x + 20, b.y + 57, { steps: 8 });
  await expect(entry).toHaveAttribute("data-dragged", "1");
  // The Desk closes the trade under the finger; the tab's next state reply drops its grip.
  expect((await desk.op("cj_close", { ticket: sell.ticket, how: "all" })).ok).toBe(true);
  await expect(entry).toHaveCount(0, { timeout: 7_000 });
  await page.mouse.up();
  const list = page.locator(".orv-ptr-scroll").locator("visible=true");
  await expect.poll(() => list.evaluate((e) => (e as HTMLElement).style.overflowY)).not.toBe("hidden");
  const asked = (await deskRequests("cj_candles")).length;
  await expect.poll(async () => (await deskRequests("cj_candles")).length, { timeout: 4_000 }).toBeGreaterThan(asked);
  await expect(dialog(page)).toHaveCount(0);
});

test("the full-screen page follows the Desk's own changes to a stop loss and to trading from the phone", async ({ page }) => {
  const chart = await onDeskTab(page);
  const p = await eurBuy();
  await chart.getByRole("button", { name: "Full screen" }).click();
  const full = page.locator('[data-page="Desk chart"]');
  await expect(full.locator(".orv-appbar")).toHaveText("EURUSD");
  const fullChart = full.locator('[data-part="chart"]');
  await expect(fullChart).toHaveAttribute("data-bars", "300");
  await expect(fullChart.getByRole("button", { name: "Full screen" })).toHaveCount(0);
  await expect(grip(fullChart, "pos", p.ticket, "entry")).toBeVisible();
  const chartBox = (await fullChart.locator(".orv-desk-chart-area").boundingBox())!;
  expect(chartBox.height).toBe(844 - 56 - 8 - 120);

  // The Desk moves a stop loss itself: the line follows within 5 seconds. The levels lie between
  // the price and the recent candles' far end on the side with more room, so they stay in view
  // wherever the day's prices stand: under a buy's price, or over a fresh sell's.
  const { akey } = (await control("desk/state")) as { akey: string };
  const bars = ((await desk.op("cj_candles", { sym: "EURUSD", tf: "M15", count: 30 })).data as { bars: number[][] }).bars;
  const { bid, ask } = (await desk.op("cj_quote", { sym: "EURUSD", akey })).data as { bid: number; ask: number };
  const below = bid - Math.min(...bars.map((b) => b[3]));
  const above = Math.max(...bars.map((b) => b[2])) - ask;
  let t = p;
  if (above > below) {
    const sold = await desk.op("cj_order", { sym: "EURUSD", akey, side: "sell", type: "market", lots: 0.01, price: "", sl: "", tp: "" });
    expect(sold.ok, sold.msg).toBe(true);
    t = (await deskState()).pos.at(-1)!;
  }
  const level = (share: number) => Number((t === p ? bid - share * below : ask + share * above).toFixed(5));
  const sl = level(0.3);
  expect((await desk.op("cj_modify", { kind: "pos", ticket: t.ticket, sl, tp: t.tp })).ok).toBe(true);
  const slGrip = grip(fullChart, "pos", t.ticket, "sl");
  await expect(slGrip).toHaveAttribute("data-price", String(sl), { timeout: 6_000 });
  const sl2 = level(0.6);
  await desk.op("cj_modify", { kind: "pos", ticket: t.ticket, sl: sl2, tp: t.tp });
  await expect(slGrip).toHaveAttribute("data-price", String(sl2), { timeout: 6_000 });
  const moved = (await slGrip.boundingBox())!.y;

  // Trading switched off in the Desk: the page's own replies take the grips' arrows away.
  await control("desk/trade", { on: false });
  await expect(fullChart.locator(".orv-desk-chart-hint")).toHaveText("Viewing only. Drag to scroll, pinch to zoom, hold for the crosshair.", { timeout: 6_000 });
  await expect(slGrip.locator("svg")).toHaveCount(0);
  // A drag on the grip now moves the chart, not the level: towards the middle of the pane, so
  // the grip stays in view wherever the day's prices put it.
  const b = (await slGrip.boundingBox())!;
  const dy = b.y + 17 > chartBox.y + chartBox.height / 2 ? -80 : 80;
  await page.mouse.move(b.x + 10, b.y + 17);
  await page.mouse.down();
  await page.mouse.move(b.x + 10, b.y + 17 + dy, { steps: 8 });
  await page.mouse.up();
  await expect(dialog(page)).toHaveCount(0);
  await expect(slGrip).toHaveAttribute("data-price", String(sl2));
  await expect.poll(async () => (await slGrip.boundingBox())?.y ?? null).not.toBe(moved);

  // Back on the tab, the state is asked again.
  const before = (await deskRequests("cj_state")).length;
  await full.getByRole("button", { name: "Back" }).click();
  await expect(full).toHaveCount(0);
  await expect.poll(async () => (await deskRequests("cj_state")).length).toBeGreaterThan(before);
  await expect(deskTab(page).locator(".orv-desk-viewing")).toBeVisible();
});

test("switching Order filled off sends the alert preferences, and its alerts no longer show", async ({ page }) => {
  await onDeskTab(page);
  const snack = page.locator(".orv-snack");
  await control("desk/event", { kind: "fill", title: "Order filled: EURUSD buy limit 0.10", lines: [] });
  await expect(snack).toContainText("Order filled: EURUSD buy limit 0.10");

  await deskTab(page).getByRole("button", { name: "Alerts", exact: true }).click();
  const alerts = page.locator('[data-page="Trade alerts"]');
  await expect(alerts.locator(".orv-appbar")).toHaveText("Trade alerts");
  await expect(alerts.locator(".orv-desk-alert-label")).toHaveText([
    "Order filled",
    "Trade closed (stop, target or by hand)",
    "Price alerts set in the Desk",
    "Chart markers set in the Desk",
    "High-impact news, 15 minutes before",
    "Market insights from the Orvanix team",
  ]);
  const fill = alerts.getByRole("switch", { name: "Order filled" });
  await expect(fill).toHaveAttribute("aria-checked", "true");
  await fill.click();
  await expect(fill).toHaveAttribute("aria-checked", "false");
  await expect
    .poll(async () => ((await control("desk/state")) as { phones: { prefs: Rec }[] }).phones[0]?.prefs)
    .toEqual({ fill: false });

  await page.getByRole("button", { name: "Back" }).click();
  await control("desk/event", { kind: "fill", title: "Order filled: GBPUSD sell stop 0.20", lines: [] });
  await control("desk/event", { kind: "closed", title: "EURUSD closed by hand", lines: [] });
  await expect(snack).toContainText("EURUSD closed by hand");
  await expect(page.getByText("Order filled: GBPUSD sell stop 0.20")).toHaveCount(0);
});
