import { expect, test } from "@playwright/test";
import { control, signedIn } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

test("look", async ({ page }) => {
  await signedIn(page);
  await expect(page.locator('[data-screen="chart"]')).toBeVisible();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: "test-results/chart-screen.png" });
});
