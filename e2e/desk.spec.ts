/*
 * Drives the Desk tab in a real browser against a simulated Desk and checks both ends: what the
 * phone shows and which requests reached the Desk. Tests set the scene through control calls
 * (relay, trading, refusals, offline), act through the page, then read deskRequests or deskState
 * to compare. Scene changes that the first load must meet come before signedIn. Tickets and prices
 * are read from the Desk's state at run time, while volumes, limits and counts are written in and
 * depend on the state after a reset. The tab's data-view attribute is the main signal of which
 * state it has reached.
 */
import { expect, test, type Page } from "@playwright/test";
import { control, desk, deskRequests, deskState, deskTab, logged, pairOnDeskTab, pullDown, signedIn, sockets, status } from "./support";

// Tests leave the relay, trading, refusals and trades changed when they end, and the fixed counts
// further down (two cards, four rows, two orders) hold just for the starting state, so the reset
// has to come first.
test.beforeEach(async () => {
  await control("reset");
});

/**
 * Finds a card by ticket, not by its text, so the same locator still fits after the volume or the
 * levels on the card have changed.
 */
const card = (page: Page, ticket: unknown) => page.locator(`.orv-desk-card[data-ticket="${String(ticket)}"]`);
const snack = (page: Page) => page.locator(".orv-snack");
/** The centred dialog (a sheet that is closing may still be drawn beside it). */
const dialog = (page: Page) => page.locator(".orv-dialog");
const sheet = (page: Page) => page.locator(".orv-sheet");

/** The price text as the card writes it: the symbol's digits, "–" for none. */
const px = (v: unknown, dg: unknown) => (typeof v === "number" && v !== 0 ? v.toFixed(Number(dg)) : "–");

test("pairing through the Desk tab: the spinner, the code field, then the account, chips and a card", async ({ page }) => {
  // With the relay refusing sockets the link stays connecting: a spinner.
  await control("desk/relay", { up: false });
  // Signing in comes after the relay is shut, so the first connection attempt already fails and
  // the spinner stays long enough to be seen.
  await signedIn(page);
  await page.locator('.orv-nav-item[data-tab="desk"]').click();
  await expect(deskTab(page)).toHaveAttribute("data-view", "connecting");
  await expect(deskTab(page).getByRole("progressbar")).toBeVisible();
  await control("desk/relay", { up: true });
  await expect(deskTab(page)).toHaveAttribute("data-view", "pairing", { timeout: 15_000 });

  const field = deskTab(page).locator('[data-field="code"]');
  const connect = deskTab(page).getByRole("button", { name: "Connect", exact: true });
  const { code } = (await control("desk/code")) as { code: string };
  // Typed key by key, as a person would, so the field handles each digit. Five of the six digits
  // must leave Connect disabled and send the Desk nothing.
  await field.pressSequentially(code.slice(0, 5));
  await expect(connect).toBeDisabled();
  expect(await deskRequests()).toEqual([]);
  // The sixth digit pairs without the button.
  await field.pressSequentially(code.slice(5));
  await expect(deskTab(page)).toHaveAttribute("data-view", "main");
  await expect(page.locator("[data-desk]")).toHaveAttribute("data-desk", "Desk connected");

  const strip = deskTab(page).locator('[data-part="strip"]');
  await expect(strip).toContainText("Balance10000.00 USD");
  await expect(strip).toContainText("Acting on Orvane Paper Markets Ltd · account 51234567 · OrvanePaper-Demo");
  await expect(deskTab(page).locator(".orv-desk-rules")).toHaveText("Desk limits: at most 2.00 lots per order and 8 open trades.");
  await expect(deskTab(page).locator(".orv-desk-viewing")).toHaveCount(0);
  // An array here fixes the number and order of the chips as well as their texts. The plain string
  // "USDJPY" must match the whole text, so that chip carries no profit figure, unlike the three
  // before it.
  await expect(deskTab(page).locator(".orv-desk-chip")).toHaveText([/^EURUSD · [+-]\d+\.\d\d$/, /^GOLD · /, /^GBPUSD · /, "USDJPY", "+ Any symbol"]);
  await expect(deskTab(page).locator('.orv-desk-chip[aria-pressed="true"]')).toHaveAttribute("data-chip", "EURUSD");

  // The first EURUSD position's figures as the Desk holds them.
  const { pos } = await deskState();
  // Symbol and side together pick the position. Its ticket then leads to the card, and its own
  // prices and digits give the expected texts.
  const p = pos.find((x) => x.symbol === "EURUSD" && x.side === "buy")!;
  const c = card(page, p.ticket);
  await expect(c.locator(".orv-desk-badge")).toHaveText("BUY 0.10");
  // The three values come in the order open, stop loss, take profit. With five digits 1.25 reads
  // "1.25000", and a level of 0 counts as none and reads "–".
  await expect(c.locator(".orv-desk-value-text")).toHaveText([px(p.open, p.dg), px(p.sl, p.dg), px(p.tp, p.dg)]);
  // Matched by shape because the amount follows the price. A loss has a minus and a gain has no
  // sign here, whereas the chip's figure has a sign either way.
  await expect(c.locator('[data-part="profit"]')).toHaveText(/^-?\d+\.\d\d USD$/);
  await expect(c.getByRole("switch")).toBeEnabled();
  await expect(c).toContainText("Off. At +1R the stop would go to breakeven, then follow 1R behind");
  // The Desk's bot position with its 1R trail, and the other trades as rows.
  await expect(deskTab(page).locator(".orv-desk-card")).toHaveCount(2);
  await expect(deskTab(page).locator(".orv-desk-card").nth(1)).toContainText("Opened by Tessavo");
  await expect(deskTab(page).locator(".orv-desk-row")).toHaveCount(4);

  // Another symbol's chip shows its cards.
  await deskTab(page).locator('.orv-desk-chip[data-chip="GBPUSD"]').click();
  await expect(deskTab(page).locator(".orv-desk-card")).toHaveCount(1);
  await expect(deskTab(page).locator(".orv-desk-card")).toContainText("A trailing stop set on your Desk is on. Switching this on replaces it.");

  // A symbol without trades picked from the Desk's list comes first and stays through reloads.
  await deskTab(page).getByRole("button", { name: "+ Any symbol" }).click();
  await page.locator('[data-page="All symbols"] [data-symbol="US30"]').click();
  const chips = deskTab(page).locator(".orv-desk-chip");
  await expect(chips.first()).toHaveAttribute("data-chip", "US30");
  await expect(chips.first()).toHaveAttribute("aria-pressed", "true");
  // Being first in the document is not enough: the chip must also be on screen after it was
  // picked.
  await expect(chips.first()).toBeInViewport();
  await expect(deskTab(page).locator(".orv-desk-card")).toHaveCount(0);
  await pullDown(page);
  await expect.poll(async () => (await deskRequests("cj_state")).length).toBeGreaterThan(1);
  await expect(chips.first()).toHaveAttribute("aria-pressed", "true");
  // US30 has no trades, so the reloaded list alone gives no reason to keep its chip. The bare
  // symbol shows that it stays without a profit figure.
  await expect(chips.first()).toHaveText("US30");
});

test("close half, breakeven and typed levels reach the Desk with their arguments, and the card follows", async ({ page }) => {
  await signedIn(page);
  await pairOnDeskTab(page);
  // A snapshot taken before any action. Its ticket, open price and digits serve the whole test,
  // but its volume is out of date once half is closed.
  const p = (await deskState()).pos.find((x) => x.symbol === "EURUSD" && x.side === "buy")!;
  const c = card(page, p.ticket);

  // Close half asks first; No sends nothing.
  await c.getByRole("button", { name: "Close half" }).click();
  await expect(dialog(page)).toContainText("Close half of EURUSD 0.10 lots?");
  await dialog(page).getByRole("button", { name: "No" }).click();
  await c.getByRole("button", { name: "Close half" }).click();
  await dialog(page).getByRole("button", { name: "Yes" }).click();
  await expect(snack(page)).toContainText("Closed half: 0.05 lots of EURUSD");
  await expect(c.locator(".orv-desk-badge")).toHaveText("BUY 0.05");
  // The whole list is compared, so this one entry also proves that the earlier No sent nothing.
  expect(await deskRequests("cj_close")).toEqual([{ op: "cj_close", args: { ticket: p.ticket, how: "half" } }]);

  // Breakeven goes at once; the Desk moves the stop only while the trade is in profit.
  await c.getByRole("button", { name: "Breakeven" }).click();
  await expect.poll(async () => (await deskRequests("cj_close")).length).toBe(2);
  // Closing half and breakeven share the cj_close request and differ in "how", so the breakeven is
  // the second entry, at index 1.
  expect((await deskRequests("cj_close"))[1].args).toEqual({ ticket: p.ticket, how: "be" });
  await expect(snack(page)).toContainText(/Stop loss moved to breakeven|not in profit yet/);
  // Either answer is right, depending on the price at that moment. The stop is compared with the
  // open price just when the Desk says it moved it.
  if ((await snack(page).textContent())!.includes("moved to breakeven")) {
    await expect(c.locator(".orv-desk-value-text").nth(1)).toHaveText(px(p.open, p.dg));
  }

  // Typed levels: a take profit that is not a number blocks Save; an emptied stop loss removes it.
  await c.getByRole("button", { name: "Type the stop loss and take profit" }).click();
  const sl = dialog(page).getByLabel("Stop loss (empty = none)");
  const tp = dialog(page).getByLabel("Take profit (empty = none)");
  await sl.fill("");
  await tp.fill("1.2.5");
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(dialog(page)).toContainText("The take profit is not a number. Leave it empty for none.");
  // A comma works as the decimal sign: "1,25" is sent as the number 1.25 and shown as "1.25000".
  await tp.fill("1,25");
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(snack(page)).toHaveText("EURUSD: stop loss none, take profit 1.25000.");
  // An emptied field travels as an empty string, a filled one as a number. Looking at index 0 also
  // shows that the blocked Save sent no request of its own.
  expect((await deskRequests("cj_modify"))[0].args).toEqual({ kind: "pos", ticket: p.ticket, sl: "", tp: 1.25 });
  await expect(c.locator(".orv-desk-value-text")).toHaveText([px(p.open, p.dg), "–", "1.25000"]);
  await expect(c).toContainText("Needs a stop loss on this trade first");
  await expect(c.getByRole("switch")).toBeDisabled();
});

test("with trading off in the Desk every action is disabled, and the Desk refuses one sent anyway", async ({ page }) => {
  await signedIn(page);
  await pairOnDeskTab(page);
  await control("desk/trade", { on: false });
  // Trading was switched off after the phone had loaded its list, so the list is pulled anew to
  // bring the change to the tab.
  await pullDown(page);
  await expect(deskTab(page).locator(".orv-desk-viewing")).toHaveText(
    'Viewing only. To trade from this phone, open Orvane Halden Desk on your PC, click Phone and switch on "Allow trading from the Orvanix app".',
  );
  const cards = deskTab(page).locator(".orv-desk-card");
  // The names are matched exactly because "Close" would otherwise find "Close half" too.
  for (const name of ["Breakeven", "Close half", "Close", "Type the stop loss and take profit"]) {
    // all() takes the buttons present at that moment and does not wait, so the wait for the
    // viewing line above has to come first.
    for (const b of await cards.getByRole("button", { name, exact: true }).all()) await expect(b).toBeDisabled();
  }
  for (const s of await cards.getByRole("switch").all()) await expect(s).toBeDisabled();
  await expect(deskTab(page).getByRole("button", { name: "New order" })).toBeDisabled();

  // An order's row still opens its sheet; cancelling reaches the Desk, which says no.
  await deskTab(page).locator('.orv-desk-row[data-order="1"]').filter({ hasText: "USDJPY" }).click();
  await expect(sheet(page)).toContainText("USDJPY sell stop");
  await sheet(page).getByRole("button", { name: "Cancel order" }).click();
  await expect(dialog(page)).toContainText("Cancel this USDJPY order?");
  await dialog(page).getByRole("button", { name: "Yes" }).click();
  await expect(snack(page)).toHaveText("Trading from the phone is off. Switch on “Allow trading from the Orvanix app” in your Desk.");
  expect((await deskRequests("cj_cancel")).length).toBe(1);
  // The tapped row's symbol is now the selection.
  await expect(deskTab(page).locator('.orv-desk-chip[aria-pressed="true"]')).toHaveAttribute("data-chip", "USDJPY");
  // Both orders are still there: the refused cancel removed nothing.
  expect((await control("desk/state")) as { orders: number }).toMatchObject({ orders: 2 });
});

test("the Desk going offline shows the closed card; Check again reconnects; the list comes back online", async ({ page }) => {
  await signedIn(page);
  await pairOnDeskTab(page);
  await control("desk/offline");
  await expect(deskTab(page)).toHaveAttribute("data-view", "closed");
  await expect(deskTab(page)).toContainText("Your Desk is closed");
  // Counted before the tap, so the check below measures the one socket that Check again opens,
  // whatever pairing used before.
  const before = await sockets("/orv-app");
  await deskTab(page).getByRole("button", { name: "Check again" }).click();
  await expect.poll(() => sockets("/orv-app")).toBe(before + 1);
  // The phone stays paired while it reconnects: never the pairing card.
  await expect(deskTab(page)).toHaveAttribute("data-view", "closed");
  await control("desk/online");
  await expect(deskTab(page)).toHaveAttribute("data-view", "main");
  await expect(deskTab(page).locator(".orv-desk-card")).toHaveCount(2);
});

test("the Desk's own words: its refusal in place of the list, its message or Done after an action", async ({ page }) => {
  await control("desk/refuse", { op: "cj_state", msg: "MetaTrader 5 is not running on your PC." });
  await signedIn(page);
  await pairOnDeskTab(page, "waiting");
  await expect(deskTab(page)).toContainText("MetaTrader 5 is not running on your PC.");
  await control("desk/refuse", { on: false, op: "cj_state" });
  // Nothing is tapped or pulled here: the tab asks again by itself and shows the list once the
  // refusal is lifted.
  await expect(deskTab(page)).toHaveAttribute("data-view", "main", { timeout: 10_000 });

  // A reply without a message reads "Done".
  await desk.reply({ op: "cj_trail", msg: "" });
  const bot = deskTab(page).locator(".orv-desk-card").filter({ hasText: "Opened by Tessavo" });
  await bot.getByRole("switch").click();
  await expect(snack(page)).toHaveText("Done");
  // This trade's trailing stop was on already, so the tap switches it off and the request carries
  // on: false.
  expect((await deskRequests("cj_trail"))[0].args).toMatchObject({ on: false });
});

test("disconnecting the phone asks first, then shows the pairing card and the Desk forgets it", async ({ page }) => {
  await signedIn(page);
  await pairOnDeskTab(page);
  await deskTab(page).getByRole("button", { name: "Disconnect this phone" }).click();
  await expect(dialog(page)).toContainText("Disconnect this phone from your Desk?");
  await dialog(page).getByRole("button", { name: "Yes" }).click();
  await expect(deskTab(page)).toHaveAttribute("data-view", "pairing");
  await expect(page.locator("[data-desk]")).toHaveAttribute("data-desk", "Connect your Desk");
  // Polled, because the Desk drops the phone on its own side, which need not happen in step with
  // the tab's change of view.
  await expect.poll(async () => ((await control("desk/state")) as { phones: unknown[] }).phones).toEqual([]);
});

test("market insights show under the list and under the closed card, with See all", async ({ page }) => {
  await signedIn(page);
  await pairOnDeskTab(page);
  // The first poll after pairing asks for the posts.
  const section = deskTab(page).locator(".orv-insights-section");
  await expect(section).toBeVisible({ timeout: 10_000 });
  await expect(section.locator(".orv-insight-card")).toHaveCount(1);
  const disconnect = deskTab(page).getByRole("button", { name: "Disconnect this phone" });
  // A smaller y is higher on the page, so the insights sit above the disconnect button.
  expect((await section.boundingBox())!.y).toBeLessThan((await disconnect.boundingBox())!.y);

  await control("desk/offline");
  await expect(deskTab(page)).toHaveAttribute("data-view", "closed");
  const closed = deskTab(page).getByRole("heading", { name: "Your Desk is closed" });
  await expect(closed).toBeVisible();
  expect((await closed.boundingBox())!.y).toBeLessThan((await section.boundingBox())!.y);
  // The section shows one card of four; the button's number and the full list must agree on the
  // four.
  await section.getByRole("button", { name: "See all 4" }).click();
  const list = page.locator('[data-screen="insights"]');
  await expect(list.locator(".orv-insight-card")).toHaveCount(4);
  await list.locator(".orv-appbar").getByRole("button", { name: "Back" }).click();
  await expect(list).toHaveCount(0);
  await expect(deskTab(page).getByRole("button", { name: "Check again" })).toBeVisible();
});

test("with insights switched off none load, and the closed Desk shows its message alone", async ({ page }) => {
  // Set before signing in, so the app starts with posts already switched off.
  await status({ features: { posts: false } });
  await signedIn(page);
  await pairOnDeskTab(page);
  // Past the first poll: a quiet state load, and still no posts asked for.
  await expect.poll(async () => (await deskRequests("cj_state")).length, { timeout: 10_000 }).toBeGreaterThan(1);
  expect(await logged("/api/go_posts.php")).toEqual([]);
  await control("desk/offline");
  await expect(deskTab(page)).toHaveAttribute("data-view", "closed");
  await expect(deskTab(page).locator(".orv-space")).toBeVisible();
  await expect(deskTab(page).locator(".orv-insights-section")).toHaveCount(0);
});
