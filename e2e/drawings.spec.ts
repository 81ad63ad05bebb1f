import { expect, test, type Page } from "@playwright/test";
import { drag, figures, nextFrame, recordTexts, texts, timeAt, type ChartFigures } from "./support";

interface DrawingFigures extends ChartFigures {
  drawings: { t: string; p: [number, number][]; x: string }[];
  tool: string | null;
  selected: number | null;
  pending: [number, number][];
  changes: number;
  granularity: number;
}

const drawingFigures = (page: Page) => figures(page) as Promise<DrawingFigures>;
/** Where point k of drawing i is on the chart now. */
const screenOf = (page: Page, i: number, k: number) =>
  page.evaluate(([i, k]) => (window as unknown as { __chart: { toScreen(i: number, k: number): { x: number; y: number } } }).__chart.toScreen(i, k), [i, k]);
const priceAt = (page: Page, y: number) => page.evaluate((y) => (window as unknown as { __chart: { priceAt(y: number): number } }).__chart.priceAt(y), y);

/**
 * The time and price the chart reads back where it draws each point of drawing i. Read in one go
 * once the chart's next frame has run: a build still pending from the last input (a new timeframe
 * resets the pan, a pan moves the price range) would otherwise fall between two of the reads.
 */
const readBack = (page: Page, i: number) =>
  page.evaluate(async (i) => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    type Chart = { drawings: { p: unknown[] }[]; toScreen(i: number, k: number): { x: number; y: number }; timeAt(x: number): number; priceAt(y: number): number };
    const c = (window as unknown as { __chart: Chart }).__chart;
    return c.drawings[i].p.map((_, k) => {
      const at = c.toScreen(i, k);
      return { t: c.timeAt(at.x), p: c.priceAt(at.y) };
    });
  }, i);

async function open(page: Page, query: string): Promise<DOMRect> {
  await page.goto(`/#/dev/drawings?${query}`);
  await expect.poll(async () => (await figures(page)).paints).toBeGreaterThan(0);
  return page.locator("[data-chart]").evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
}

/** The errors the page's code reports while the test runs (not the browser's own missing icon). */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(m.text());
  });
  return errors;
}

/** The colour (0xRRGGBB) of the chart canvas at a point of the chart's own coordinates. */
function pixel(page: Page, x: number, y: number) {
  return page.evaluate(
    async ([x, y]) => {
      const cv = document.querySelector("[data-chart] canvas") as HTMLCanvasElement;
      const k = window.devicePixelRatio;
      const px = await window.__orvChartPixels(cv);
      const i = (Math.round(y * k) * px.width + Math.round(x * k)) * 4;
      return (px.data[i] << 16) | (px.data[i + 1] << 8) | px.data[i + 2];
    },
    [x, y],
  );
}

test.describe("drawing tools", () => {
  test("a parallel channel placed by three taps keeps its times and prices across a handle drag, pan, zoom and a timeframe change", async ({ page }) => {
    const errors = errorsOf(page);
    const box = await open(page, "tf=900&timer=0");
    await page.getByLabel("Drawing tool").selectOption("parallelStraightLine");
    const taps = [
      { x: 60, y: 300 },
      { x: 220, y: 220 },
      { x: 140, y: 420 },
    ];
    const want: [number, number][] = [];
    for (const [k, t] of taps.entries()) {
      want.push([await timeAt(page, t.x), (await priceAt(page, t.y))!]);
      await page.touchscreen.tap(box.x + t.x, box.y + t.y);
      if (k < 2) await expect.poll(async () => (await drawingFigures(page)).pending.length).toBe(k + 1);
    }
    await expect.poll(async () => (await drawingFigures(page)).drawings.length).toBe(1);
    let f = await drawingFigures(page);
    expect(f.drawings[0].t).toBe("parallelStraightLine");
    expect(f.drawings[0].p.map(([t, p]) => [Math.round(t), p.toFixed(6)])).toEqual(want.map(([t, p]) => [Math.round(t), p.toFixed(6)]));
    expect([f.selected, f.tool, f.pending]).toEqual([0, null, []]);
    // The base line is painted in the accent colour half-way between its points.
    await expect.poll(() => pixel(page, 140, 260)).toBe(0x2962ff);

    // The second point's handle, dragged 60 px right and 40 px down.
    await drag(page, box.x + 220, box.y + 220, box.x + 280, box.y + 260);
    await expect.poll(async () => (await drawingFigures(page)).changes).toBe(2);
    f = await drawingFigures(page);
    const moved: [number, number] = [await timeAt(page, 280), (await priceAt(page, 260))!];
    expect(f.drawings[0].p[1][0]).toBeCloseTo(moved[0], 3);
    expect(f.drawings[0].p[1][1]).toBeCloseTo(moved[1], 6);
    expect(f.drawings[0].p[0]).toEqual(want[0]);
    const placed = f.drawings[0].p;

    /** The drawing still holds its points, and each is drawn where its time and price are now. */
    const stays = async () => {
      const g = await drawingFigures(page);
      expect(g.drawings[0].p).toEqual(placed);
      const read = await readBack(page, 0);
      expect(read).toHaveLength(3);
      for (let k = 0; k < 3; k++) {
        expect(read[k].t).toBeCloseTo(placed[k][0], 3);
        expect(read[k].p).toBeCloseTo(placed[k][1], 6);
      }
    };

    // A pan away from the drawing moves the chart, not the drawing's data.
    const before = (await screenOf(page, 0, 0))!;
    await drag(page, box.x + 300, box.y + 560, box.x + 200, box.y + 560);
    await expect.poll(async () => (await screenOf(page, 0, 0))!.x).toBeCloseTo(before.x - 100, 6);
    await stays();
    // A time-axis drag zooms.
    const barW = (await figures(page)).barW;
    const axisY = box.y + box.height - 10;
    await drag(page, box.x + 150, axisY, box.x + 200, axisY);
    await expect.poll(async () => (await figures(page)).barW).toBeGreaterThan(barW);
    await stays();
    // Another timeframe: other candles, the same times and prices.
    await page.getByRole("button", { name: "H1" }).click();
    await expect.poll(async () => (await drawingFigures(page)).granularity).toBe(3600);
    await stays();
    expect(errors).toEqual([]);
  });

  test("the text tool asks for its label; a blank answer adds nothing and the tool stays", async ({ page }) => {
    const box = await open(page, "tf=900&timer=0");
    await page.getByLabel("Drawing tool").selectOption("orvText");
    const label = page.getByRole("dialog").getByLabel("Label");
    await page.touchscreen.tap(box.x + 120, box.y + 200);
    await label.fill("   ");
    await page.getByRole("button", { name: "OK" }).click();
    await expect(label).toBeHidden();
    let f = await drawingFigures(page);
    expect([f.drawings.length, f.tool]).toEqual([0, "orvText"]);
    await page.touchscreen.tap(box.x + 120, box.y + 200);
    await label.fill("  Breakout  ");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await drawingFigures(page)).drawings.length).toBe(1);
    f = await drawingFigures(page);
    expect([f.drawings[0].t, f.drawings[0].x, f.tool, f.selected]).toEqual(["orvText", "Breakout", null, 0]);
  });

  test("the gallery paints all 32 tools without an error", async ({ page }, testInfo) => {
    const errors = errorsOf(page);
    await recordTexts(page);
    await open(page, "tf=900&timer=0&gallery=1");
    await expect.poll(async () => (await drawingFigures(page)).drawings.length).toBe(64);
    const f = await drawingFigures(page);
    const tools = new Set(f.drawings.map((d) => d.t));
    expect(tools.size).toBe(32);
    await nextFrame(page);
    const painted = await texts(page);
    for (const t of ["Fib retracement", "▲ Long position", "Measure", "Breakout level", "(X)", "1.000", "100.0%"]) expect(painted).toContain(t);
    for (const re of [/^61\.8% \(\d+\.\d{2}\)$/, /^Target \d+\.\d{2} {2}\(\d+ pts\)$/, /^▼ \d+\.\d{2} {2}· {2}R:R \d\.\d{2}$/, /^\+\d+\.\d{2} \(\+\d\.\d{2}%\) {2}\d+ pts {2}\d+ bars, \d+[mhd]$/]) {
      expect(painted.some((t) => re.test(t))).toBe(true);
    }
    expect(errors).toEqual([]);

    // Screens of the gallery as a phone shows them, top to bottom, for a reviewer to look at.
    const scroller = page.locator("[data-gallery-scroll]");
    const { scrollHeight, clientHeight } = await scroller.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    for (let k = 0, top = 0; top < scrollHeight; k++, top += clientHeight) {
      await scroller.evaluate((el, top) => (el.scrollTop = top), top);
      await nextFrame(page);
      const path = testInfo.outputPath(`gallery-${k + 1}.png`);
      await page.screenshot({ path });
      await testInfo.attach(`gallery ${k + 1}`, { path, contentType: "image/png" });
    }
  });
});
