/*
 * Runs the calendar against a page clock and a set of news events that share the moment T0. The
 * news time is set first and the clock is installed before the app loads; after that a test moves
 * the clock itself, which makes countdowns, day headings and the five-minute reload predictable.
 * Reloads are recognised by counting dashboard requests in the request log. The layout tests add a
 * small viewport and compare positions inside the scrolling list once its animated scroll has
 * ended.
 */
import { expect, test, type Page } from "@playwright/test";
import { control, pullDown, requestLog, signedIn, status } from "./support";

// Thursday 6 March 2025, 10:00 in New York; the stand-in makes its events around this time.
const T0 = Date.parse("2025-03-06T15:00:00Z");

// The day headings and times follow the browser's zone. New York is still five hours behind UTC on
// this date, as summer time starts on 9 March, so 15:00Z reads 10:00.
test.use({ timezoneId: "America/New_York" });

test.beforeEach(async () => {
  await control("reset");
  await control("news", { now: T0 });
});

/**
 * The first load makes the count 1, so a timed reload shows as 2 and a pull after it as 3.
 */
async function dashboardRequests(): Promise<number> {
  return (await requestLog()).filter((l) => l.path === "/api/dashboard").length;
}

async function openCalendar(page: Page): Promise<void> {
  await page.clock.install({ time: T0 });
  await page.goto("/#/dev/calendar");
  await expect(page.locator('[data-screen="calendar"]')).toBeVisible();
}

const card = (page: Page) => page.locator(".orv-cal-next");
const rows = (page: Page) => page.locator(".orv-cal-row");
const chip = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

test("lists the events by day, counts down to the next high-impact one and turns urgent under 30 minutes", async ({ page }) => {
  await openCalendar(page);
  // An installed clock keeps running, so it is stopped at 10:00:10 to make the seconds below
  // predictable.
  await page.clock.pauseAt(T0 + 10_000);
  await expect(rows(page)).toHaveCount(7);

  await expect(page.locator(".orv-cal-day")).toHaveText(["TODAY · THU 6 MAR", "TOMORROW · FRI 7 MAR"]);
  await expect(card(page).locator(".orv-cal-kicker")).toHaveText("NEXT HIGH IMPACT");
  await expect(card(page).locator(".orv-cal-next-title")).toHaveText("Non-Farm Employment Change");
  await expect(card(page).locator(".orv-cal-next-when")).toHaveText("USD · Today 10:45");
  await expect(card(page).locator(".orv-cal-togo")).toHaveText("to go");
  await expect(page.locator(".orv-cal-footer")).toHaveText("Times shown in your phone’s time zone · updated 10:00");

  // One second on it is 10:00:11, and 10:45:00 is 44 min 49 s away. Taking 14 min 49 s off leaves
  // exactly 30 min, which is not urgent yet; the next second is.
  await page.clock.runFor(1000);
  await expect(card(page).locator(".orv-cal-count")).toHaveText("44m 49s");
  await expect(card(page)).toHaveAttribute("data-urgent", "0");

  await page.clock.fastForward(14 * 60_000 + 49_000);
  await expect(card(page).locator(".orv-cal-count")).toHaveText("30m 00s");
  await expect(card(page)).toHaveAttribute("data-urgent", "0");
  await page.clock.runFor(1000);
  await expect(card(page).locator(".orv-cal-count")).toHaveText("29m 59s");
  await expect(card(page)).toHaveAttribute("data-urgent", "1");
  await expect(card(page).locator(".orv-cal-count")).toHaveCSS("color", "rgb(255, 59, 92)");

  // The past release is faded; the next row is the first one not yet due.
  const past = rows(page).filter({ hasText: "German Factory Orders m/m" });
  await expect(past).toHaveAttribute("data-past", "1");
  await expect(past).toHaveCSS("opacity", "0.5");
  await expect(past).toContainText("Actual 0.8%");
  await expect(rows(page).filter({ hasText: "Non-Farm Employment Change" })).toHaveAttribute("data-next", "1");

  // Badges: the currency, else the country; none when both are blank.
  await expect(rows(page).filter({ hasText: "Final Services PMI" }).locator(".orv-cal-badge")).toHaveText("EU");
  await expect(rows(page).filter({ hasText: "Crude Oil Inventories" }).locator(".orv-cal-badge")).toHaveCount(0);
  // A missing figure shows as a dash. The text of neighbouring elements is joined without a space,
  // hence "—Previous".
  await expect(rows(page).filter({ hasText: "ECB Monetary Policy Statement" })).toContainText("Forecast —Previous —");

  // A holiday is not one of the three levels and never shows.
  await expect(page.getByText("Bank Holiday")).toHaveCount(0);
});

test("impact chips and the today filter; the last level cannot be switched off", async ({ page }) => {
  await openCalendar(page);
  await expect(rows(page)).toHaveCount(7);

  await chip(page, "High").click();
  await chip(page, "Medium").click();
  await expect(chip(page, "High")).toHaveAttribute("aria-pressed", "false");
  await expect(chip(page, "Medium")).toHaveAttribute("aria-pressed", "false");
  await expect(rows(page).locator(".orv-cal-title")).toHaveText(["BRC Shop Price Index y/y", "Crude Oil Inventories"]);
  // Low is the one level still on, so this click has no effect: the chip stays pressed and the two
  // rows stay.
  await chip(page, "Low").click();
  await expect(chip(page, "Low")).toHaveAttribute("aria-pressed", "true");
  await expect(rows(page)).toHaveCount(2);
  // The card ignores the filters.
  await expect(card(page).locator(".orv-cal-next-title")).toHaveText("Non-Farm Employment Change");

  await chip(page, "High").click();
  await expect(rows(page)).toHaveCount(4);
  await chip(page, "Today").click();
  await expect(chip(page, "Today")).toHaveAttribute("aria-pressed", "true");
  await expect(rows(page).filter({ hasText: "BOJ Policy Rate" })).toHaveCount(0);
  await expect(page.locator(".orv-cal-day")).toHaveText(["TODAY · THU 6 MAR"]);
});

test("with Today on and nothing today, the note shows under a card that still counts down", async ({ page }) => {
  // Every event from 02:00 tomorrow on.
  await control("news", { now: T0 + 16 * 3_600_000 });
  await openCalendar(page);
  await expect(rows(page)).toHaveCount(7);
  await chip(page, "Today").click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator(".orv-cal-note")).toHaveText("No events for these filters.");
  await expect(card(page).locator(".orv-cal-next-title")).toHaveText("Non-Farm Employment Change");
  await expect(card(page).locator(".orv-cal-next-when")).toHaveText("USD · Tomorrow 02:45");
});

test("a failing reload keeps the list and shows no error", async ({ page }) => {
  await openCalendar(page);
  await expect(rows(page)).toHaveCount(7);
  // Switched only after the first load, so there is a list to keep when the reloads fail.
  await control("news", { mode: "error" });

  await page.clock.fastForward(300_000);
  // Waiting for request 2 before pulling shows that the timer made it and that request 3 comes
  // from the pull.
  await expect.poll(dashboardRequests).toBe(2);
  await pullDown(page);
  await expect.poll(dashboardRequests).toBe(3);
  // The pull is over once its spinner has gone; only then do the list and the missing alert say
  // anything about a failed reload.
  await expect(page.locator(".orv-ptr-spinner")).toHaveCount(0);
  await expect(rows(page)).toHaveCount(7);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("a fresh app against a failing news service shows the load error, and a pull retries", async ({ page }) => {
  await control("news", { mode: "error" });
  await openCalendar(page);
  await expect(page.getByRole("alert")).toHaveText("The calendar couldn’t load. Pull down to try again.");
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(page.locator(".orv-cal-footer")).toHaveCount(0);

  await control("news", { mode: "ok" });
  await pullDown(page);
  await expect(rows(page)).toHaveCount(7);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

/** Where the list stands: its scroll, and the next row's and the card's top and bottom in it. */
async function layout(page: Page) {
  const list = page.locator(".orv-ptr-scroll");
  // boundingBox gives null for an element that is not visible, so the row and the card must be
  // drawn before this is called. Taking off the list's own y turns page positions into distances
  // from its top edge.
  const l = (await list.boundingBox())!;
  const r = (await rows(page).filter({ hasText: "Non-Farm Employment Change" }).boundingBox())!;
  const c = (await card(page).boundingBox())!;
  return { height: l.height, scrollTop: await list.evaluate((el) => el.scrollTop), row: [r.y - l.y, r.y + r.height - l.y], card: [c.y - l.y, c.y + c.height - l.y] };
}

// Unscrolled, the card's top stands 12 px and the next row's bottom 365 px down the list.
for (const [height, where] of [
  [420, "stays put: the next row is in view already"],
  [360, "keeps the card in view: the row fits under it"],
  [300, "puts the next row 8 % from the top: it does not fit under the card"],
] as const) {
  // From the card's top to the row's bottom is 365 - 12 = 353 px. At 420 the bottom at 365 is in
  // view without a scroll; at 360 it is not, but 353 fits once the card is at the top; at 300 even
  // that is too long, so the row goes to 0.08 * 300 = 24 px.
  test(`the first load in a list ${height} px high ${where}`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height });
    await openCalendar(page);
    await expect(rows(page).filter({ hasText: "Non-Farm Employment Change" })).toHaveAttribute("data-next", "1");
    // Lets the 400 ms scroll finish, as positions read on the way would be wrong.
    await page.clock.runFor(1000);
    const at = await layout(page);
    // The next row is wholly in view, whatever the height.
    expect(at.row[0]).toBeGreaterThanOrEqual(0);
    expect(at.row[1]).toBeLessThanOrEqual(at.height + 0.5);
    if (height === 420) expect(at.scrollTop).toBe(0);
    if (height === 360) expect([Math.round(at.card[0]), at.scrollTop > 0]).toEqual([0, true]);
    if (height === 300) expect(Math.round(at.row[0] - 0.08 * at.height)).toBe(0);
  });
}

test("later loads leave the scroll alone", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 300 });
  await openCalendar(page);
  const list = page.locator(".orv-ptr-scroll");
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // The scroll eases over 400 ms: let it end before moving the list back.
  await page.clock.runFor(1000);
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.clock.fastForward(300_000);
  await expect.poll(dashboardRequests).toBe(2);
  // Gives a scroll started by the reload time to run, so that a 0 here means none was made.
  await page.clock.runFor(1000);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
});

test("in the home shell the first scroll waits for the calendar tab and brings the next row into view", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 460 });
  await page.clock.install({ time: T0 });
  // Charts, hub and lounge are off before the sign-in, which makes Calendar the tab the shell
  // opens on.
  await status({ features: { charts: false, desk_link: false, hub: false, lounge: false, vip: true } });
  await signedIn(page);
  await expect(page.locator('.orv-nav-item[aria-current="page"]')).toHaveText("Calendar");
  await expect(rows(page)).toHaveCount(7);
  await page.clock.runFor(1000);
  const at = await layout(page);
  expect(at.scrollTop).toBeGreaterThan(0);
  expect(at.row[0]).toBeGreaterThanOrEqual(0);
  expect(at.row[1]).toBeLessThanOrEqual(at.height + 0.5);
});

test("a long country badge stays inside the time column", async ({ page }) => {
  // Answers the request inside the browser. The currency is blank, so the badge falls back to the
  // country, which is the long text wanted here; the header lets the page read the reply across
  // origins.
  await page.route("**/api/dashboard", (r) =>
    r.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: JSON.stringify({
        calendar: { events: [{ date: "2025-03-06T12:00:00Z", title: "Retail Sales", impact: "Low", currency: "", country: "Eurozone" }] },
      }),
    }),
  );
  await openCalendar(page);
  const row = rows(page).first();
  await expect(row.locator(".orv-cal-badge")).toHaveText("EUROZONE");
  const col = (await row.locator(".orv-cal-time").boundingBox())!;
  const badge = (await row.locator(".orv-cal-badge").boundingBox())!;
  expect(badge.x + badge.width).toBeLessThanOrEqual(col.x + col.width + 0.5);
});
