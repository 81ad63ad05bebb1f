import { expect, test, type Page } from "@playwright/test";
import { control, devFigures, drag, recordTexts, signedIn, texts } from "./support";

interface ToolFigures {
  candles: number;
  paints: number;
  active: string[];
  errors: Record<string, string>;
  groups: number;
  ops: number;
  layerTransform: number[] | null;
  notes: string[];
  mainH: number;
  chartW: number;
}
const tools = (page: Page) => devFigures<ToolFigures>(page, "__tools");

/** The tools page with these tools switched on, once they draw. */
async function openTools(page: Page, ids: string[], query = ""): Promise<DOMRect> {
  await signedIn(page);
  await page.goto(`/#/dev/tools?tools=${ids.join(",")}&${query}`);
  await page.reload();
  await expect.poll(async () => (await tools(page)).candles).toBeGreaterThan(0);
  await expect.poll(async () => (await tools(page)).active, { timeout: 15_000 }).toEqual(ids);
  await expect.poll(async () => (await tools(page)).groups).toBeGreaterThan(0);
  return page.locator("[data-chart]").evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
}

test.beforeEach(async () => {
  await control("reset");
  await control("feed/rate", { ms: 0 });
});

test.describe("chart tools on the development page", () => {
  test("the pivot and trend tools paint their layers on the chart and in their pane", async ({ page }, info) => {
    await recordTexts(page);
    await openTools(page, ["orv_pivots", "orv_trend"]);
    await page.waitForTimeout(2500);
    await page.screenshot({ path: info.outputPath("tools.png") });
    const painted = await texts(page);
    expect(painted.some((t) => /^R1 \d+\.\d\d$/.test(t))).toBe(true);
  });
});
