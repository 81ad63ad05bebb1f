/*
 * Tests the whole chart screen in the signed-in app: header, symbol page, drawing bar, sheets, and
 * the strip shown when live prices stop. Actions go through the interface, and their effects are
 * then looked for in the page, in the app's store and on the canvas, as pixels or recorded texts.
 * Requests to the feed are checked in the request log. Since the chart repaints only what changed,
 * a test that needs the texts of a chart already drawn empties the record and forces a repaint
 * first.
 */
import { expect, test, type Page } from "@playwright/test";
import { chartDrawn, control, logged, nextFrame, recordTexts, sheetSettled, signedIn, status, storeValue, tap, texts } from "./support";

const screen = (page: Page) => page.locator('[data-screen="chart"]');
const header = (page: Page) => page.locator(".orv-chart-header");

/** Writes values into the app's store, then starts the app again so it reads them. */
async function stored(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (v) => {
    // The app's store is reached through the window, and each write is awaited, so no value is
    // still on its way when the page reloads.
    const s = (window as unknown as { __orvStore: { write(k: string, v: string): Promise<void> } }).__orvStore;
    for (const [k, x] of Object.entries(v)) await s.write(k, x);
  }, values);
  await page.reload();
  await expect(screen(page)).toBeVisible();
}

/** A text drawing at the last candle's time and a price; its label is painted as a canvas text. */
const label = (text: string, price: number) => ({ t: "orvText", p: [[Math.floor(Date.now() / 1000 / 900) * 900 - 900 * 20, price]], x: text });

/**
 * Makes the chart paint all its layers anew (a new size does): it paints only what changes, so
 * texts taken after it have painted are not painted again by themselves.
 */
async function repaint(page: Page): Promise<void> {
  const v = page.viewportSize()!;
  await page.setViewportSize({ width: v.width, height: v.height - 1 });
  // Without a frame between them, the two size changes could cancel out and nothing would be
  // repainted.
  await nextFrame(page);
  await page.setViewportSize(v);
}

test.beforeEach(async () => {
  await control("reset");
  await control("feed/rate", { ms: 0 });
});

test("the charts tab shows the symbol with its description and the last price; H1 is stored and asked of the feed", async ({ page }) => {
  await signedIn(page);
  await expect(header(page).getByRole("button", { name: /^Symbol GOLD/ })).toBeVisible();
  await expect(header(page).locator("[data-desc]")).toHaveText("Gold vs US Dollar");
  await chartDrawn(page);
  // M15 is the timeframe before any choice; H1 is 60 * 60 = 3600 seconds, the number found both in
  // the store and in the feed request.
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

test("the symbol page groups and searches the symbols, marks the current one, and opens the choice", async ({ page }, testInfo) => {
  // Added before the sign-in, so the app's symbol list already holds it. Its name has no "silver"
  // in it, only its description, which the search below relies on.
  await control("feed/symbols", { add: [{ name: "XAGEUR", kind: "metal", group: "Derivatives", description: "Silver vs Euro" }] });
  await signedIn(page);
  await chartDrawn(page);
  await header(page).getByRole("button", { name: /^Symbol GOLD/ }).click();
  const picker = page.locator('[data-screen="symbols"]');
  await expect(picker.getByRole("heading", { name: "Symbols" })).toBeVisible();
  await expect(picker.getByRole("searchbox")).toBeFocused();
  const groups = picker.locator("[data-group]");
  // The listed categories in their fixed order, the others after them as they first occur.
  const titles = await picker.locator(".orv-picker-heading").allTextContents();
  // Only the first three titles are fixed; what follows depends on the symbols the feed lists.
  expect(titles.slice(0, 3)).toEqual(["Forex", "Metals, indices and energy", "Stocks"]);
  expect(titles.length).toBeGreaterThan(3);
  await expect(groups.first().locator("[data-symbol]").first()).toHaveAttribute("data-symbol", "EURUSD");
  await page.screenshot({ path: testInfo.outputPath("symbols.png") });
  // Spaces around the text and its case are ignored.
  await picker.getByRole("searchbox").fill("  gOlD ");
  await expect(picker.locator("[data-symbol]")).toHaveText([/^GOLD/]);
  await expect(picker.locator('[data-symbol="GOLD"] [data-current]')).toBeVisible();
  await picker.getByRole("searchbox").fill("silver");
  // XAGEUR is found by its description and SILVER by its name.
  await expect(picker.locator("[data-symbol]")).toHaveText([/^XAGEUR\s*Silver vs Euro/, /^SILVER/]);
  // Blanks alone count as no search, so the full list is back.
  await picker.getByRole("searchbox").fill("   ");
  expect(await picker.locator("[data-symbol]").count()).toBeGreaterThan(40);
  await picker.getByRole("searchbox").fill("eurusd");
  await picker.locator('[data-symbol="EURUSD"]').click();
  await expect(picker).toHaveCount(0);
  await expect(header(page).getByRole("button", { name: /^Symbol EURUSD/ })).toBeVisible();
  await expect.poll(() => storeValue(page, "pref_chart_symbol")).toBe("EURUSD");
  // The request keeps 900 seconds: choosing another symbol leaves the timeframe as it was.
  await expect.poll(async () => (await logged("/ws")).some((b) => b.ticks_history === "EURUSD" && b.granularity === 900)).toBe(true);
  // Going back without a choice changes nothing.
  await header(page).getByRole("button", { name: /^Symbol EURUSD/ }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(header(page).getByRole("button", { name: /^Symbol EURUSD/ })).toBeVisible();
});

test("each symbol shows its own drawings: EURUSD's replace GOLD's and GOLD's come back", async ({ page }) => {
  await recordTexts(page);
  await signedIn(page);
  // Drawings are kept as a JSON list under one key per symbol, so both symbols have theirs before
  // the chart opens.
  await stored(page, {
    pref_draw_GOLD: JSON.stringify([label("Gold level", 2170)]),
    pref_draw_EURUSD: JSON.stringify([label("Euro level", 1.085)]),
  });
  await chartDrawn(page);
  await expect.poll(async () => (await texts(page)).includes("Gold level")).toBe(true);
  await header(page).getByRole("button", { name: /^Symbol GOLD/ }).click();
  await page.locator('[data-symbol="EURUSD"]').click();
  // The new description shows that the switch has happened before the chart is waited for.
  await expect(header(page).locator("[data-desc]")).toHaveText("Euro vs US Dollar");
  await chartDrawn(page);
  // Empties the record, so GOLD's label from before the switch is not taken for one painted on
  // EURUSD's chart.
  await texts(page);
  await repaint(page);
  await expect.poll(async () => (await texts(page)).includes("Euro level")).toBe(true);
  expect(await texts(page)).not.toContain("Gold level");
  await header(page).getByRole("button", { name: /^Symbol EURUSD/ }).click();
  await page.locator('[data-symbol="GOLD"]').click();
  await chartDrawn(page);
  await expect.poll(async () => (await texts(page)).includes("Gold level")).toBe(true);
  expect(await texts(page)).not.toContain("Euro level");
});

const bar = (page: Page) => screen(page).locator(".orv-chart-bar");
const sheet = (page: Page, name: string) => page.locator(`[data-sheet="${name}"]`);

/** Where the chart's plot lies on the page. */
const plot = async (page: Page) => (await page.locator("[data-plot]").boundingBox())!;

/** Pixels of the chart canvas that have exactly this colour (0xRRGGBB). */
function countColour(page: Page, rgb: number): Promise<number> {
  return page.evaluate(async (rgb) => {
    const cv = document.querySelector("[data-chart] canvas") as HTMLCanvasElement;
    const d = (await window.__orvChartPixels(cv)).data;
    let n = 0;
    // Packs the three channels into one number and counts opaque pixels of exactly that value, so
    // the other shades of smoothed edges are left out.
    for (let i = 0; i < d.length; i += 4) if (((d[i] << 16) | (d[i + 1] << 8) | d[i + 2]) === rgb && d[i + 3] === 255) n++;
    return n;
  }, rgb);
}

test("the drawing bar counts the taps of a parallel channel; free waves offer Done and Cancel", async ({ page }, testInfo) => {
  await signedIn(page);
  await chartDrawn(page);
  await bar(page).getByRole("button", { name: "Draw", exact: true }).click();
  const tools = sheet(page, "tools");
  await expect(tools.getByRole("heading", { name: "Fibonacci" })).toBeVisible();
  // The tool list tells how many taps a tool takes, with "tap" in the singular for one.
  await expect(tools.locator('[data-tool="orvText"]')).toHaveText(/Text\s*1 tap$/);
  await expect(tools.locator('[data-tool="triangle"]')).toHaveText(/3 taps$/);
  await sheetSettled(page);
  await page.screenshot({ path: testInfo.outputPath("tool-picker.png") });
  await tools.locator('[data-tool="parallelStraightLine"]').click();
  await expect(tools).toHaveCount(0);
  await expect(bar(page).locator("[data-hint]")).toHaveText("Parallel channel · Tap point 1 of 3");
  // A tool with a fixed number of points ends at its last tap, so it offers no Done.
  await expect(bar(page).getByRole("button", { name: "Done" })).toHaveCount(0);
  const box = await plot(page);
  await tap(page, box.x + 120, box.y + 200);
  await expect(bar(page).locator("[data-hint]")).toHaveText("Parallel channel · Tap point 2 of 3");
  await page.screenshot({ path: testInfo.outputPath("drawing-bar.png") });
  // Cancelling with one of three points set drops the unfinished drawing and brings the tool bar
  // back.
  await bar(page).getByRole("button", { name: "Cancel" }).click();
  await expect(bar(page)).toHaveAttribute("data-bar", "tools");
  await bar(page).getByRole("button", { name: "Draw", exact: true }).click();
  // Free waves have no set number of points, so the hint shows no count and Done is offered.
  await sheet(page, "tools").locator('[data-tool="anyWaves"]').click();
  await expect(bar(page).locator("[data-hint]")).toHaveText("Free waves · Tap the points, then Done");
  await expect(bar(page).getByRole("button", { name: "Done" })).toBeVisible();
  await expect(bar(page).getByRole("button", { name: "Cancel" })).toBeVisible();
});

test("a theme picked in the settings repaints the chart at once and survives a reload", async ({ page }, testInfo) => {
  await signedIn(page);
  await chartDrawn(page);
  await bar(page).getByRole("button", { name: "Chart settings" }).click();
  const settings = sheet(page, "settings");
  await expect(settings.getByRole("button", { name: "Orvane night" })).toHaveAttribute("aria-pressed", "true");
  await sheetSettled(page);
  await page.screenshot({ path: testInfo.outputPath("settings.png") });
  await settings.getByRole("button", { name: "Dracula" }).click();
  await expect(settings.getByRole("button", { name: "Dracula" })).toHaveAttribute("aria-pressed", "true");
  await expect(settings.getByRole("button", { name: "Orvane night" })).toHaveAttribute("aria-pressed", "false");
  // The chart behind the sheet is in Dracula's background now; the sheet keeps the panel it opened with.
  await expect.poll(() => countColour(page, 0x21222c)).toBeGreaterThan(10000);
  await expect(page.locator(".orv-sheet")).toHaveCSS("background-color", "rgb(18, 24, 38)");
  await expect.poll(() => storeValue(page, "pref_chart_theme")).toBe("dracula");
  await settings.getByRole("radio", { name: "Area" }).click();
  await settings.getByRole("switch", { name: "Grid" }).click();
  await expect(settings.getByRole("switch", { name: "Grid" })).toHaveAttribute("aria-checked", "false");
  await expect.poll(() => storeValue(page, "pref_chart_grid")).toBe("0");
  // The choice labelled Area is stored under the word "line".
  await expect.poll(() => storeValue(page, "pref_chart_style")).toBe("line");
  await sheetSettled(page);
  await page.screenshot({ path: testInfo.outputPath("settings-dracula.png") });
  await page.reload();
  // After the reload the theme can come only from what was stored, so the colour on the canvas
  // shows that it was read back.
  await chartDrawn(page);
  await expect(screen(page)).toHaveAttribute("data-theme", "dracula");
  await expect.poll(() => countColour(page, 0x21222c)).toBeGreaterThan(10000);
});

test("four indicators below the chart keep the newest three", async ({ page }, testInfo) => {
  await recordTexts(page);
  await signedIn(page);
  await chartDrawn(page);
  await bar(page).getByRole("button", { name: "Indicators" }).click();
  const inds = sheet(page, "indicators");
  await expect(inds.locator('[data-indicator="EMA"]')).toHaveAttribute("aria-checked", "true");
  await expect(inds.locator('[data-indicator="MA"]')).toContainText("(5, 10, 30, 60)");
  // Three fit below the chart. RSI, MACD and KDJ fill them, and switching on CCI pushes out RSI,
  // the oldest.
  for (const id of ["RSI", "MACD", "KDJ", "CCI"]) await inds.locator(`[data-indicator="${id}"]`).click();
  await expect(inds.locator('[data-indicator="RSI"]')).toHaveAttribute("aria-checked", "false");
  for (const id of ["MACD", "KDJ", "CCI"]) await expect(inds.locator(`[data-indicator="${id}"]`)).toHaveAttribute("aria-checked", "true");
  // The main indicators are a list of their own: EMA stays on and does not count towards the
  // three.
  await expect.poll(async () => JSON.parse((await storeValue(page, "pref_chart_inds")) ?? "null")).toEqual({ main: ["EMA"], sub: ["MACD", "KDJ", "CCI"] });
  await sheetSettled(page);
  await page.screenshot({ path: testInfo.outputPath("indicators.png") });
  await page.keyboard.press("Escape");
  await expect(inds).toHaveCount(0);
  // The legends painted while the indicators were being switched, RSI's among them, are dropped
  // here; the repaint then gives those of the final state.
  await texts(page);
  await repaint(page);
  await expect.poll(async () => {
    // Painted legends can end in spaces, so they are trimmed before the comparison. The three
    // names must come with RSI's missing from the same reading.
    const painted = (await texts(page)).map((t) => t.trim());
    return ["MACD(12,26,9)", "KDJ(9,3,3)", "CCI(20)"].every((t) => painted.includes(t)) && !painted.includes("RSI(6,12,24)");
  }).toBe(true);
});

test("clearing asks first; the text tool asks for its label and the new drawing takes a colour", async ({ page }, testInfo) => {
  await recordTexts(page);
  await signedIn(page);
  await chartDrawn(page);
  await bar(page).getByRole("button", { name: "Draw", exact: true }).click();
  await sheet(page, "tools").locator('[data-tool="orvText"]').click();
  const box = await plot(page);
  // The click that follows the finger's tap must not close the prompt the tap opened.
  await tap(page, box.x + 120, box.y + 220);
  const prompt = page.locator(".orv-dialog").filter({ hasText: "Text" });
  await expect(prompt.getByRole("textbox", { name: "Text" })).toBeFocused();
  // The browser may send a click after a touch tap. The pause gives it time to arrive, so the next
  // check can tell whether it closed the prompt.
  await page.waitForTimeout(300);
  await expect(prompt).toBeVisible();
  // Typed at the keyboard and not filled in, which works only because the prompt has put the focus
  // in its box.
  await page.keyboard.type("Breakout");
  await page.screenshot({ path: testInfo.outputPath("text-prompt.png") });
  await prompt.getByRole("button", { name: "Add" }).click();
  await expect.poll(async () => (await texts(page)).includes("Breakout")).toBe(true);
  // The new drawing is selected: its bar offers the colours.
  await expect(bar(page)).toHaveAttribute("data-bar", "selection");
  await expect(bar(page).locator(".orv-chart-bar-name")).toHaveText("Text");
  await expect(bar(page).getByRole("button", { name: "Colour 2962FF" })).toHaveAttribute("aria-pressed", "true");
  await page.screenshot({ path: testInfo.outputPath("selection-bar.png") });
  await bar(page).getByRole("button", { name: "Colour FF9800" }).click();
  await expect(bar(page).getByRole("button", { name: "Colour FF9800" })).toHaveAttribute("aria-pressed", "true");
  // The stored colour has a full alpha byte in front: FF9800 becomes 0xffff9800, which is
  // 4294940672 as a number. toMatchObject leaves other fields of the drawing out of the
  // comparison.
  await expect.poll(async () => JSON.parse((await storeValue(page, "pref_draw_GOLD")) ?? "[]")).toMatchObject([{ t: "orvText", x: "Breakout", c: 0xffff9800 }]);
  // Ends the selection, so the clearing below starts from the tool bar.
  await bar(page).getByRole("button", { name: "Done" }).click();

  await bar(page).getByRole("button", { name: "Clear drawings" }).click();
  const ask = page.locator(".orv-dialog").filter({ hasText: "Clear all drawings on GOLD?" });
  await expect(ask.getByRole("button")).toHaveText(["Cancel", "Clear"]);
  await page.screenshot({ path: testInfo.outputPath("clear.png") });
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(bar(page).getByRole("button", { name: "Undo last drawing" })).toBeEnabled();
  // Cancel must leave the stored list as it was, with its one drawing.
  expect(JSON.parse((await storeValue(page, "pref_draw_GOLD")) ?? "[]")).toHaveLength(1);
  await bar(page).getByRole("button", { name: "Clear drawings" }).click();
  await page.locator(".orv-dialog").getByRole("button", { name: "Clear" }).click();
  // Clearing stores an empty list and does not remove the key. With nothing drawn, there is
  // nothing to undo, clear or hide, so those buttons are disabled.
  await expect.poll(() => storeValue(page, "pref_draw_GOLD")).toBe("[]");
  for (const name of ["Undo last drawing", "Clear drawings", "Show or hide drawings"]) await expect(bar(page).getByRole("button", { name })).toBeDisabled();
});

test("the tools note and the locked bar show while the status reply switches the tools off", async ({ page }, testInfo) => {
  // Set before the sign-in, so the screen opens locked from the start.
  await status({ features: { tools: false }, tools_note: "Tools are resting tonight." });
  await signedIn(page);
  await expect(screen(page).getByRole("note")).toHaveText("Tools are resting tonight.");
  await expect(screen(page).locator('[data-bar="locked"]')).toContainText("Drawings and indicators locked");
  // Only the tools are locked: the settings can still be opened, while Draw is gone altogether,
  // not just disabled.
  await expect(screen(page).getByRole("button", { name: "Chart settings" })).toBeEnabled();
  await expect(screen(page).getByRole("button", { name: "Draw", exact: true })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("locked.png") });
});

test("a dropped feed shows the reconnect strip and keeps the candles until it is back", async ({ page }, testInfo) => {
  await signedIn(page);
  await chartDrawn(page);
  // Remembered before the drop, to show that the header keeps the last known price while the feed
  // is away.
  const price = await header(page).locator("[data-last]").textContent();
  // Refusing comes first: with the order turned round, the app could reconnect before the refusal
  // took hold and the strip might not be seen.
  await control("feed/refuse", { on: true });
  await control("feed/drop");
  await expect(screen(page).getByText("Reconnecting to live prices…")).toBeVisible();
  await expect(header(page).locator("[data-last]")).toHaveText(price as string);
  const painted = await page.evaluate(async () => {
    const cv = document.querySelector("[data-chart] canvas") as HTMLCanvasElement;
    const d = (await window.__orvChartPixels(cv)).data;
    let up = 0;
    // 0x2bd98a is the rising candle colour of the default theme. More than 100 such pixels show
    // that the candles are still on the canvas.
    for (let i = 0; i < d.length; i += 4) if (d[i] === 0x2b && d[i + 1] === 0xd9 && d[i + 2] === 0x8a) up++;
    return up;
  });
  expect(painted).toBeGreaterThan(100);
  await page.screenshot({ path: testInfo.outputPath("reconnecting.png") });
  await control("feed/refuse", { on: false });
  // The app has to reconnect by itself, which may take longer than the usual waiting time, so up
  // to 15 s are allowed.
  await expect(screen(page).getByText("Reconnecting to live prices…")).toHaveCount(0, { timeout: 15_000 });
});

test.describe("on a 2.2 device pixel ratio", () => {
  // With a fractional ratio, many whole CSS pixels fall between device pixels: a top at 61 px is
  // 134.2 device pixels, while 60 px gives exactly 132.
  test.use({ deviceScaleFactor: 2.2 });
  test("the chart's canvases start and end on whole device pixels below the header rows", async ({ page }) => {
    await signedIn(page);
    await chartDrawn(page);
    // Positions and sizes are turned into device pixels. cw and ch are the canvas's own pixel
    // size, which must equal the shown size, or the picture would be scaled and blurred.
    const place = () =>
      page.evaluate(() => {
        const dpr = devicePixelRatio;
        const cv = document.querySelector("[data-chart] canvas") as HTMLCanvasElement;
        const r = cv.getBoundingClientRect();
        const box = document.querySelector("[data-chart]")!.getBoundingClientRect();
        return { dpr, left: r.left * dpr, top: r.top * dpr, w: r.width * dpr, h: r.height * dpr, cw: cv.width, ch: cv.height, boxTop: box.top * dpr };
      });
    // Distance to the nearest whole number, in either direction: 134.2 gives 0.2 and 134.9 gives
    // 0.1.
    const off = (v: number) => Math.abs(v - Math.round(v));
    // The canvas's size in device pixels is the worker's, which arrives with its next frame.
    const sized = async () => {
      const p = await place();
      return Math.abs(p.w - p.cw) < 0.05 && Math.abs(p.h - p.ch) < 0.05;
    };
    await expect.poll(sized).toBe(true);
    // One reading serves all the checks, so they speak of the same layout.
    for (const p of [await place()]) {
      expect(p.dpr).toBeCloseTo(2.2, 5);
      // The box below the header rows starts between device pixels; the canvas does not.
      expect(off(p.boxTop)).toBeGreaterThan(0.05);
      expect(off(p.left)).toBeLessThan(0.05);
      expect(off(p.top)).toBeLessThan(0.05);
    }
    // The strip pushes the chart down; it lands on whole pixels again.
    await control("feed/refuse", { on: true });
    await control("feed/drop");
    await expect(screen(page).getByText("Reconnecting to live prices…")).toBeVisible();
    await nextFrame(page);
    expect(off((await place()).top)).toBeLessThan(0.05);
    // The strip can change the chart's height as well, so the worker's canvas size may have to
    // catch up once more.
    await expect.poll(sized).toBe(true);
  });
});
