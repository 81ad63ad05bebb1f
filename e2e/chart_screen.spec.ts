import { expect, test, type Page } from "@playwright/test";
import { control, logged, recordTexts, signedIn, status, storeValue, texts } from "./support";

const screen = (page: Page) => page.locator('[data-screen="chart"]');
const header = (page: Page) => page.locator(".orv-chart-header");

/** Writes values into the app's store, then starts the app again so it reads them. */
async function stored(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (v) => {
    const s = (window as unknown as { __orvStore: { write(k: string, v: string): Promise<void> } }).__orvStore;
    for (const [k, x] of Object.entries(v)) await s.write(k, x);
  }, values);
  await page.reload();
  await expect(screen(page)).toBeVisible();
}

/** A text drawing at the last candle's time and a price; its label is painted as a canvas text. */
const label = (text: string, price: number) => ({ t: "orvText", p: [[Math.floor(Date.now() / 1000 / 900) * 900 - 900 * 20, price]], x: text });

/** The chart is drawn when the header shows the last price. */
async function drawn(page: Page): Promise<void> {
  await expect(header(page).locator("[data-last]")).toHaveText(/^\d+\.\d+$/);
}

test.beforeEach(async () => {
  await control("reset");
  await control("feed/rate", { ms: 0 });
});

test("the charts tab shows the symbol with its description and the last price; H1 is stored and asked of the feed", async ({ page }) => {
  await signedIn(page);
  await expect(header(page).getByRole("button", { name: /^Symbol GOLD/ })).toBeVisible();
  await expect(header(page).locator("[data-desc]")).toHaveText("Gold vs US Dollar");
  await drawn(page);
  await expect(page.getByRole("button", { name: "M15" })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "H1", exact: true }).click();
  await expect(page.getByRole("button", { name: "H1", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => storeValue(page, "pref_chart_tf")).toBe("3600");
  await expect
    .poll(async () => (await logged("/ws")).some((b) => b.ticks_history === "GOLD" && b.granularity === 3600 && b.subscribe === 1))
    .toBe(true);
  // The stored timeframe is the one the app starts with.
  await page.reload();
  await expect(page.getByRole("button", { name: "H1", exact: true })).toHaveAttribute("aria-pressed", "true");
});

test("the symbol page groups and searches the symbols, marks the current one, and opens the choice", async ({ page }) => {
  await control("feed/symbols", { add: [{ name: "XAGEUR", kind: "metal", group: "Derivatives", description: "Silver vs Euro" }] });
  await signedIn(page);
  await drawn(page);
  await header(page).getByRole("button", { name: /^Symbol GOLD/ }).click();
  const picker = page.locator('[data-screen="symbols"]');
  await expect(picker.getByRole("heading", { name: "Symbols" })).toBeVisible();
  await expect(picker.getByRole("searchbox")).toBeFocused();
  const groups = picker.locator("[data-group]");
  // The listed categories in their fixed order, the others after them as they first occur.
  const titles = await picker.locator(".orv-picker-heading").allTextContents();
  expect(titles.slice(0, 3)).toEqual(["Forex", "Metals, indices and energy", "Stocks"]);
  expect(titles.length).toBeGreaterThan(3);
  await expect(groups.first().locator("[data-symbol]").first()).toHaveAttribute("data-symbol", "EURUSD");
  await picker.getByRole("searchbox").fill("  gOlD ");
  await expect(picker.locator("[data-symbol]")).toHaveText([/^GOLD/]);
  await expect(picker.locator('[data-symbol="GOLD"] [data-current]')).toBeVisible();
  await picker.getByRole("searchbox").fill("silver");
  await expect(picker.locator("[data-symbol]")).toHaveText([/^XAGEUR\s*Silver vs Euro/, /^SILVER/]);
  await picker.getByRole("searchbox").fill("   ");
  expect(await picker.locator("[data-symbol]").count()).toBeGreaterThan(40);
  await picker.getByRole("searchbox").fill("eurusd");
  await picker.locator('[data-symbol="EURUSD"]').click();
  await expect(picker).toHaveCount(0);
  await expect(header(page).getByRole("button", { name: /^Symbol EURUSD/ })).toBeVisible();
  await expect.poll(() => storeValue(page, "pref_chart_symbol")).toBe("EURUSD");
  await expect.poll(async () => (await logged("/ws")).some((b) => b.ticks_history === "EURUSD" && b.granularity === 900)).toBe(true);
  // Going back without a choice changes nothing.
  await header(page).getByRole("button", { name: /^Symbol EURUSD/ }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(header(page).getByRole("button", { name: /^Symbol EURUSD/ })).toBeVisible();
});

test("each symbol shows its own drawings: EURUSD's replace GOLD's and GOLD's come back", async ({ page }) => {
  await recordTexts(page);
  await signedIn(page);
  await stored(page, {
    pref_draw_GOLD: JSON.stringify([label("Gold level", 2170)]),
    pref_draw_EURUSD: JSON.stringify([label("Euro level", 1.085)]),
  });
  await drawn(page);
  await expect.poll(async () => (await texts(page)).includes("Gold level")).toBe(true);
  await header(page).getByRole("button", { name: /^Symbol GOLD/ }).click();
  await page.locator('[data-symbol="EURUSD"]').click();
  await expect(header(page).locator("[data-desc]")).toHaveText("Euro vs US Dollar");
  await drawn(page);
  await texts(page);
  await expect.poll(async () => (await texts(page)).includes("Euro level")).toBe(true);
  expect(await texts(page)).not.toContain("Gold level");
  await header(page).getByRole("button", { name: /^Symbol EURUSD/ }).click();
  await page.locator('[data-symbol="GOLD"]').click();
  await drawn(page);
  await expect.poll(async () => (await texts(page)).includes("Gold level")).toBe(true);
  expect(await texts(page)).not.toContain("Euro level");
});

test("the tools note and the locked bar show while the status reply switches the tools off", async ({ page }) => {
  await status({ features: { tools: false }, tools_note: "Tools are resting tonight." });
  await signedIn(page);
  await expect(screen(page).getByRole("note")).toHaveText("Tools are resting tonight.");
  await expect(screen(page).locator('[data-bar="locked"]')).toContainText("Drawings and indicators locked");
  await expect(screen(page).getByRole("button", { name: "Chart settings" })).toBeEnabled();
  await expect(screen(page).getByRole("button", { name: "Draw" })).toHaveCount(0);
});

test("a dropped feed shows the reconnect strip and keeps the candles until it is back", async ({ page }) => {
  await signedIn(page);
  await drawn(page);
  const price = await header(page).locator("[data-last]").textContent();
  await control("feed/refuse", { on: true });
  await control("feed/drop");
  await expect(screen(page).getByText("Reconnecting to live prices…")).toBeVisible();
  await expect(header(page).locator("[data-last]")).toHaveText(price as string);
  const painted = await page.evaluate(() => {
    const cv = document.querySelector("[data-chart] canvas") as HTMLCanvasElement;
    const d = cv.getContext("2d")!.getImageData(0, 0, cv.width, cv.height).data;
    let up = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] === 0x2b && d[i + 1] === 0xd9 && d[i + 2] === 0x8a) up++;
    return up;
  });
  expect(painted).toBeGreaterThan(100);
  await control("feed/refuse", { on: false });
  await expect(screen(page).getByText("Reconnecting to live prices…")).toHaveCount(0, { timeout: 15_000 });
});

test.describe("on a 2.2 device pixel ratio", () => {
  test.use({ deviceScaleFactor: 2.2 });
  test("the chart's canvases start and end on whole device pixels below the header rows", async ({ page }) => {
    await signedIn(page);
    await drawn(page);
    const place = () =>
      page.evaluate(() => {
        const dpr = devicePixelRatio;
        const cv = document.querySelector("[data-chart] canvas") as HTMLCanvasElement;
        const r = cv.getBoundingClientRect();
        const box = document.querySelector("[data-chart]")!.getBoundingClientRect();
        return { dpr, left: r.left * dpr, top: r.top * dpr, w: r.width * dpr, h: r.height * dpr, cw: cv.width, ch: cv.height, boxTop: box.top * dpr };
      });
    const off = (v: number) => Math.abs(v - Math.round(v));
    for (const p of [await place()]) {
      expect(p.dpr).toBeCloseTo(2.2, 5);
      // The box below the header rows starts between device pixels; the canvas does not.
      expect(off(p.boxTop)).toBeGreaterThan(0.05);
      expect(off(p.left)).toBeLessThan(0.05);
      expect(off(p.top)).toBeLessThan(0.05);
      expect(Math.abs(p.w - p.cw)).toBeLessThan(0.05);
      expect(Math.abs(p.h - p.ch)).toBeLessThan(0.05);
    }
    // The strip pushes the chart down; it lands on whole pixels again.
    await control("feed/refuse", { on: true });
    await control("feed/drop");
    await expect(screen(page).getByText("Reconnecting to live prices…")).toBeVisible();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const p = await place();
    expect(off(p.top)).toBeLessThan(0.05);
    expect(Math.abs(p.h - p.ch)).toBeLessThan(0.05);
  });
});
