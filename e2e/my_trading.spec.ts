import { expect, test, type Locator, type Page } from "@playwright/test";
import { control, desk, signedIn } from "./support";

// The stand-in runs on real time; the page's clock is set to Wednesday 18 June 2025 in Berlin, the
// deals sit at absolute times around it.
test.use({ timezoneId: "Europe/Berlin" });
const kNow = new Date("2025-06-18T15:20:00+02:00");
/**
 * Epoch seconds, not milliseconds. The written +02:00 matters because timezoneId sets only the
 * browser's zone, while this runs in the test process.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

/**
 * The tile figures in the first test are sums over these rows. The 5,000 on Volatility 75 Index
 * closes today but belongs to no expected figure: if it were counted, Today would read +6,478.30
 * with 3 trades.
 */
const kDeals = [
  { symbol: "GOLD", profit: 1520.4, openedAt: at("2025-06-18T09:00:00+02:00"), closedAt: at("2025-06-18T10:05:00+02:00") },
  { symbol: "EURUSD", profit: -42.1, openedAt: at("2025-06-18T11:30:00+02:00"), closedAt: at("2025-06-18T12:15:00+02:00") },
  { symbol: "EURUSD", profit: 88, openedAt: at("2025-06-17T14:00:00+02:00"), closedAt: at("2025-06-17T16:00:00+02:00") },
  { symbol: "GBPJPY", profit: -310.55, openedAt: at("2025-06-16T23:10:00+02:00"), closedAt: at("2025-06-16T23:40:00+02:00") },
  // Last week, a flat Friday and a green Wednesday, then a red Thursday the week before.
  { symbol: "GOLD", profit: 12, closedAt: at("2025-06-13T10:00:00+02:00") },
  { symbol: "GOLD", profit: -12, closedAt: at("2025-06-13T11:00:00+02:00") },
  { symbol: "US30", profit: 240, closedAt: at("2025-06-11T15:00:00+02:00") },
  { symbol: "US30", profit: -95.5, closedAt: at("2025-06-05T15:00:00+02:00") },
  // May: in the 30 days, not in the month.
  { symbol: "BTCUSD", profit: 410, closedAt: at("2025-05-28T15:00:00+02:00") },
  { symbol: "Volatility 75 Index", profit: 5000, closedAt: at("2025-06-18T13:00:00+02:00") },
];
/**
 * One note with moods and a symbol, one with neither, so both layouts get rendered.
 */
const kJournal = [
  { at: at("2025-06-18T12:20:00+02:00"), mood: ["calm", "patient"], symbol: "EURUSD", text: "Took the loss at the stop as planned." },
  { at: at("2025-06-17T16:05:00+02:00"), text: "Good entry on the retest." },
];
const kRisk = { open: 3, level: 1234.6, floating: -14.5, risk_sl: -350, balance: 5000, no_sl: 2 };

test.beforeEach(async () => {
  await control("reset");
});

/** The phone paired with the stand-in Desk, its clock on kNow, on the hub with its My-trading card. */
async function openSection(page: Page): Promise<void> {
  // Must come before the sign-in loads the page. It freezes only what Date returns; timers go on
  // running, so the app's own polling still works.
  await page.clock.setFixedTime(kNow);
  await signedIn(page, true, true);
  await page.locator('.orv-bottom-nav [data-tab="hub"]').click();
  await expect(page.locator('[data-screen="hub"] [data-card="my-trading"]')).toBeVisible();
}

/** The card and what follows it in one picture, for review. */
async function shot(page: Page, name: string) {
  await page.locator('[data-card="my-trading"]').evaluate((el) => el.scrollIntoView({ block: "start" }));
  await page.screenshot({ path: `test-results/${name}.png` });
}

/**
 * Searches the whole page, so it finds tiles of the open-risk card as well.
 */
const tile = (page: Page, label: string) => page.locator(`[data-stat="${label}"]`);
/**
 * Leaving out `sub` is a claim of its own: the tile must then have no second line.
 */
async function expectTile(t: Locator, value: string, sub?: string) {
  await expect(t.locator(".orv-mt-stat-value")).toHaveText(value);
  if (sub === undefined) await expect(t.locator(".orv-mt-stat-sub")).toHaveCount(0);
  else await expect(t.locator(".orv-mt-stat-sub")).toHaveText(sub);
}

test("the card shows the Desk's results, the month, the journal and the open risk, and the prompt when the Desk goes offline", async ({ page }) => {
  await desk.deals({ deals: kDeals, journal: kJournal });
  await desk.reply({ op: "cj_hub", merge: kRisk });
  await openSection(page);

  const card = page.locator('[data-card="my-trading"]');
  await expect(card.locator(".orv-hub-h")).toHaveText("My tradingfrom your Desk");
  await expectTile(tile(page, "Today"), "+1,478.30 USD", "2 trades · 1 won");
  // The text stays "Today" in the DOM; the capitals come from CSS alone.
  await expect(tile(page, "Today").locator(".orv-mt-stat-label")).toHaveText("Today");
  await expect(tile(page, "Today").locator(".orv-mt-stat-label")).toHaveCSS("text-transform", "uppercase");
  // 1,478.30 today + 88 on Tuesday − 310.55 on Monday = 1,255.75; last Friday is outside the week.
  await expectTile(tile(page, "This week"), "+1,255.75 USD");
  // Five of the nine deals gained (1,520.40, 88, 12, 240 and 410): 5 / 9 = 55.6%, shown as 56%.
  await expectTile(tile(page, "Win rate"), "56%", "last 30 days · 9");
  // 2,270.40 won ÷ 460.15 lost = 4.934.
  await expectTile(tile(page, "Profit factor"), "4.93", "won ÷ lost, 30 days");
  await expectTile(tile(page, "Green days"), "2 in a row");
  // GOLD's +12 and −12 cancel out, leaving 1,520.40. BTCUSD's 410 closed in May and does not
  // compete.
  await expectTile(tile(page, "Best market"), "GOLD", "+1,520.40 USD this month");
  await expect(tile(page, "Today").locator(".orv-mt-stat-value")).toHaveCSS("color", "rgb(0, 230, 118)");
  // Figures and labels too wide for a tile are scaled down whole, not cut.
  const overflow = await card.locator(".orv-mt-stat-value, .orv-mt-stat-label").evaluateAll((boxes) =>
    boxes.filter((b) => b.firstElementChild!.getBoundingClientRect().right > b.getBoundingClientRect().right + 0.5).map((b) => b.textContent),
  );
  // Half a pixel of slack absorbs rounding, and comparing with an empty list makes a failure print
  // the texts that stick out.
  expect(overflow).toEqual([]);

  // June 2025 starts on a Sunday: six empty cells, then the days coloured by their sums.
  const month = card.locator('[data-piece="month"]');
  await expect(month.locator("[data-blank]")).toHaveCount(6);
  await expect(month.locator("[data-day]")).toHaveCount(30);
  const sums = await month.locator("[data-sum]").evaluateAll((cells) => cells.map((c) => `${c.textContent}:${c.getAttribute("data-sum")}`));
  // Days without a counted deal have no data-sum, so this list also proves the other 24 empty. The
  // 13th nets 12 − 12 = 0 and must read flat rather than be left out.
  expect(sums).toEqual(["5:red", "11:green", "13:flat", "16:red", "17:green", "18:green"]);
  await expect(month.locator("[data-today]")).toHaveText("18");
  // The 1st sits under Sunday, the 2nd starts the next row under Monday.
  const one = (await month.locator('[data-day="1"]').boundingBox())!;
  const two = (await month.locator('[data-day="2"]').boundingBox())!;
  // nth counts from 0, so 6 is the seventh weekday, Sunday, in a week that starts on Monday.
  const sunday = (await month.locator(".orv-mt-weekday").nth(6).boundingBox())!;
  expect(Math.abs(one.x - sunday.x)).toBeLessThan(1);
  expect(two.y).toBeGreaterThan(one.y + one.height);
  // The largest loss, 310.55 on GBPJPY, was opened at 23:10 and closed at 23:40, so both times
  // fall in this hour.
  await expect(card.locator('[data-piece="worst-hour"]')).toHaveText("Most losses: 23:00–00:00");

  // A single expected string needs exactly one match, so the card may show only the first note.
  // The parts run together because the text of neighbouring elements is joined without spaces.
  await expect(card.locator('[data-piece="journal-note"]')).toHaveText("EURUSDcalmpatient18/6 12:20Took the loss at the stop as planned.");
  await shot(page, "my-trading");

  const risk = page.locator('[data-card="open-risk"]');
  await expectTile(tile(page, "Open trades"), "3");
  await expectTile(tile(page, "Margin level"), "1235%");
  await expectTile(tile(page, "Floating"), "−14.50 USD");
  // 350 / 5,000 = 7.0%. The minus is the typographic sign, not a hyphen, here and in the other
  // money texts.
  await expect(risk.locator('[data-piece="risk-line"]')).toHaveText("Risk if every stop is hit: −350.00 USD · 7.0% of balance (worked out by MT5)");
  await expect(risk.locator('[data-piece="no-sl"]')).toHaveText("2 open trades have no stop loss: that risk isn’t counted here.");
  const track = (await risk.locator('[data-piece="risk-bar"]').boundingBox())!;
  const fill = (await risk.locator('[data-piece="risk-bar"] > div').boundingBox())!;
  // 7.0% of the balance fills 0.7 of the track, which fits a scale that is full at 10%. Two digits
  // of closeness allow a difference of under 0.005.
  expect(fill.width / track.width).toBeCloseTo(0.7, 2);
  expect(track.height).toBe(8);
  await expect(risk.locator('[data-piece="risk-bar"] > div')).toHaveCSS("background-color", "rgb(255, 23, 68)");
  await risk.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/my-trading-risk.png" });

  // The journal page: every note, in the Desk's order; back returns to the card.
  await card.getByRole("button", { name: "Open my journal" }).click();
  const journal = page.locator('[data-screen="journal"]');
  await expect(journal.getByRole("heading", { name: "My journal" })).toBeVisible();
  // Given an array, toHaveText checks the number of notes and their order too.
  await expect(journal.locator('[data-piece="journal-note"]')).toHaveText([
    "EURUSDcalmpatient18/6 12:20Took the loss at the stop as planned.",
    "17/6 16:05Good entry on the retest.",
  ]);
  await page.screenshot({ path: "test-results/my-trading-journal.png" });
  await journal.getByRole("button", { name: "Back" }).click();
  await expect(journal).toHaveCount(0);
  await expect(card).toBeVisible();

  // The hub is already open here, so the card has to change in place, without a reload.
  await control("desk/offline");
  await expect(card.locator(".orv-mt-prompt")).toHaveText(
    "Your Desk is closed. Open Orvane Halden Desk on your PC to see your results, your journal and your open risk here.",
  );
  await expect(risk).toHaveCount(0);
  await shot(page, "my-trading-closed");
  await card.getByRole("button", { name: "Open the Desk tab" }).click();
  await expect(page.locator('.orv-nav-item[aria-current="page"]')).toHaveText("Desk");
});

test("a reply without deals and with a balance of 0 shows zeros, dashes and an empty risk bar", async ({ page }) => {
  // `unset` takes the two lists out of the reply instead of sending them empty. The zero balance
  // would make 120 / 0 of the risk share, which must still come out as 0.0%.
  await desk.reply({ op: "cj_hub", unset: ["deals", "journal"], merge: { balance: 0, risk_sl: -120, no_sl: 0 } });
  await openSection(page);
  await expectTile(tile(page, "Today"), "0.00 USD", "0 trades · 0 won");
  await expect(tile(page, "Today").locator(".orv-mt-stat-value")).toHaveCSS("color", "rgb(244, 246, 251)");
  await expectTile(tile(page, "This week"), "0.00 USD");
  // With no deals, sums read 0.00, but ratios have nothing to divide by and show a dash.
  await expectTile(tile(page, "Win rate"), "–", "last 30 days · 0");
  await expectTile(tile(page, "Profit factor"), "–", "won ÷ lost, 30 days");
  await expectTile(tile(page, "Green days"), "–");
  await expectTile(tile(page, "Best market"), "–");
  await expect(page.locator('[data-piece="month"] [data-sum]')).toHaveCount(0);
  await expect(page.locator('[data-piece="worst-hour"]')).toHaveCount(0);
  await expect(page.locator(".orv-mt-no-notes")).toHaveText("Your journal notes from the Desk (Journal tab) show here.");
  const risk = page.locator('[data-card="open-risk"]');
  await expect(risk.locator('[data-piece="risk-line"]')).toHaveText("Risk if every stop is hit: −120.00 USD · 0.0% of balance (worked out by MT5)");
  // boundingBox gives null for an element that is not visible, which counts as width 0 here; the
  // fill element itself must still exist.
  expect((await risk.locator('[data-piece="risk-bar"] > div').boundingBox())?.width ?? 0).toBe(0);
  await expect(risk.locator('[data-piece="no-sl"]')).toHaveCount(0);
  await shot(page, "my-trading-empty");
});

test("a Desk that comes online while the hub is in view shows its results at once, not on the hub's next tick", async ({ page }) => {
  await control("desk/offline");
  // Installed before the page loads, so that the app's timers are created on the controlled clock.
  // It ticks normally until pauseAt, which can only move forward; hence the page's own current
  // time plus a second.
  await page.clock.install();
  await signedIn(page, true, true);
  await page.locator('.orv-bottom-nav [data-tab="hub"]').click();
  const card = page.locator('[data-screen="hub"] [data-card="my-trading"]');
  await expect(card.locator(".orv-mt-prompt")).toHaveText(/^Your Desk is closed\./);
  // From here no timer runs, so only the link's own notice can start the request.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await control("desk/online");
  await expect(tile(page, "Today")).toBeVisible();
  await expect(page.locator('[data-card="open-risk"]')).toBeVisible();
});

