/*
 * Walks the desk tab from pairing to its main view and then to closed, saving screenshots on the
 * way. The data-view checks hold a shot back until the page has reached the state it should show.
 */
import { expect, test } from "@playwright/test";
import { control, signedIn } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

test("shots", async ({ page }) => {
  await signedIn(page);
  await page.locator('.orv-nav-item[data-tab="desk"]').click();
  await expect(page.locator('[data-page="Desk"]')).toHaveAttribute("data-view", "pairing");
  await page.screenshot({ path: "/tmp/d18/pairing.png" });
  const { code } = (await control("desk/code")) as { code: string };
  await page.locator('[data-field="code"]').fill(code.slice(0, 5));
  await page.screenshot({ path: "/tmp/d18/pairing5.png" });
  // No button is pressed: filling in the whole code is what takes the view to main.
  await page.locator('[data-field="code"]').fill(code);
  await expect(page.locator('[data-page="Desk"]')).toHaveAttribute("data-view", "main");
  await page.screenshot({ path: "/tmp/d18/main.png" });
  // The browser clamps scrollTop to the largest offset, so 10000 means the bottom.
  await page.locator(".orv-desk .orv-ptr-scroll").evaluate((e) => (e.scrollTop = 10000));
  await page.screenshot({ path: "/tmp/d18/main_bottom.png" });
  await page.locator(".orv-desk .orv-ptr-scroll").evaluate((e) => (e.scrollTop = 400));
  await page.screenshot({ path: "/tmp/d18/main_mid.png" });
  await control("desk/offline");
  await expect(page.locator('[data-page="Desk"]')).toHaveAttribute("data-view", "closed");
  await page.screenshot({ path: "/tmp/d18/closed.png" });
});
