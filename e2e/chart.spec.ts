/*
 * Tests the chart on its development page, where the query string picks symbol, timeframe, theme
 * and extras. A test opens it, reads the chart's own figures, performs a gesture with mouse or
 * touch, and compares the figures again; colours and labels are checked from the canvas pixels and
 * from recorded texts. A gesture changes some figures at once and others with the next frame, so
 * polls and nextFrame stand between the action and the reading.
 */
import { expect, test, type Page } from "@playwright/test";
import { control, drag, figures, nextFrame, pinch, recordTexts, texts, timeAt } from "./support";

async function open(page: Page, query: string): Promise<DOMRect> {
  // Read before goto, when a new tab is still blank. A goto that changes only the part after the #
  // does not load the document again, hence the reload.
  const fresh = page.url() === "about:blank";
  await page.goto(`/#/dev/chart?${query}`);
  // The app reads its development page at start-up: another page needs a new start.
  if (!fresh) await page.reload();
  await expect.poll(async () => (await figures(page)).candles).toBeGreaterThan(0);
  await expect.poll(async () => (await figures(page)).paints).toBeGreaterThan(0);
  // toJSON makes a plain object that survives the way from the page to the test. The gestures
  // below add its x and y to their positions in the chart.
  return page.locator("[data-chart]").evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
}

/** Counts pixels of the chart canvas that have exactly one of the colours (0xRRGGBB). */
function countColours(page: Page, colours: number[]) {
  return page.evaluate(async (colours) => {
    const cv = document.querySelector("[data-chart] canvas") as HTMLCanvasElement;
    // A canvas handed over to a worker gives the page no context to read from, so the pixels come
    // through the app's helper.
    const d = (await window.__orvChartPixels(cv)).data;
    const out = colours.map(() => 0);
    for (let i = 0; i < d.length; i += 4) {
      // Packs red, green and blue into one number, so 0x2b, 0xd9, 0x8a becomes 0x2bd98a. Edge
      // pixels blended to another shade are not counted.
      const rgb = (d[i] << 16) | (d[i + 1] << 8) | d[i + 2];
      const k = colours.indexOf(rgb);
      if (k >= 0 && d[i + 3] === 255) out[k]++;
    }
    return out;
  }, colours);
}

test.beforeEach(async () => {
  await control("reset");
  await control("feed/rate", { ms: 0 });
});

test.describe("chart view", () => {
  test("draws candles in the theme's colours, on a canvas a worker paints", async ({ page }) => {
    await open(page, "symbol=GOLD&tf=900&theme=juice");
    expect((await figures(page)).offThread).toBe(true);
    // Background, rising and falling colours of "Orvane night".
    const [bg, up, down] = await countColours(page, [0x0a0e17, 0x2bd98a, 0xff4d5e]);
    expect(bg).toBeGreaterThan(10000);
    expect(up).toBeGreaterThan(200);
    expect(down).toBeGreaterThan(200);
    await open(page, "symbol=GOLD&tf=900&theme=classroom");
    // The smallest of the three counts must pass, so all three colours are on the canvas.
    await expect.poll(() => countColours(page, [0xe6ecf1, 0x138a5a, 0xc2363b]).then((c) => Math.min(...c))).toBeGreaterThan(200);
  });

  test("a pan moves the view", async ({ page }) => {
    const box = await open(page, "symbol=GOLD&tf=900");
    const before = await figures(page);
    const t = await timeAt(page, 100);
    await drag(page, box.x + 100, box.y + 200, box.x + 220, box.y + 200);
    // The shift is in pixels: a drag from 100 to 220 adds 120. The view record follows with the
    // frame, which is why one is awaited before reading it.
    await expect.poll(async () => (await figures(page)).shift).toBeCloseTo(before.shift + 120, 6);
    await nextFrame(page);
    const after = await figures(page);
    expect(after.manual).toBe(false);
    expect(after.view!.first).toBeLessThan(before.view!.first);
    // What was at x = 100 now sits at x = 220.
    expect(await timeAt(page, 220)).toBeCloseTo(t, 3);
  });

  test("a two-finger pinch on the touch screen widens the bars about the fingers", async ({ page }) => {
    const box = await open(page, "symbol=GOLD&tf=900");
    const before = await figures(page);
    const y = box.y + 250;
    const cx = box.x + 200;
    const t0 = await timeAt(page, 200);
    // The spread grows from 40 to 80, a factor of 2, and the bar width must grow by the same
    // factor.
    await pinch(page, cx, y, 40, 80);
    await expect.poll(async () => (await figures(page)).barW).toBeCloseTo(before.barW * 2, 6);
    // The candle between the fingers stayed there (within a tenth of a bar: touch points are whole pixels).
    expect(Math.abs((await timeAt(page, 200)) - t0)).toBeLessThan(90);
    expect((await figures(page)).manual).toBe(false);
  });

  test("a price-axis drag shows Auto and a double tap on the axis clears it", async ({ page }) => {
    const box = await open(page, "symbol=GOLD&tf=900");
    const before = await figures(page);
    // chartW is where the plot ends, so 30 px beyond it lies on the price axis.
    const axisX = box.x + before.chartW + 30;
    await drag(page, axisX, box.y + 150, axisX, box.y + 250);
    await expect(page.getByRole("button", { name: "Auto" })).toBeVisible();
    const f = await figures(page);
    expect(f.manual).toBe(true);
    await page.touchscreen.tap(axisX, box.y + 300);
    await page.touchscreen.tap(axisX, box.y + 300);
    await expect(page.getByRole("button", { name: "Auto" })).toBeHidden();
    expect((await figures(page)).manual).toBe(false);
    // The badge itself returns to the automatic range too.
    await drag(page, axisX, box.y + 150, axisX, box.y + 100);
    await page.getByRole("button", { name: "Auto" }).click();
    await expect(page.getByRole("button", { name: "Auto" })).toBeHidden();
  });

  test("a long press shows the crosshair with its labels and lifting removes it", async ({ page }) => {
    await recordTexts(page);
    const box = await open(page, "symbol=GOLD&tf=900&main=EMA&timer=0");
    await page.mouse.move(box.x + 150, box.y + 200);
    await page.mouse.down();
    // Held still, the press turns into a long press on its own.
    await expect.poll(async () => (await figures(page)).crosshair).not.toBeNull();
    // Once the press has become a long press, moving carries the crosshair along, here from 150 to
    // 160.
    await page.mouse.move(box.x + 160, box.y + 210);
    await expect.poll(async () => (await figures(page)).crosshair?.x).toBe(160);
    const painted = await texts(page);
    expect(painted.some((t) => /^\d+ [A-Z][a-z]{2} \d\d:\d\d {2}O \d+\.\d{2} {2}H \d+\.\d{2} {2}L \d+\.\d{2} {2}C \d+\.\d{2}$/.test(t))).toBe(true);
    expect(painted.some((t) => /^EMA21: \d+\.\d{2} {2}$/.test(t))).toBe(true);
    const f = await figures(page);
    await page.mouse.up();
    await expect.poll(async () => (await figures(page)).crosshair).toBeNull();
    // The crosshair repainted only the top layer.
    expect((await figures(page)).paints).toBe(f.paints);
  });

  test("panning to the left edge loads older history without a jump", async ({ page }) => {
    const box = await open(page, "symbol=GOLD&tf=900");
    expect((await figures(page)).candles).toBe(500);
    // The late answer leaves time to reach the edge and measure the chart before the older candles
    // arrive.
    await control("feed/delay", { ms: 800 });
    // A drag moves 310 px towards older candles. The loop stops once the first visible index is 30
    // or lower, and after 12 drags at the latest.
    for (let k = 0; k < 12 && (await figures(page)).view!.first > 30; k++) {
      await drag(page, box.x + 20, box.y + 200, box.x + 330, box.y + 200, 6);
    }
    await nextFrame(page);
    const before = await figures(page);
    expect(before.candles).toBe(500);
    const t = await timeAt(page, 150);
    await expect.poll(async () => (await figures(page)).candles, { timeout: 10_000 }).toBe(1000);
    // The older candles are in the feed at once; the view record built on them comes with the next frame.
    await nextFrame(page);
    const after = await figures(page);
    // Older candles go in front, so the indexes rise by 500 while the shift stays and the same
    // time stays at x = 150.
    expect(after.shift).toBe(before.shift);
    expect(after.view!.last).toBe(before.view!.last + 500);
    expect(await timeAt(page, 150)).toBeCloseTo(t, 3);
  });

  test("an overlay line stays within a device pixel of its price in every frame of a pan", async ({ page }) => {
    await open(page, "symbol=GOLD&tf=900&timer=0");
    const v = (await figures(page)).view!;
    // The first opening only serves to find a price in the middle of the visible range, so the
    // line is in view on the second.
    const price = (v.hi + v.lo) / 2;
    const box = await open(page, `symbol=GOLD&tf=900&timer=0&line=${price}`);
    // A chart with an overlay is painted on the page's thread, in step with the overlay.
    expect((await figures(page)).offThread).toBe(false);
    await page.evaluate((price) => {
      const w = window as unknown as { __lineOff: number[]; __chart: { yOf(p: number): number } };
      w.__lineOff = [];
      // Registered after the chart's own frame request of the same move, so it runs after that paint.
      window.addEventListener("pointermove", () =>
        requestAnimationFrame(() => {
          const line = document.querySelector("[data-overlay-line]")!.getBoundingClientRect();
          const plot = document.querySelector("[data-plot]")!.getBoundingClientRect();
          w.__lineOff.push(Math.abs(line.top - plot.top - w.__chart.yOf(price)) * devicePixelRatio);
        }),
      );
    }, price);
    await drag(page, box.x + 150, box.y + 200, box.x + 260, box.y + 330, 24);
    const off = await page.evaluate(() => (window as unknown as { __lineOff: number[] }).__lineOff);
    // Unlike the level pan above, this drag also goes down 130 px, which switches the price range
    // to manual.
    expect((await figures(page)).manual).toBe(true);
    // Math.max of an empty list is -Infinity and would pass the next check, so there must be
    // samples first.
    expect(off.length).toBeGreaterThan(10);
    expect(Math.max(...off)).toBeLessThan(1);
  });

  test("shows a spinner while the feed loads and its notice as plain text after a failed load", async ({ page }) => {
    // Slow enough for the spinner to be seen. open() is not used here, as it waits for candles and
    // this symbol has none to show.
    await control("feed/delay", { ms: 1500 });
    await page.goto("/#/dev/chart?symbol=Step%20Index&tf=900");
    await expect(page.locator("[data-chart] [role=progressbar]")).toBeVisible();
    await expect(page.locator("[data-chart]")).toContainText("No data for Step Index on this timeframe yet.");
    await expect(page.locator("[data-chart] [role=progressbar]")).toHaveCount(0);
    expect((await figures(page)).view).toBeNull();
  });

  test.describe("in a fixed time zone", () => {
    test.use({ timezoneId: "UTC" });
    test("W1 and MN time labels", async ({ page }) => {
      await recordTexts(page);
      await open(page, "symbol=GOLD&tf=604800");
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      let painted = await texts(page);
      // Weekly labels read like 3 Mar 25, with no time of day; monthly ones below read like Mar
      // 2025.
      const week = painted.filter((t) => /^\d{1,2} [A-Z][a-z]{2} \d{1,2}$/.test(t));
      expect(week.length).toBeGreaterThan(1);
      expect(painted.some((t) => /^\d+ [A-Z][a-z]{2} \d\d:\d\d$/.test(t))).toBe(false);
      await open(page, "symbol=GOLD&tf=2592000");
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      painted = await texts(page);
      expect(painted.filter((t) => /^[A-Z][a-z]{2} \d{4}$/.test(t)).length).toBeGreaterThan(1);
    });
  });
});
