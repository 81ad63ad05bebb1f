import { expect, test, type Locator, type Page } from "@playwright/test";
import { chartDrawn, control, devFigures, drag, nextFrame, recordTexts, sheetSettled, signedIn, storeValue, texts } from "./support";

const screen = (page: Page) => page.locator('[data-screen="chart"]');
const inds = (page: Page) => page.locator('[data-sheet="indicators"]');
const toolRow = (page: Page, id: string) => inds(page).locator(`[data-tool="${id}"]`);
const toolBox = (page: Page, id: string) => toolRow(page, id).locator("> button:not([data-layer])");
const under = (page: Page, id: string) => toolBox(page, id).locator(".orv-sheet-row-sub");
const layer = (page: Page, id: string, key: string) => toolRow(page, id).locator(`[data-layer="${key}"]`);

interface ScreenFigures {
  paints: number;
  lastMs: number | null;
  shift: number | null;
  groups: number;
}
const chartFigures = (page: Page) => devFigures<ScreenFigures>(page, "__chartScreen");

/** Snack bar texts as they appear, recorded from the start. */
async function recordSnacks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __snacks: string[] };
    w.__snacks = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.matches(".orv-snack")) w.__snacks.push(n.querySelector(".orv-snack-text")?.textContent ?? "");
    }).observe(document, { childList: true, subtree: true });
  });
}
const snacks = (page: Page) => page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks.slice());

async function openSheet(page: Page): Promise<Locator> {
  await screen(page).locator(".orv-chart-bar").getByRole("button", { name: "Indicators" }).click();
  await expect(inds(page)).toBeVisible();
  return inds(page);
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await expect(inds(page)).toHaveCount(0);
}

/** Whether the canvases painted a pivot level label since the last look. */
const levelLabels = async (page: Page) => (await texts(page)).some((t) => /^R1 \d+\.\d\d$/.test(t));

test.beforeEach(async () => {
  await control("reset");
  await control("feed/rate", { ms: 0 });
});

test("a ticked tool loads, draws its layers, signals once, and a layer switched off stays off after a reload", async ({ page }, info) => {
  await recordTexts(page);
  await recordSnacks(page);
  await signedIn(page);
  await chartDrawn(page);
  const sheet = await openSheet(page);
  await expect(sheet.locator("h3").first()).toHaveText("Orvanix tools");
  await expect(toolBox(page, "orv_pivots")).toHaveAttribute("aria-checked", "false");
  await expect(under(page, "orv_pivots")).toHaveText("Pivot levels of the last higher-timeframe bar, with signals when the price changes side.");
  // The announced tool: its note after the name, its box disabled.
  expect(await toolBox(page, "orv_sessions").locator(".orv-sheet-row-title").evaluate((e) => e.textContent)).toBe("Session boxes  (next update)");
  await expect(toolBox(page, "orv_sessions")).toBeDisabled();

  await control("web/fault", { path: "/api/app_modules.php", action: "code", delay_ms: 1500, times: 1 });
  await toolBox(page, "orv_pivots").click();
  await expect(toolBox(page, "orv_pivots")).toHaveAttribute("aria-checked", "true");
  await expect(under(page, "orv_pivots")).toHaveText("Loading…");
  await expect(toolRow(page, "orv_pivots").locator("[data-layer]")).toHaveText(["Zones", "Level labels", "Last price marker"], { timeout: 10_000 });
  await expect(under(page, "orv_pivots")).not.toHaveText("Loading…");
  await sheetSettled(page);
  await page.screenshot({ path: info.outputPath("tools-sheet.png") });
  await closeSheet(page);
  await expect.poll(() => levelLabels(page)).toBe(true);
  await expect.poll(async () => (await chartFigures(page)).groups).toBeGreaterThan(0);
  await page.screenshot({ path: info.outputPath("tools-chart.png") });

  // The signal shows in a snack bar, and only once, however often the tool calculates.
  const signal = /^[▲▼] Pivot zones · GOLD M15 · (above|below) the pivot$/;
  await expect.poll(async () => (await snacks(page)).filter((t) => signal.test(t)).length, { timeout: 10_000 }).toBe(1);
  await page.getByRole("button", { name: "H1", exact: true }).click();
  await chartDrawn(page);
  await expect.poll(async () => (await snacks(page)).some((t) => /· GOLD H1 ·/.test(t)), { timeout: 10_000 }).toBe(true);
  await page.getByRole("button", { name: "M15", exact: true }).click();
  await chartDrawn(page);
  await page.waitForTimeout(2500);
  expect((await snacks(page)).filter((t) => signal.test(t))).toHaveLength(1);

  // A layer switched off leaves the chart, and stays off after a reload.
  await openSheet(page);
  await layer(page, "orv_pivots", "labels").click();
  await expect(layer(page, "orv_pivots", "labels")).toHaveAttribute("aria-checked", "false");
  await closeSheet(page);
  await expect.poll(async () => JSON.parse((await storeValue(page, "pref_mod_layers")) ?? "null")).toEqual({ orv_pivots: { labels: false } });
  expect(JSON.parse((await storeValue(page, "pref_mods")) ?? "null")).toEqual(["orv_pivots"]);
  await expectLayers(page, { marker: true, labels: false });

  await page.reload();
  await chartDrawn(page);
  await expect.poll(async () => (await chartFigures(page)).groups, { timeout: 10_000 }).toBeGreaterThan(0);
  await expectLayers(page, { marker: true, labels: false });
  await openSheet(page);
  await expect(toolBox(page, "orv_pivots")).toHaveAttribute("aria-checked", "true");
  await expect(layer(page, "orv_pivots", "labels")).toHaveAttribute("aria-checked", "false");
  await expect(layer(page, "orv_pivots", "zones")).toHaveAttribute("aria-checked", "true");
});

/** Pans the chart a little so it paints, and looks at the texts the tool painted. */
async function expectLayers(page: Page, want: { marker: boolean; labels: boolean }): Promise<void> {
  const box = (await page.locator("[data-plot]").boundingBox())!;
  await texts(page);
  await drag(page, box.x + 150, box.y + 200, box.x + 170, box.y + 200, 5);
  // The pan's paint, with the tool's layers, comes with the next frame.
  await nextFrame(page);
  const painted = await texts(page);
  expect(painted.some((t) => /^[▲▼] P \d+\.\d\d$/.test(t))).toBe(want.marker);
  expect(painted.some((t) => /^R1 \d+\.\d\d$/.test(t))).toBe(want.labels);
}

test("a tool whose code cannot be had says so under its name, and tries again when ticked again", async ({ page }) => {
  await signedIn(page);
  await chartDrawn(page);
  await openSheet(page);
  await toolBox(page, "orv_news").click();
  await expect(under(page, "orv_news")).toHaveText("This tool isn’t available.");
  await expect(under(page, "orv_news")).toHaveCSS("color", "rgb(255, 77, 94)");
  await control("web/fault", { path: "/api/app_modules.php", action: "code", delay_ms: 1000, times: 1 });
  await toolBox(page, "orv_news").click();
  await expect(toolBox(page, "orv_news")).toHaveAttribute("aria-checked", "false");
  await toolBox(page, "orv_news").click();
  await expect(under(page, "orv_news")).toHaveText("Loading…");
  await expect(under(page, "orv_news")).toHaveText("This tool isn’t available.");
});

test("a tool that hangs in its drawing is stopped with its message while the chart keeps panning", async ({ page }, info) => {
  await signedIn(page);
  await chartDrawn(page);
  await openSheet(page);
  await toolBox(page, "orv_trend").click();
  await toolBox(page, "fx_loop_draw").click();
  await closeSheet(page);
  const box = (await page.locator("[data-plot]").boundingBox())!;
  const before = await chartFigures(page);
  // Every frame's time while the finger pans, from the chart screen's own figures.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __chartScreen: ScreenFigures };
    w.__frames = [];
    let seen = w.__chartScreen.paints;
    const look = () => {
      const f = w.__chartScreen;
      if (f.paints !== seen) w.__frames.push(f.lastMs ?? 0);
      seen = f.paints;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  for (let k = 0; k < 3; k++) {
    await drag(page, box.x + 120, box.y + 200, box.x + 220, box.y + 200, 25);
    await drag(page, box.x + 220, box.y + 200, box.x + 120, box.y + 200, 25);
  }
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  const after = await chartFigures(page);
  expect(after.paints - before.paints).toBeGreaterThan(60);
  frames.sort((a, b) => a - b);
  // At most the one frame in which the tool ran into its deadline is slow.
  expect(frames[frames.length - 2]).toBeLessThan(50);
  await openSheet(page);
  await expect(under(page, "fx_loop_draw")).toHaveText("This tool took too long.");
  await expect(under(page, "fx_loop_draw")).toHaveCSS("color", "rgb(255, 77, 94)");
  await expect(toolRow(page, "orv_trend").locator("[data-layer]")).toHaveText(["Bands"]);
  await sheetSettled(page);
  await toolRow(page, "fx_loop_draw").scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath("tools-stopped.png") });
  await closeSheet(page);
  // The other tool still draws: its pane below the chart is there.
  await expect.poll(async () => (await chartFigures(page)).groups).toBe(2);
});

interface ToolsPage {
  candles: number;
  shift: number;
  view: { hi: number; lo: number } | null;
  mainH: number;
  notes: string[];
  active: string[];
  groups: number;
  layerTransform: number[] | null;
}
const toolsPage = (page: Page) => devFigures<ToolsPage>(page, "__tools");

/** Where the chart canvas has pixels of exactly this colour (0xRRGGBB): the leftmost x and its row, in device pixels. */
function leftmost(page: Page, rgb: number): Promise<{ x: number; y: number } | null> {
  return page.evaluate(async (rgb) => {
    const cv = document.querySelector("[data-chart] canvas") as HTMLCanvasElement;
    const d = (await window.__orvChartPixels(cv)).data;
    let best: { x: number; y: number } | null = null;
    for (let i = 0; i < d.length; i += 4) {
      if (((d[i] << 16) | (d[i + 1] << 8) | d[i + 2]) !== rgb || d[i + 3] !== 255) continue;
      const x = (i / 4) % cv.width;
      if (!best || x < best.x) best = { x, y: Math.floor(i / 4 / cv.width) };
    }
    return best;
  }, rgb);
}

test("on the development page the tools' layers follow a pan between two recordings", async ({ page }) => {
  await signedIn(page);
  await page.goto("/#/dev/tools?tools=orv_pivots");
  await page.reload();
  await expect.poll(async () => (await toolsPage(page)).active, { timeout: 15_000 }).toEqual(["orv_pivots"]);
  // Only the zones: the pivot line is then the one thing painted in gold.
  await page.evaluate(() => {
    const t = (window as unknown as { __tools: { setLayer(id: string, key: string, on: boolean): void } }).__tools;
    t.setLayer("orv_pivots", "labels", false);
    t.setLayer("orv_pivots", "marker", false);
  });
  const gold = 0xffd700;
  // The levels come from the H1 candles once they have arrived.
  await expect.poll(async () => (await toolsPage(page)).notes, { timeout: 10_000 }).toContain("Pivot zones: levels from the last H1 bar");
  // A wider range of its own (a drag down the price axis), so the pan keeps the levels in view.
  const box = (await page.locator("[data-chart]").boundingBox())!;
  await drag(page, box.x + box.width - 30, box.y + 250, box.x + box.width - 30, box.y + 330, 10);
  await expect.poll(async () => (await toolsPage(page)).layerTransform).toEqual([1, 1, 0, 0]);
  await expect.poll(() => leftmost(page, gold)).not.toBeNull();
  const before = (await leftmost(page, gold))!;
  const shift = (await toolsPage(page)).shift;
  const pivot = await page.evaluate((y) => (window as unknown as { __tools: { priceAt(y: number): number } }).__tools.priceAt(y), before.y / 2);
  await page.evaluate(() => {
    const w = window as unknown as { __moved: number; __tools: ToolsPage };
    w.__moved = 0;
    const look = () => {
      const t = w.__tools.layerTransform;
      if (t && (t[0] !== 1 || t[1] !== 1 || t[2] !== 0 || t[3] !== 0)) w.__moved++;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await drag(page, box.x + 100, box.y + 300, box.x + 160, box.y + 300, 30);
  // Frames between two recordings replayed the last one moved with the chart.
  expect(await page.evaluate(() => (window as unknown as { __moved: number }).__moved)).toBeGreaterThan(0);
  // Once the pan stops the layers are recorded anew for the exact view: the line starts as far on
  // as the candles moved (in device pixels), on its row.
  await expect.poll(async () => (await toolsPage(page)).layerTransform).toEqual([1, 1, 0, 0]);
  const moved = (await toolsPage(page)).shift - shift;
  expect(moved).toBeGreaterThan(30);
  const after = (await leftmost(page, gold))!;
  expect(Math.abs(after.x - (before.x + 2 * moved))).toBeLessThanOrEqual(2);
  // The line stays on its price, a device pixel apart at most.
  const priceAt = (deviceY: number) => page.evaluate((y) => (window as unknown as { __tools: { priceAt(y: number): number } }).__tools.priceAt(y), deviceY / 2);
  const f = await toolsPage(page);
  const pixel = (f.view!.hi - f.view!.lo) / f.mainH / 2;
  expect(Math.abs((await priceAt(after.y)) - pivot)).toBeLessThanOrEqual(1.5 * pixel);
});

