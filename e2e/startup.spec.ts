import { expect, test } from "@playwright/test";
import { control, rawStore, storeValue } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

test("a fresh phone starts on the terms screen with a sealed, lasting install id", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator('[data-screen="terms"]')).toBeVisible();

  const device = await storeValue(page, "orv_device");
  expect(device).toMatch(/^app-[0-9a-f]{32}$/);

  // On disk the value is sealed: neither the id nor its prefix can be read in the raw record.
  const raw = await rawStore(page);
  expect(Object.keys(raw)).toContain("orv_device");
  const bytes = Buffer.from(raw["orv_device"].data).toString("latin1");
  expect(bytes).not.toContain("app-");
  expect(bytes).not.toContain((device as string).slice(4, 12));

  await page.reload();
  await expect(page.locator('[data-screen="terms"]')).toBeVisible();
  expect(await storeValue(page, "orv_device")).toBe(device);
});
