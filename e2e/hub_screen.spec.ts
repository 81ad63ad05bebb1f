/*
 * Checks the hub as a user sees it inside the signed-in shell: the market map, the session
 * countdowns, pull to refresh and the insight card. Tests sign in, go to the tab with `openHub`,
 * and most then wait for the map's note to read "updated" with a time, the sign that a refresh has
 * ended. The feed is slowed to make passing states visible, or refused to show what the cache
 * provides. `wholeHub` takes a picture of the full page for inspection by eye.
 */
import { expect, test, type Page } from "@playwright/test";
import { control, pullDown, signedIn, storeValue } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

const hub = (page: Page) => page.locator('[data-screen="hub"]');
const markets = (page: Page) => hub(page).locator('[data-card="markets"]');
const tiles = (page: Page) => markets(page).locator(".orv-heat-tile");
const note = (page: Page) => markets(page).locator(".orv-hub-note");
const kUpdated = /^updated \d\d:\d\d$/;
const kSynthetic = /volatility|crash|boom|step ?index|synthetic/i;

/**
 * Needs the tab bar on screen, so call it after `signedIn`, and again after a reload.
 */
async function openHub(page: Page) {
  await page.locator('.orv-bottom-nav [data-tab="hub"]').click();
  await expect(hub(page)).toBeVisible();
}

/** The whole hub in one picture: the viewport grown to the page's scroll height for the shot. */
async function wholeHub(page: Page, path: string) {
  // The hub scrolls inside its own element, so the height of its content is measured there and not
  // on the document.
  const h = await hub(page)
    .locator(".orv-ptr-scroll")
    .evaluate((el) => el.scrollHeight);
  const appBarAndNav = 56 + 80;
  // The 136 pixels of bars lie outside the scrolling part and are added to it. Content of 1400
  // pixels gives a viewport 1536 high; content of 600 would need 736 and keeps the phone's 844.
  await page.setViewportSize({ width: 390, height: Math.max(844, h + appBarAndNav) });
  await page.screenshot({ path });
  // Back to the phone's size, because a test may go on clicking after the picture.
  await page.setViewportSize({ width: 390, height: 844 });
}

test("the hub fills in batch by batch without synthetic markets, and a tapped tile opens on the chart", async ({ page }) => {
  // Each of the hub's fetches waits, so its batches of 12 arrive one by one.
  await control("feed/delay", { ms: 500 });
  // An init script runs before the page's own scripts, so it must be added before sign-in. It
  // notes hints as they change, since a check from outside could miss one that shows only briefly.
  await page.addInitScript(() => {
    const w = window as unknown as { __hints: string[] };
    w.__hints = [];
    new MutationObserver(() => {
      const t = document.querySelector('[data-screen="hub"] .orv-hub-hint')?.textContent ?? "";
      // The observer fires on any change in the document, so a hint equal to the last one noted is
      // skipped and each batch leaves one entry.
      if (t !== "" && w.__hints.at(-1) !== t) w.__hints.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await signedIn(page);
  await openHub(page);
  await expect(note(page)).toHaveText(kUpdated, { timeout: 40_000 });
  const hints = await page.evaluate(() => (window as unknown as { __hints: string[] }).__hints);
  const pick = "Tap a market to open its chart. Pick a group above to see all ";
  // 34 markets in batches of 12 make 12, 24 and then 34, the last batch holding 10.
  expect(hints.filter((h) => h.startsWith(pick))).toEqual([`${pick}12.`, `${pick}24.`, `${pick}34.`]);

  // All: grouped blocks, at most 6 tiles a group, no synthetic symbol or group anywhere.
  const groups = await markets(page).locator(".orv-heat-group").allTextContents();
  expect(groups.slice(0, 2)).toEqual(["FOREX", "INDICES"]);
  const symbols = await tiles(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.symbol ?? ""));
  expect(symbols.length).toBeGreaterThan(20);
  expect(symbols.length).toBeLessThanOrEqual(6 * groups.length);
  for (const s of [...groups, ...symbols, ...(await markets(page).locator(".orv-hub-chips .orv-chip").allTextContents())]) expect(s).not.toMatch(kSynthetic);
  await expect(markets(page).locator('[data-text="large"]').first()).toBeVisible();

  // One group: all of its markets, ungrouped, in a lower map.
  await markets(page).getByRole("button", { name: "Forex", exact: true }).click();
  await expect(markets(page).locator('[data-piece="heatmap"]')).toHaveAttribute("data-grouped", "0");
  // Ten tiles are more than the six a group may have in the grouped map, which shows that the
  // limit is lifted once a group is chosen.
  await expect(tiles(page)).toHaveCount(10);
  await expect(markets(page).locator(".orv-hub-hint")).toHaveText("Tap a market to open its chart.");
  await markets(page).screenshot({ path: "test-results/hub-forex.png" });

  await tiles(page).and(page.locator('[data-symbol="GBPUSD"]')).click();
  await expect(page.locator('.orv-nav-item[aria-current="page"]')).toHaveText("Charts");
  // Polled because the choice may be stored a little after the tab has changed.
  await expect.poll(() => storeValue(page, "pref_chart_symbol")).toBe("GBPUSD");
  await expect(page.locator('[data-screen="chart"]').getByRole("button", { name: /^Symbol GBPUSD/ })).toBeVisible();
});

test("after a restart with the feed refused, the cached map shows at once", async ({ page }) => {
  await signedIn(page);
  await openHub(page);
  await expect(note(page)).toHaveText(kUpdated, { timeout: 30_000 });
  const before = await tiles(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.symbol));
  const noteBefore = await note(page).textContent();

  await control("feed/refuse", { on: true });
  await control("feed/drop");
  await page.clock.install();
  await page.reload();
  await openHub(page);
  // The cached markets, while the refresh waits for a feed that never comes.
  await expect(note(page)).toHaveText("updating…");
  expect(await tiles(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.symbol))).toEqual(before);
  await page.clock.runFor(20_500);
  // A refresh that gives up must not pass for a success: the note returns to the time of the last
  // good load.
  await expect(note(page)).toHaveText(noteBefore ?? "");
  await expect(tiles(page)).toHaveCount(before.length);
  await wholeHub(page, "test-results/hub-offline.png");
});

test("the sessions strip counts down every second", async ({ page }) => {
  // A Monday in July at 07:30 UTC: London and Tokyo open, New York not yet.
  await page.clock.install({ time: new Date("2025-07-07T07:30:00Z") });
  await signedIn(page);
  await openHub(page);
  const sessions = hub(page).locator('[data-card="sessions"]');
  // The clock runs on during sign-in, so up to ten seconds of drift are accepted: 08:30:00 down to
  // 08:29:50. From 07:30 UTC that puts the close at 16:00 UTC.
  await expect(sessions.locator('[data-session="London"]')).toHaveText(/^Londoncloses in08:(30:00|29:5\d)$/);
  // Paused, the strip moves only as the page clock is run.
  await page.clock.pauseAt(new Date("2025-07-07T07:31:00Z"));
  const ny = sessions.locator('[data-session="NY"]');
  // 07:31 plus 4 hours 29 minutes is 12:00 UTC, the opening in New York's summer time.
  await expect(ny).toHaveText("New Yorkopens in04:29:00");
  const at = async () => (await ny.textContent()) ?? "";
  const first = await at();
  await page.clock.runFor(3000);
  const later = await at();
  // Turns the countdown into seconds: "04:29:00" is 4 × 3600 + 29 × 60 = 16140, and after three
  // seconds of page time 16137 is expected.
  const secs = (t: string) => {
    const [h, m, s] = t.replace("New Yorkopens in", "").split(":").map(Number);
    return h * 3600 + m * 60 + s;
  };
  expect(secs(first) - secs(later)).toBe(3);
  await expect(sessions.locator('[data-session="Tokyo"][data-open="1"]')).toHaveCount(1);
});

test("pulling the hub down loads the markets again", async ({ page }) => {
  await signedIn(page);
  await openHub(page);
  // The first load must be over, or the "updating…" seen after the pull could still belong to it.
  await expect(note(page)).toHaveText(kUpdated, { timeout: 30_000 });
  // Slows the second load only, so that the note and the spinner stay up long enough to be caught.
  await control("feed/delay", { ms: 400 });
  await pullDown(page);
  await expect(note(page)).toHaveText("updating…");
  await expect(hub(page).locator('.orv-ptr-spinner[data-refreshing="1"]')).toBeVisible();
  await expect(note(page)).toHaveText(kUpdated, { timeout: 30_000 });
  await expect(hub(page).locator(".orv-ptr-spinner")).toHaveCount(0);
});

test("the whole hub at a phone's size", async ({ page }) => {
  await signedIn(page);
  await openHub(page);
  await expect(note(page)).toHaveText(kUpdated, { timeout: 30_000 });
  await expect(hub(page).locator('[data-card="news"]')).toBeVisible();
  const insight = hub(page).locator('[data-card="insight"]');
  await expect(insight.locator(".orv-hub-title")).toHaveText("Latest market insight");
  await page.screenshot({ path: "test-results/hub-top.png" });
  await wholeHub(page, "test-results/hub-screen.png");

  // The insight card opens its page over the shell.
  const title = (await insight.locator(".orv-insight-title").textContent()) ?? "";
  await insight.locator(".orv-insight-card").click();
  await expect(page.locator('[data-screen="insight"] .orv-appbar')).toContainText(title);
});
