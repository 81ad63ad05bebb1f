import { expect, test } from "@playwright/test";
import { control } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

test("the feed loads history and the symbol list, merges live bars and reconnects over the browser's socket", async ({ page }) => {
  await control("feed/rate", { ms: 200 });
  await page.goto("/#/dev/feed?symbol=GOLD&tf=60");
  await expect(page.getByTestId("feed-status")).toHaveText("online");
  await expect(page.getByTestId("feed-candles")).toHaveText("500");
  await expect(page.getByTestId("feed-symbols")).toHaveText("54");
  await expect(page.getByTestId("feed-close")).toHaveText(/^\d+\.\d{2}$/);
  const version = Number(await page.getByTestId("feed-version").textContent());
  await expect.poll(async () => Number(await page.getByTestId("feed-version").textContent())).toBeGreaterThan(version + 3);

  await control("feed/drop");
  await expect(page.getByTestId("feed-status")).toHaveText("offline");
  await expect(page.getByTestId("feed-status")).toHaveText("online");
  await expect(page.getByTestId("feed-candles")).toHaveText("500");
});

test("a symbol without data shows its notice and a closed market says so", async ({ page }) => {
  await page.goto("/#/dev/feed?symbol=Step%20Index&tf=900");
  await expect(page.getByTestId("feed-notice")).toHaveText("No data for Step Index on this timeframe yet.");
  await expect(page.getByTestId("feed-candles")).toHaveText("0");
  await page.goto("/#/dev/feed?symbol=JP225&tf=900");
  await page.reload();
  await expect(page.getByTestId("feed-market")).toHaveText("closed");
});
