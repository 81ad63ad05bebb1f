import { expect, test, type Page } from "@playwright/test";
import { control, devFigures, drag, pinch, STANDIN, swipe, tap } from "./support";

interface UiFigures {
  sheet: string | null;
  prompt: string | null;
  confirm: string | null;
  page: string | null;
  sheetShare: number;
  sheetScroll: number;
  scrims: number;
  scale: number | null;
}

const ui = (page: Page) => devFigures<UiFigures>(page, "__ui");
const share = async (page: Page) => (await ui(page)).sheetShare;

async function open(page: Page, query = ""): Promise<void> {
  const fresh = page.url() === "about:blank";
  await page.goto(`/#/dev/ui${query}`);
  // The app reads its development page at start-up: another page needs a new start.
  if (!fresh) await page.reload();
  await expect(page.locator('[data-screen="dev-ui"]')).toBeVisible();
}

/** Opens the dev page's sheet of that name and waits until it stands at its opening height. */
async function openSheet(page: Page, name: string, at: number): Promise<void> {
  await open(page);
  await page.getByRole("button", { name }).click();
  await expect.poll(() => share(page)).toBeCloseTo(at, 2);
}

/** A slow finger drag of the sheet by its grip down to y. */
async function dragGrip(page: Page, y: number): Promise<void> {
  const grip = (await page.locator(".orv-sheet-grip").boundingBox())!;
  await swipe(page, 195, grip.y + 2, 195, y, 20, 40);
}

test.beforeEach(async () => {
  await control("reset");
});

test.describe("sheet", () => {
  test("opens at 60 %, follows a finger to 90 %, scrolls only there, and a finger drags it away", async ({ page }) => {
    await openSheet(page, "List sheet", 0.6);

    // Below the largest size a swipe on the rows moves the sheet, not the rows.
    await swipe(page, 195, 620, 195, 320);
    await expect.poll(() => share(page)).toBeCloseTo(0.9, 2);
    expect((await ui(page)).sheetScroll).toBe(0);
    await page.screenshot({ path: "test-results/sheet-largest.png" });

    // At the largest size the same swipe scrolls the rows, and the sheet stays.
    await page.waitForTimeout(600);
    await swipe(page, 195, 700, 195, 300);
    await expect.poll(async () => (await ui(page)).sheetScroll).toBeGreaterThan(100);
    expect(await share(page)).toBeCloseTo(0.9, 2);

    // Dragged slowly down by its grip, far below its opening height, it closes with nothing,
    // sliding on down from where it was let go (not springing back up first).
    await dragGrip(page, 820);
    const tops: number[] = [];
    for (let i = 0; i < 8; i++) {
      tops.push(await page.evaluate(() => document.querySelector(".orv-sheet")?.getBoundingClientRect().top ?? 844));
      await page.waitForTimeout(40);
    }
    expect(Math.min(...tops)).toBeGreaterThan(760);
    await expect.poll(async () => (await ui(page)).sheet).toBe("none");
    await expect.poll(async () => (await ui(page)).scrims).toBe(0);
  });

  test("a mouse drags it too, and a drag that starts on a row picks nothing; a tap picks the row", async ({ page }) => {
    await openSheet(page, "List sheet", 0.6);
    await drag(page, 195, 500, 195, 200, 15);
    await expect.poll(() => share(page)).toBeCloseTo(0.9, 2);
    expect((await ui(page)).sheet).toBeNull();
    await page.getByRole("button", { name: "Row 3", exact: true }).click();
    await expect.poll(async () => (await ui(page)).sheet).toBe("Row 3");
    await expect.poll(async () => (await ui(page)).scrims).toBe(0);
  });

  test("a tap on the scrim closes it with nothing; one that may not be dragged away stays when dragged down", async ({ page }) => {
    await openSheet(page, "Held sheet", 0.7);
    await dragGrip(page, 830);
    // It springs back up to where it opened (a loaded machine may take longer than the spring's 0.5 s).
    await expect.poll(() => share(page)).toBeCloseTo(0.7, 2);
    expect((await ui(page)).sheet).toBeNull();

    await page.mouse.click(195, 80);
    await expect.poll(async () => (await ui(page)).sheet).toBe("none");
  });

  test("a sheet as tall as its content answers its entry, and a dialog opened while it closes takes taps at once", async ({ page }) => {
    await open(page);
    await page.getByRole("button", { name: "Fitted sheet" }).click();
    const sheet = page.getByRole("dialog");
    await expect(sheet).toContainText("EURUSD buy limit");
    // It slides up until its foot meets the screen's.
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height)).toBe(844);
    await page.screenshot({ path: "test-results/sheet-fitted.png" });
    expect((await sheet.boundingBox())!.height).toBeLessThan(260);

    // (The page under an open sheet is hidden from screen readers, so it is found by its text.)
    const ask = (await page.locator("button", { hasText: "Yes or no" }).boundingBox())!;
    await page.getByRole("button", { name: "Edit price, stop loss and take profit" }).click();
    // The closing sheet's scrim still covers the page, and lets this tap through at once.
    expect((await ui(page)).scrims).toBe(1);
    await page.mouse.click(ask.x + ask.width / 2, ask.y + ask.height / 2);
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click({ timeout: 5000 });
    expect(await ui(page)).toMatchObject({ sheet: "edit", confirm: "true" });
    await expect.poll(async () => (await ui(page)).scrims).toBe(0);
  });
});

test.describe("dialogs", () => {
  test("the text prompt takes the focus, grows to three lines and answers the text exactly as typed", async ({ page }) => {
    await open(page);
    await page.getByRole("button", { name: "Text prompt" }).click();
    const field = page.getByRole("dialog").getByLabel("Text");
    await expect(field).toBeFocused();
    const one = (await field.boundingBox())!.height;
    await field.pressSequentially("  first\nsecond\nthird\nfourth");
    const three = (await field.boundingBox())!.height;
    expect(three).toBeGreaterThan(one * 1.8);
    await page.screenshot({ path: "test-results/prompt.png" });
    await page.getByRole("button", { name: "Add" }).click();
    expect((await ui(page)).prompt).toBe("  first\nsecond\nthird\nfourth");

    await page.getByRole("button", { name: "Text prompt" }).click();
    await expect(page.getByRole("dialog").getByLabel("Text")).toHaveValue("");
    await page.getByRole("button", { name: "Cancel" }).click();
    expect((await ui(page)).prompt).toBe("none");
  });

  test("a prompt that needs text keeps OK off while the field holds only spaces", async ({ page }) => {
    await open(page);
    await page.getByRole("button", { name: "Name prompt" }).click();
    const field = page.getByRole("dialog").getByPlaceholder("Your name");
    const save = page.getByRole("button", { name: "Save" });
    await expect(field).toHaveValue("  ");
    await expect(save).toBeDisabled();
    await field.press("Enter");
    await expect(field).toBeVisible();
    await field.pressSequentially("Ana");
    await expect(save).toBeEnabled();
    await field.press("Enter");
    expect((await ui(page)).prompt).toBe("  Ana");
  });

  test("questions keep the caller's buttons, and a tap beside one answers no", async ({ page }) => {
    await open(page);
    await page.getByRole("button", { name: "Check" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading")).toHaveText("Check this order");
    await expect(dialog.getByRole("button")).toHaveText(["Cancel", "Buy now"]);
    await page.screenshot({ path: "test-results/dialog-check.png" });
    await dialog.getByRole("button", { name: "Buy now" }).click();
    expect((await ui(page)).confirm).toBe("buy");

    await page.getByRole("button", { name: "Yes or no" }).click();
    await expect(page.getByRole("dialog").getByRole("heading")).toHaveCount(0);
    // A tap on the scrim within 300 ms of its opening counts as a double tap's second and is
    // ignored (the dialog's own tests hold that); a tap beside the buttons after it answers no.
    await page.waitForTimeout(350);
    await page.mouse.click(195, 60);
    await expect.poll(async () => (await ui(page)).confirm).toBe("false");
  });
});

test.describe("picture", () => {
  test("pinches from 1× up to 5× and back, and a double tap toggles 2.5×", async ({ page }) => {
    await open(page);
    const pic = page.locator('[data-picture="main"] .orv-picture');
    await expect(pic).toHaveAttribute("data-state", "ready");
    expect((await ui(page)).scale).toBe(1);
    const b = (await pic.boundingBox())!;
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;

    await pinch(page, cx, cy, 20, 170, 12);
    await pinch(page, cx, cy, 20, 170, 12);
    await expect.poll(async () => (await ui(page)).scale).toBeCloseTo(5, 2);
    await page.screenshot({ path: "test-results/picture-5x.png" });
    await pinch(page, cx, cy, 170, 20, 12);
    await pinch(page, cx, cy, 170, 20, 12);
    await expect.poll(async () => (await ui(page)).scale).toBeCloseTo(1, 2);

    // A double tap of a finger toggles 2.5× and back; so does a mouse's double click.
    await tap(page, cx, cy);
    await tap(page, cx, cy);
    await expect.poll(async () => (await ui(page)).scale).toBeCloseTo(2.5, 2);
    await page.waitForTimeout(400);
    await tap(page, cx, cy);
    await tap(page, cx, cy);
    await expect.poll(async () => (await ui(page)).scale).toBeCloseTo(1, 2);
    await page.waitForTimeout(400);
    await page.mouse.dblclick(cx, cy);
    await expect.poll(async () => (await ui(page)).scale).toBeCloseTo(2.5, 2);
  });

  test("spins while loading, refuses other schemes and shows the crossed-out picture when loading fails", async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/img/slow.svg", async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: "image/svg+xml", body: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"/>' });
    });
    await open(page, `?pic=${encodeURIComponent(`${STANDIN}/img/slow.svg`)}&bad=${encodeURIComponent(`${STANDIN}/img/none.png`)}`);
    const main = page.locator('[data-picture="main"] .orv-picture');
    await expect(main).toHaveAttribute("data-state", "loading");
    await expect(main.getByRole("progressbar")).toBeVisible();
    await expect(page.locator('[data-picture="refused"] .orv-picture')).toHaveAttribute("data-state", "failed");
    await expect(page.locator('[data-picture="refused"] img')).toHaveCount(0);
    release();
    await expect(main).toHaveAttribute("data-state", "ready");
    await expect(main.getByRole("progressbar")).toHaveCount(0);

    // An address that is not http(s) never becomes a picture source.
    const requests: string[] = [];
    page.on("request", (r) => requests.push(r.url()));
    await open(page, `?bad=${encodeURIComponent("javascript:alert(1)")}`);
    await expect(page.locator('[data-picture="refused"] .orv-picture')).toHaveAttribute("data-state", "failed");
    await expect(page.locator('[data-picture="refused"] img')).toHaveCount(0);
    expect(requests.filter((u) => !u.startsWith("http"))).toEqual([]);
  });
});
