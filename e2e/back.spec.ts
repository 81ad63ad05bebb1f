/*
 * Walks the browser's back and forward through the app and checks what a step closes: a page, a
 * menu, a sheet, a prompt, or the app itself. Where an entry leaves the history after a screen has
 * changed, a test first waits on the depth held in history.state, because going back too early
 * could use up an entry that is about to vanish. A depth of 0 means that the next back leaves the
 * app for about:blank, the page the browser started on.
 */
import { expect, test, type Page } from "@playwright/test";
import { control, devFigures, pastTerms, signedIn } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

/** Waits until the history stands on the entry of this many pages and modals over the bottom page. */
const settled = (page: Page, depth: number) =>
  expect.poll(() => page.evaluate(() => (history.state as { orvDepth?: number } | null)?.orvDepth ?? 0)).toBe(depth);

/**
 * The development page's record of how its last sheet, prompt and page ended. The tests see "none"
 * after a back and "done" after the page's own button.
 */
const ui = (page: Page) => devFigures<{ sheet: string | null; prompt: string | null; page: string | null }>(page, "__ui");

test("back on the sign-in and get-started screens returns to the welcome screen", async ({ page }) => {
  await pastTerms(page);
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
  // A single page in the document shows that the sign-in page was removed, not merely covered.
  await expect(page.locator(".orv-page")).toHaveCount(1);

  // Get Started replaces the sign-in screen: back still lands on the welcome screen.
  await page.getByRole("button", { name: "Log in" }).click();
  await page.getByPlaceholder("Your affiliated MT5 account number").fill("5550199");
  await page.getByRole("button", { name: "Send code" }).click();
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.locator('[data-screen="signup"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
});

test("once signed in, back from the shell leaves the app instead of returning to the way in", async ({ page }) => {
  await pastTerms(page);
  await page.getByRole("button", { name: "Log in" }).click();
  await page.getByRole("button", { name: "VIP email" }).click();
  await page.getByLabel("Your VIP email").fill("vip@orvanix.test");
  await page.getByLabel("Your VIP portal PIN").fill("246810");
  await page.getByLabel("Your VIP portal PIN").press("Enter");
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  // The shell took the sign-in screen's entry out of the history.
  await settled(page, 0);
  await page.goBack();
  expect(page.url()).toBe("about:blank");
  // Coming forward again opens the app afresh, on the shell.
  await page.goForward();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await expect(page.getByRole("heading", { name: "Log in" })).toHaveCount(0);
});

test("the account menu stays open through a double tap, and back closes it before it leaves the app", async ({ page }) => {
  await signedIn(page);
  await settled(page, 0);
  const items = page.getByRole("menuitem");
  // The second tap lands when the first has already opened the menu, and must neither close it nor
  // pick an item.
  await page.getByRole("button", { name: "Account menu" }).dblclick();
  await expect(items).toHaveText(["Sign out", "Delete my account"]);
  // The open menu counts as one entry, so the depth goes from 0 to 1. The first back spends that
  // entry and the second leaves.
  await settled(page, 1);
  await page.goBack();
  await expect(items).toHaveCount(0);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await settled(page, 0);
  await page.goBack();
  expect(page.url()).toBe("about:blank");
});

test("back closes the open sheet or dialog first with nothing, then the pushed page, then leaves", async ({ page }) => {
  await page.goto("/#/dev/ui");
  await expect(page.locator('[data-screen="dev-ui"]')).toBeVisible();

  await page.getByRole("button", { name: "Push a page" }).click();
  await expect(page.locator('[data-screen="dev-pushed"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="dev-pushed"]')).toHaveCount(0);
  expect((await ui(page)).page).toBe("none");

  await page.getByRole("button", { name: "List sheet" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.goBack();
  // Polled, since the result may be recorded a moment after the history has moved.
  await expect.poll(async () => (await ui(page)).sheet).toBe("none");
  await expect(page.locator('[data-screen="dev-ui"]')).toBeVisible();

  await page.getByRole("button", { name: "Text prompt" }).click();
  // The typed text is thrown away by the back: the prompt ends with "none" and not with "kept?".
  await page.getByRole("dialog").getByLabel("Text").fill("kept?");
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect((await ui(page)).prompt).toBe("none");

  // A page that closes itself takes its entry with it: the next back leaves the app.
  await page.getByRole("button", { name: "Push a page" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  expect((await ui(page)).page).toBe("done");
  await settled(page, 0);
  await page.goBack();
  expect(page.url()).toBe("about:blank");
});
