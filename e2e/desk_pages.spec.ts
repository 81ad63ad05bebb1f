/*
 * Drives the Desk tab's order page, symbol picker, bots page and history page in a browser,
 * checking both what the phone shows and what the Desk was asked. A test that needs an unusual
 * answer sets it with desk.reply, pairs the phone, then works through the page as a user would.
 * The Desk's state lives outside the page, so control changes it between taps and deskRequests
 * reads back the requests it received. Replies are set before the step that asks for them, and a
 * message or a closed page is awaited before the request list is compared.
 */
import { expect, test, type Page } from "@playwright/test";
import { control, desk, deskRequests, deskTab, pairedOnDeskTab } from "./support";

// Several tests compare a whole request list, such as exactly four cj_bot requests, so requests
// left over from an earlier test would make them fail.
test.beforeEach(async () => {
  await control("reset");
});

type Rec = Record<string, unknown>;

/**
 * These helpers return lazy locators, which look the element up again at each use. One can be
 * taken before its page opens, and toHaveCount(0) on the same locator later shows that the page
 * has closed.
 */
const orderPage = (page: Page) => page.locator('[data-page="New order"]');
const picker = (page: Page) => page.locator('[data-page="All symbols"]');
const botsPage = (page: Page) => page.locator('[data-page="Bots"]');
const historyPage = (page: Page) => page.locator('[data-page="History"]');
const dialog = (page: Page) => page.locator(".orv-dialog");
const snack = (page: Page) => page.locator(".orv-snack");
/** Reads the snack bar, then taps it away so that it covers nothing the test taps next. */
async function said(page: Page, text: string | RegExp): Promise<void> {
  // A string given to toHaveText must match the whole message, not a part of it, so a longer or
  // different message fails here.
  await expect(snack(page)).toHaveText(text);
  await snack(page).locator(".orv-snack-text").click();
  await expect(snack(page)).toHaveCount(0);
}
/**
 * The group keeps a choice such as "Buy" apart from the submit button "Buy EURUSD", which a name
 * search over the whole page would also match; exact then rules out longer names inside the group.
 */
const segment = (page: Page, group: string, name: string) => page.getByRole("group", { name: group }).getByRole("button", { name, exact: true });

/** The Desk tab's New order page, with the selected symbol quoted. */
async function newOrder(page: Page, symbol = "EURUSD"): Promise<void> {
  await deskTab(page).getByRole("button", { name: "New order" }).click();
  // This waits for the symbol's name only; a test that needs the price waits for the price part
  // itself.
  await expect(orderPage(page).locator(".orv-order-symbol")).toHaveText(symbol);
}

test("a market buy from the page reaches the Desk as checked and shows as a position on the Desk tab", async ({ page }) => {
  await pairedOnDeskTab(page);
  await newOrder(page);
  const o = orderPage(page);
  await expect(o).toContainText("Symbols of the MT5 account open in your Desk: OrvanePaper-Demo");
  // The Desk tab's selection first, then its other symbols, and the search over all 12 (synthetic ones dropped).
  await expect(o.locator(".orv-order-chips button")).toHaveText(["EURUSD", "GBPUSD", "USDJPY", "AUDUSD", "GOLD", "SILVER", "US30", "USTEC", "All 12 symbols"]);
  // A regular expression is matched against the raw text, while a plain string has its whitespace
  // collapsed first. Only this form can check the three spaces between the parts.
  await expect(o.locator('[data-part="price"]')).toHaveText(/^Bid 1\.\d{5} {3}Ask 1\.\d{5} {3}Spread 12 points$/);
  await expect(o).toContainText("MT5 lot rules on EURUSD: smallest 0.01 · step 0.01 · biggest 50.00");
  await expect(o.getByLabel("Lot size")).toHaveValue("0.01");

  // Plus twice, and a lot size off the step blocks the button.
  await o.getByRole("button", { name: "One step bigger" }).click();
  await o.getByRole("button", { name: "One step bigger" }).click();
  await expect(o.getByLabel("Lot size")).toHaveValue("0.03");
  // A decimal comma is accepted as typed. 0.015 lies above the smallest size but is one and a half
  // steps of 0.01, so the step rule alone rejects it; 0,02 below is two whole steps and passes.
  await o.getByLabel("Lot size").fill("0,015");
  await expect(o).toContainText("EURUSD trades in steps of 0.01 lots");
  await expect(o.getByRole("button", { name: "Buy EURUSD" })).toBeDisabled();
  await o.getByLabel("Lot size").fill("0,02");
  await o.getByLabel("Take profit (optional)").fill("1,5");
  // MT5's preview, asked once the typing stopped.
  await expect(o.locator(".orv-order-figure-value").first()).toHaveText(/^\d+\.\d\d USD$/);
  await expect(o.locator(".orv-order-figure-value").nth(2)).toHaveText(/^\d+\.\d\d USD$/);

  await o.getByRole("button", { name: "Buy EURUSD" }).click();
  await expect(dialog(page).locator(".orv-dialog-title")).toHaveText("Check this order");
  // An array pins the number and order of the lines as well as their texts. The margin is a
  // pattern because its amount comes from the Desk, and the typed 1,5 must read back with the
  // symbol's five decimals.
  await expect(dialog(page).locator(".orv-dialog-lines p")).toHaveText([
    "Buy 0.02 lots of EURUSD (Euro vs US Dollar)",
    "At the market price",
    "Stop loss: none",
    "Take profit: 1.50000",
    /^Margin needed \(MT5\): \d+\.\d\d USD$/,
    "Account: OrvanePaper-Demo",
  ]);
  await dialog(page).getByRole("button", { name: "Buy now" }).click();

  // The page closes with the Desk's message; the Desk tab shows it and the new position.
  await expect(o).toHaveCount(0);
  // The helper said is not used here: it would tap the message away, and the ticket number is
  // still to be read from it.
  await expect(snack(page)).toHaveText(/^Bought 0\.02 EURUSD at 1\.\d{5} \(ticket \d+\)\.$/);
  const { akey } = (await control("desk/state")) as { akey: string };
  // Comparing the whole list also proves that one confirmation sent one order. A market order has
  // an empty price, the unset stop loss is an empty string rather than 0, and the typed sizes
  // arrive as numbers.
  expect((await deskRequests("cj_order")).map((r) => r.args)).toEqual([
    { sym: "EURUSD", akey, side: "buy", type: "market", lots: 0.02, price: "", sl: "", tp: 1.5 },
  ]);
  const ticket = /ticket (\d+)/.exec((await snack(page).textContent()) ?? "")![1];
  // The card is found by ticket because symbol and side need not be unique among the open
  // positions.
  const card = deskTab(page).locator(`.orv-desk-card[data-ticket="${ticket}"]`);
  await expect(card.locator(".orv-desk-badge")).toHaveText("BUY 0.02");
  await expect(card.locator(".orv-desk-value-text").nth(2)).toHaveText("1.50000");
});

test("a pending order carries its price; a Desk that says nothing reads Done; another account loads the symbols again", async ({ page }) => {
  await pairedOnDeskTab(page);
  await newOrder(page);
  const o = orderPage(page);
  await o.locator('[data-chip="GOLD"]').click();
  await expect(o.locator(".orv-order-symbol")).toHaveText("GOLD");
  await segment(page, "Order type", "Limit").click();
  await expect(o.getByLabel("Order price")).toBeVisible();
  // Without a price nothing is sent.
  await o.getByRole("button", { name: "Buy GOLD" }).click();
  // Unlike a lot size off the step, a missing price leaves the button enabled and is reported when
  // it is tapped.
  await expect(o.getByRole("alert")).toHaveText("Set the order price.");

  const bid = (await desk.op("cj_quote", { sym: "GOLD" })).data as Rec;
  // A buy limit has to lie below the market. With a bid of 2160.5, 95% is 2052.475, which rounds
  // to 2052, and the stop loss below becomes 2002.
  const price = Math.round(Number(bid.bid) * 0.95);
  await o.getByLabel("Order price").fill(String(price));
  await o.getByLabel("Stop loss (optional)").fill(String(price - 50));
  // The Desk moved to another account since the list was loaded: it refuses, the phone reloads.
  const before = (await deskRequests("cj_symbols")).length;
  // The switch happens after the form is filled, so the phone still holds the earlier account's
  // akey. The confirmation opens as usual, and the refusal comes only once the order is sent.
  await control("desk/account");
  await o.getByRole("button", { name: "Buy GOLD" }).click();
  await expect(dialog(page).locator(".orv-dialog-lines p").nth(1)).toHaveText(`Limit order at ${price.toFixed(2)}`);
  await dialog(page).getByRole("button", { name: "Buy now" }).click();
  await expect(o.getByRole("alert")).toHaveText("Your Desk is now on another account. Load the symbols again.");
  // The reload has to be seen before the next attempt, because the second order must carry the new
  // akey. The form keeps its values through the refusal, so nothing is typed again below.
  await expect.poll(async () => (await deskRequests("cj_symbols")).length).toBe(before + 1);

  // Only the message is emptied; the order still goes through, as the GOLD row at the end shows.
  await desk.reply({ op: "cj_order", msg: "" });
  await o.getByRole("button", { name: "Buy GOLD" }).click();
  await dialog(page).getByRole("button", { name: "Buy now" }).click();
  await expect(o).toHaveCount(0);
  await expect(snack(page)).toHaveText("Done");
  const { akey } = (await control("desk/state")) as { akey: string };
  const sent = (await deskRequests("cj_order")).map((r) => r.args);
  // sent[0] is the refused attempt and sent[1] the accepted one. The akey was read after the
  // switch, so it must equal the second and differ from the first.
  expect(sent[1]).toEqual({ sym: "GOLD", akey, side: "buy", type: "limit", lots: 0.01, price, sl: price - 50, tp: "" });
  expect(sent[0].akey).not.toBe(akey);
  const row = deskTab(page).locator('.orv-desk-row[data-order="1"]').filter({ hasText: "GOLD" });
  await expect(row.locator(".orv-desk-badge")).toHaveText("BUY LIMIT 0.01");
  await expect(row.locator(".orv-desk-row-price")).toHaveText(price.toFixed(2));
});

test("the Desk symbol picker: groups, search, and symbols that allow one side only", async ({ page }) => {
  await pairedOnDeskTab(page);
  await newOrder(page);
  const o = orderPage(page);
  // Sell chosen, so that a buy-only symbol has to turn it back.
  await segment(page, "Side", "Sell").click();
  await o.getByRole("button", { name: "All 12 symbols" }).click();
  const p = picker(page);
  await expect(p.getByLabel("Search name or description")).toBeFocused();
  await expect(p).toContainText("Exactly as MetaTrader 5 names them on OrvanePaper-Demo. Only symbols this account can trade.");
  // The group counts add up to the total: 2 + 1 + 4 + 3 + 2 = 12. The doubled backslash is one
  // backslash in the group's name.
  await expect(p.locator(".orv-dpick-groups button")).toHaveText(["All (12)", "Crypto (2)", "Energy (1)", "Forex\\Majors (4)", "Indices (3)", "Metals (2)"]);
  await expect(p.locator('[data-symbol="EURUSD"]')).toHaveAttribute("aria-current", "true");
  await expect(p.locator("[data-symbol]")).toHaveCount(12);

  await p.getByRole("button", { name: "Indices (3)" }).click();
  // Name, description, group and side note are separate pieces of a row whose text is read without
  // spaces between them, hence "US30Wall Street 30".
  await expect(p.locator("[data-symbol]")).toHaveText([/^US30Wall Street 30 · Indices$/, /^USTEC/, /^JP225Japan 225 · IndicesSell only$/]);
  // The spaces around the text are ignored, and so is its case. The search stays inside the chosen
  // group: US30 and USTEC match, while EURUSD, which also contains "us", is left out.
  await p.getByLabel("Search name or description").fill(" us ");
  await expect(p.locator("[data-symbol]")).toHaveCount(2);
  // EURUSD is described as "Euro vs US Dollar", yet nothing matches while Indices is chosen. The
  // six group buttons stay, so another group can still be picked from an empty result.
  await p.getByLabel("Search name or description").fill("dollar");
  await expect(p).toContainText("No symbol matches.");
  await expect(p.locator(".orv-dpick-groups button")).toHaveCount(6);
  await p.getByRole("button", { name: "All (12)" }).click();
  await p.getByLabel("Search name or description").fill("crude");
  await expect(p.locator("[data-symbol]")).toHaveText([/^USOIL.*Buy only$/]);
  await p.locator('[data-symbol="USOIL"]').click();

  // USOIL allows buying only: Buy is forced and Sell disabled.
  await expect(p).toHaveCount(0);
  await expect(o.locator(".orv-order-symbol")).toHaveText("USOIL");
  await expect(o).toContainText("Your broker allows only buy trades on this symbol.");
  await expect(segment(page, "Side", "Buy")).toHaveAttribute("aria-pressed", "true");
  await expect(segment(page, "Side", "Sell")).toBeDisabled();
  // USOIL was not among the chips when the page opened; choosing it in the picker adds a chip for
  // it and selects it.
  await expect(o.locator('[data-chip="USOIL"]')).toHaveAttribute("aria-pressed", "true");

  // JP225 allows selling only, in whole lots.
  await o.getByRole("button", { name: "All 12 symbols" }).click();
  await picker(page).getByLabel("Search name or description").fill("japan");
  await picker(page).locator('[data-symbol="JP225"]').click();
  await expect(o.locator(".orv-order-symbol")).toHaveText("JP225");
  await expect(o).toContainText("Your broker allows only sell trades on this symbol.");
  await expect(segment(page, "Side", "Sell")).toHaveAttribute("aria-pressed", "true");
  await expect(segment(page, "Side", "Buy")).toBeDisabled();
  // A size of 0.01 would break JP225's rules and disable the button, so being enabled shows that
  // the size was adapted to the new symbol.
  await expect(o.getByRole("button", { name: "Sell JP225" })).toBeEnabled();
  await expect(o).toContainText("MT5 lot rules on JP225: smallest 1.00 · step 1.00 · biggest 100.00");

  // The Desk tab's "+ Any symbol" opens the same picker; the name tapped becomes the selection.
  await o.locator(".orv-appbar").getByRole("button", { name: "Back" }).click();
  await expect(o).toHaveCount(0);
  await deskTab(page).getByRole("button", { name: "+ Any symbol" }).click();
  await picker(page).locator('[data-symbol="USOIL"]').click();
  await expect(deskTab(page).locator('.orv-desk-chip[aria-pressed="true"]')).toHaveAttribute("data-chip", "USOIL");
});

test("a quote without prices shows the Desk's message, or that there is no live price", async ({ page }) => {
  // Set before pairing, so that the page's first quote already lacks prices. Without a times limit
  // the change stays in force, which is why it is cleared before the second one is set.
  await desk.reply({ op: "cj_quote", merge: { msg: "The market for EURUSD is closed." }, unset: ["bid", "ask", "lots"] });
  await pairedOnDeskTab(page);
  await newOrder(page);
  const o = orderPage(page);
  await expect(o.locator('[data-part="price"]')).toHaveText("The market for EURUSD is closed.");
  // No suggested size: the smallest.
  await expect(o.getByLabel("Lot size")).toHaveValue("0.01");
  await desk.clearReplies("cj_quote");
  await desk.reply({ op: "cj_quote", unset: ["bid", "ask", "msg"] });
  await o.locator('[data-chip="EURUSD"]').click();
  await expect(o.locator('[data-part="price"]')).toHaveText("No live price from MT5 right now.");
});

test("a bot stopped, then stopped now, and another's settings saved", async ({ page }) => {
  await pairedOnDeskTab(page);
  await deskTab(page).getByRole("button", { name: "Bots" }).click();
  const b = botsPage(page);
  const tessavo = b.locator('[data-bot="1"]');
  await expect(tessavo.locator(".orv-bot-state")).toHaveText("Running");
  await expect(tessavo).toContainText("Open trades: 1");
  // Each field of the settings form has 10 pixels below it, the last one too (above Save settings).
  const gaps = await tessavo.evaluate((card) => {
    const boxes = [...card.querySelectorAll(".orv-bot-setting, .orv-bot-save")].map((e) => e.getBoundingClientRect());
    // slice(1) shifts the list by one, so boxes[i] is the box just above b. A box ending at 200
    // followed by one starting at 210 gives 10; three gaps therefore mean four boxes, the save
    // button last.
    return boxes.slice(1).map((b, i) => Math.round(b.top - boxes[i].bottom));
  });
  expect(gaps).toEqual([10, 10, 10]);

  // Switching a bot that manages its trades off lets it wind down.
  await tessavo.getByRole("switch", { name: "Tessavo" }).click();
  await expect(dialog(page).locator(".orv-dialog-title")).toHaveText("Stop Tessavo?");
  await expect(dialog(page)).toContainText("It keeps managing its 1 open trade, including its basket take profit and stop loss.");
  await expect(dialog(page)).toContainText("To stop it completely straight away, use Stop now after this.");
  // Without exact, "Stop" would also match a button named "Stop now".
  await dialog(page).getByRole("button", { name: "Stop", exact: true }).click();
  await said(page, "Tessavo is stopping: it keeps managing its 1 open trade.");
  await expect(tessavo.locator(".orv-bot-state")).toHaveText("Stopping · managing 1 open trade · no new trades");
  await expect(tessavo).toContainText("Tessavo opens no new trades and adds no new levels.");

  await tessavo.getByRole("button", { name: "Stop now" }).click();
  await expect(dialog(page).locator(".orv-dialog-title")).toHaveText("Stop Tessavo now?");
  await expect(dialog(page)).toContainText("Its 1 open trade stay open in MT5 with their current stop loss and take profit, but Tessavo no longer manages them");
  await dialog(page).getByRole("button", { name: "Stop now" }).click();
  await said(page, "Tessavo stopped.");
  await expect(tessavo.locator(".orv-bot-state")).toHaveText("Off");
  await expect(tessavo.getByRole("switch", { name: "Tessavo" })).toHaveAttribute("aria-checked", "false");
  // Both stops send on: false; only the immediate one adds now: true. This bot's id is a number,
  // whereas the other bot's is the string "grid-2".
  expect((await deskRequests("cj_bot")).map((r) => r.args)).toEqual([
    { id: 1, on: false },
    { id: 1, on: false, now: true },
  ]);

  // Settings: a size out of the Desk's range is refused and kept; a good one is saved.
  const grid = b.locator('[data-bot="grid-2"]');
  // 99999 is above the upper limit of 5000. The phone sends it all the same and the Desk refuses,
  // so this attempt also counts among the requests below.
  await grid.getByLabel("Grid step (points)").fill("99999");
  await grid.getByLabel("Direction").selectOption("Buy only");
  await grid.getByRole("button", { name: "Save settings" }).click();
  await said(page, "Grid step (points) must be between 10 and 5000.");
  await expect(grid.getByLabel("Grid step (points)")).toHaveValue("99999");
  await grid.getByLabel("Grid step (points)").fill("212,5");
  await grid.getByRole("button", { name: "Save settings" }).click();
  await said(page, "Grid Pilot: settings saved.");
  // slice(2) skips the two stop requests. Direction is sent again with the corrected step although
  // it was not touched in between, since the refused save stored neither.
  expect((await deskRequests("cj_bot")).slice(2).map((r) => r.args)).toEqual([
    { id: "grid-2", settings: { step: 99999, side: "Buy only" } },
    { id: "grid-2", settings: { step: 212.5, side: "Buy only" } },
  ]);
  await expect(grid.getByLabel("Grid step (points)")).toHaveValue("212.5");
  // Saving again with nothing changed sends nothing.
  await grid.getByRole("button", { name: "Save settings" }).click();
  // That nothing was sent cannot be awaited, so a stray request gets a moment to arrive. The four
  // expected are two stops and two saves.
  await page.waitForTimeout(300);
  expect(await deskRequests("cj_bot")).toHaveLength(4);
});

test("a Desk that cannot stop a bot at once hides Stop now, and switching off still stops it now", async ({ page }) => {
  // Both the list and the answer to a change carry the flag, so the page reads the same limit
  // before and after the first stop.
  await desk.reply({ op: ["cj_bots", "cj_bot"], merge: { now_ok: false } });
  await pairedOnDeskTab(page);
  await deskTab(page).getByRole("button", { name: "Bots" }).click();
  const tessavo = botsPage(page).locator('[data-bot="1"]');
  await tessavo.getByRole("switch", { name: "Tessavo" }).click();
  await expect(dialog(page)).toContainText("Stopping it completely straight away needs Orvane Halden Desk 0.8.0 on your PC.");
  await dialog(page).getByRole("button", { name: "Stop", exact: true }).click();
  await expect(tessavo.locator(".orv-bot-state")).toHaveText("Stopping · managing 1 open trade · no new trades");
  await expect(tessavo.getByRole("button", { name: "Stop now" })).toHaveCount(0);
  // The bot is already winding down, so this second tap on its switch asks for the immediate stop
  // instead of repeating the first question.
  await tessavo.getByRole("switch", { name: "Tessavo" }).click();
  await expect(dialog(page).locator(".orv-dialog-title")).toHaveText("Stop Tessavo now?");
  await dialog(page).getByRole("button", { name: "Stop now" }).click();
  await expect(tessavo.locator(".orv-bot-state")).toHaveText("Off");
  expect((await deskRequests("cj_bot")).at(-1)?.args).toEqual({ id: 1, on: false, now: true });
});

test("no bots, and bots with trading off", async ({ page }) => {
  // times: 1 empties the first list only. Going back and opening the page again asks anew and gets
  // the two bots.
  await desk.reply({ op: "cj_bots", merge: { bots: [] }, times: 1 });
  await pairedOnDeskTab(page);
  await deskTab(page).getByRole("button", { name: "Bots" }).click();
  await expect(botsPage(page)).toContainText("No bots are installed on this Desk.");
  await botsPage(page).locator(".orv-appbar").getByRole("button", { name: "Back" }).click();

  await control("desk/trade", { on: false });
  await deskTab(page).getByRole("button", { name: "Bots" }).click();
  const b = botsPage(page);
  await expect(b).toContainText('Viewing only. Switch on "Allow trading from the Orvanix app" in Orvane Halden Desk (under Phone) to start, stop or change a bot here.');
  await expect(b.locator(".orv-bot-card")).toHaveCount(2);
  // all() does not wait and may return an empty list, in which case the loop would check nothing.
  // The card count above has to pass first.
  for (const s of await b.getByRole("switch").all()) await expect(s).toBeDisabled();
  await expect(b.getByRole("button", { name: "Save settings" })).toHaveCount(0);
});

test("history: the periods, the count and total, a trade without a closing price", async ({ page }) => {
  const now = Math.floor(Date.now() / 1000);
  // The ages, 30 seconds, 3 days and 20 days, make each period add one trade. Seven days gives
  // 12.50 - 25.00 = -12.50, and thirty days adds 40.00 to reach +27.50.
  await desk.deals({
    deals: [
      { symbol: "EURUSD", profit: 12.5, closedAt: now - 30, side: "buy", volume: 0.1, open: 1.085, close: 1.0862 },
      { symbol: "GOLD", profit: -25, closedAt: now - 3 * 86400, side: "sell", volume: 0.05, open: 2160.5, close: 2165.5 },
      { symbol: "US30", profit: 40, closedAt: now - 20 * 86400, side: "buy", volume: 0.5, open: 38900, close: 38980 },
    ],
  });
  await pairedOnDeskTab(page);
  await deskTab(page).getByRole("button", { name: "History" }).click();
  const h = historyPage(page);
  await expect(segment(page, "Period", "7 days")).toHaveAttribute("aria-pressed", "true");
  await expect(h.locator('[data-part="summary"]')).toHaveText("2 closed trades · -12.50");
  // Newest first, as the Desk lists them.
  await expect(h.locator(".orv-history-row")).toHaveText(["EURUSD Buy 0.11.08500 → 1.0862012.50", "GOLD Sell 0.052160.50 → 2165.50-25.00"]);

  await segment(page, "Period", "Today").click();
  await expect(h.locator('[data-part="summary"]')).toHaveText("1 closed trades · +12.50");
  // The path reaches into the reply: the close of the first trade in the list becomes 0. The total
  // stays +27.50 because it does not depend on closing prices, and the row shows a dash instead of
  // 0.
  await desk.reply({ op: "cj_history", merge: { "list.0.close": 0 }, asText: true });
  await segment(page, "Period", "30 days").click();
  await expect(h.locator('[data-part="summary"]')).toHaveText("3 closed trades · +27.50");
  await expect(h.locator(".orv-history-prices").first()).toHaveText("1.08500 → –");
  // "Today" is asked as one day. The 7 comes first because that period is selected when the page
  // opens.
  expect((await deskRequests("cj_history")).map((r) => r.args)).toEqual([{ days: 7 }, { days: 1 }, { days: 30 }]);

  // The 7 days were loaded once already, yet the refusal replaces the summary rather than leaving
  // earlier figures on the page.
  await control("desk/refuse", { op: "cj_history", msg: "MetaTrader 5 is not running on your PC." });
  await segment(page, "Period", "7 days").click();
  await expect(h).toContainText("MetaTrader 5 is not running on your PC.");
  await expect(h.locator('[data-part="summary"]')).toHaveCount(0);
});
