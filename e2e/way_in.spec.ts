import { expect, test, type Page } from "@playwright/test";
import { control, storeValue } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

/** A phone that has accepted the terms, on the welcome screen. */
async function pastTerms(page: Page) {
  await page.goto("/");
  await page.getByLabel("I am 18 years or older").check();
  await page.getByLabel("I accept the Terms of Use and the Privacy Policy").check();
  await page.getByRole("button", { name: "Accept and continue" }).click();
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
}

test("a fresh phone must tick both boxes before the terms are accepted, then meets the welcome screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Before you start" })).toBeVisible();
  const terms = page.locator(".orv-terms-text");
  await expect(terms).toContainText("ORVANIX APP: TERMS OF USE");
  await expect(terms).toContainText("13. CONTACT");

  const accept = page.getByRole("button", { name: "Accept and continue" });
  const age = page.getByLabel("I am 18 years or older");
  const both = page.getByLabel("I accept the Terms of Use and the Privacy Policy");
  await expect(accept).toBeDisabled();
  await age.check();
  await expect(accept).toBeDisabled();
  await both.check();
  await expect(accept).toBeEnabled();
  await age.uncheck();
  await expect(accept).toBeDisabled();
  await age.check();

  // The policy pages open outside the app, in a new tab.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  expect((await popup).url()).toMatch(/\/privacy\.html$/);

  await accept.click();
  const welcome = page.locator('[data-screen="welcome"]');
  await expect(welcome).toBeVisible();
  await expect(welcome.getByRole("heading", { name: "Orvanix" })).toBeVisible();
  await expect(welcome).toContainText("FOREX · GOLD · INDICES");
  await expect(page.locator(".orv-notice")).toHaveCount(0);
  expect(await storeValue(page, "orv_terms")).toBe("2");

  // Both pictures are served and decode.
  const sizes = await page.evaluate(() =>
    [...document.querySelectorAll("img")].map((i) => [i.getAttribute("src"), i.complete && i.naturalWidth > 0]),
  );
  expect(sizes).toEqual(expect.arrayContaining([["assets/orv/bg.jpg", true], ["assets/logo_square.png", true]]));

  // The terms are not asked again after a restart.
  await page.reload();
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.locator('[data-screen="signup"]')).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  await expect(page.getByPlaceholder("Your affiliated MT5 account number")).toBeFocused();
});
