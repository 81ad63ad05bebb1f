// The chart screen's tool bars on a 390-pixel phone: what the member must read there is not cut.
import { expect, test, type Page } from "@playwright/test";
import { control, signedIn, tap } from "./support";

const bar = (page: Page) => page.locator('[data-screen="chart"] .orv-chart-bar');

/** Whether the element's text stands whole in its box (no ellipsis). */
const whole = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => ({ text: el.textContent, whole: el.scrollWidth <= el.clientWidth }));

async function pickTool(page: Page, id: string): Promise<void> {
  // Exact, because "Draw" would otherwise also match names that contain it, such as "Undo last
  // drawing".
  await bar(page).getByRole("button", { name: "Draw", exact: true }).click();
  await page.locator(`[data-sheet="tools"] [data-tool="${id}"]`).click();
  // The sheet must be gone before the next taps, which are meant for the chart beneath it.
  await expect(page.locator('[data-sheet="tools"]')).toHaveCount(0);
}

test.beforeEach(async () => {
  await control("reset");
  await control("feed/rate", { ms: 0 });
});

test("the free waves hint ends with its Done, and a selected drawing's short tool name shows whole", async ({ page }) => {
  await signedIn(page);
  // A price in the header shows that prices have arrived before the plot is measured.
  await expect(page.locator(".orv-chart-header [data-last]")).toHaveText(/^\d+\.\d+$/);
  const box = (await page.locator("[data-plot]").boundingBox())!;
  // Taps by fractions of the plot, so the points fall inside it whatever its size: 0.2 of a 300 px
  // width is 60 px in.
  const at = (fx: number, fy: number) => tap(page, box.x + box.width * fx, box.y + box.height * fy);

  await pickTool(page, "anyWaves");
  expect(await whole(page, "[data-hint]")).toEqual({ text: "Free waves · Tap the points, then Done", whole: true });
  await at(0.2, 0.5);
  await at(0.4, 0.6);
  // Free waves take no fixed number of points, so Done ends the drawing; Measure below is complete
  // after its second tap.
  await bar(page).getByRole("button", { name: "Done" }).click();
  await expect(bar(page)).toHaveAttribute("data-bar", "selection");
  expect(await whole(page, ".orv-chart-bar-name")).toEqual({ text: "Free waves", whole: true });
  await bar(page).getByRole("button", { name: "Done" }).click();

  await pickTool(page, "orvMeasure");
  await at(0.3, 0.3);
  await at(0.5, 0.4);
  await expect(bar(page)).toHaveAttribute("data-bar", "selection");
  expect(await whole(page, ".orv-chart-bar-name")).toEqual({ text: "Measure", whole: true });
});
