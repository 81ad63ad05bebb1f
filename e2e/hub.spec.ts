/*
 * Checks the figures behind the hub on its development page, mostly through the object that page
 * keeps at `window.__hub` and partly through the rendered text. `loaded` waits until a refresh has
 * succeeded and returns those figures. The feed is arranged before the page opens, or cut off
 * after a first load so that a reload has to live on the cache.
 */
import { expect, test, type Page } from "@playwright/test";
import { control, feed } from "./support";

interface HubFigures {
  /**
   * Rows are plain arrays read by position: index 0 is the symbol, and index 4 is the value that
   * becomes the dollar's level when DXY is listed.
   */
  markets: unknown[][];
  scores: { currency: string; mean: number; count: number }[];
  dollar: { exact: boolean; level: number | null; change: number; spark: number[]; sources: string[] } | null;
  news: { time: number; title: string; currency: string } | null;
  updated: number | null;
  loading: boolean;
  message: string;
}

const hub = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __hub: HubFigures }).__hub }));
const kSix = ["EURUSD", "USDJPY", "GBPUSD", "USDCAD", "USDSEK", "USDCHF"];

test.beforeEach(async () => {
  await control("reset");
});

async function loaded(page: Page): Promise<HubFigures> {
  await expect(page.getByTestId("hub-loading")).toHaveText("no", { timeout: 20_000 });
  // Loading also ends with "no" when a refresh gives up, as in the last test, so a filled-in time
  // is needed as well.
  await expect(page.getByTestId("hub-updated")).not.toHaveText("");
  return hub(page);
}

test("the hub's service fills its markets, strength, dollar index and next event from the stand-in", async ({ page }) => {
  await page.goto("/#/dev/hub");
  const h = await loaded(page);
  expect(h.message).toBe("");
  expect(h.markets.length).toBe(34);
  expect(h.markets.map((m) => m[0])).not.toContain("Volatility 75 Index");
  expect(h.scores.length).toBe(9);
  expect(h.dollar).toMatchObject({ exact: true, sources: kSix });
  expect(h.dollar?.spark.length).toBe(24);
  expect(h.news).toMatchObject({ title: "Non-Farm Employment Change", currency: "USD" });
  // The minus in the pattern is the typographic sign, not the hyphen, so a figure formatted with a
  // plain hyphen fails.
  await expect(page.getByTestId("hub-dollar")).toHaveText(/^index \d{3}\.\d{3} · [+−]?\d\.\d{2}% · 24 hours · EURUSD, USDJPY/);
  await expect(page.locator("[data-symbol=EURUSD] td").nth(3)).toHaveText(/^([+−]\d\.\d{2}|0\.00)%$/);
  await page.screenshot({ path: "test-results/hub-dev.png" });
});

test("with the broker's index listed the dollar comes from it", async ({ page }) => {
  await feed.symbols({ dollar: true });
  await page.goto("/#/dev/hub");
  const h = await loaded(page);
  expect(h.dollar).toMatchObject({ exact: true, sources: ["DXY"] });
  const dxy = h.markets.find((m) => m[0] === "DXY");
  // The level must be the broker's own figure, unchanged, not one worked out from the six pairs.
  expect(h.dollar?.level).toBe(dxy?.[4]);
});

test("after a restart with the feed unreachable, the cached markets show at once and a wait message follows", async ({ page }) => {
  await page.goto("/#/dev/hub");
  const first = await loaded(page);
  // Refusing comes before dropping: the other way round, the page could reconnect in between.
  await control("feed/refuse", { on: true });
  await control("feed/drop");
  await page.clock.install();
  await page.reload();
  await expect(page.getByTestId("hub-markets").locator("tr")).toHaveCount(34);
  const cached = await hub(page);
  expect([cached.loading, cached.scores.length]).toEqual([true, 9]);
  // The cache is written just after the refresh's time is taken.
  expect((cached.updated ?? 0) - (first.updated ?? 0)).toBeGreaterThanOrEqual(0);
  expect((cached.updated ?? 0) - (first.updated ?? 0)).toBeLessThan(1000);
  expect(cached.markets).toEqual(first.markets);
  // Runs 20.5 seconds of page time, enough for the refresh to stop waiting and show its message.
  await page.clock.runFor(20_500);
  await expect(page.getByTestId("hub-message")).toHaveText("Waiting for prices. Check your internet.");
  await expect(page.getByTestId("hub-loading")).toHaveText("no");
  await page.screenshot({ path: "test-results/hub-dev-offline.png" });
});
