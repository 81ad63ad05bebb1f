/*
 * Checks the market insights on their development page: the compact card, the list of posts, a
 * post's own page with its zoomable picture, and the reload that a Desk announcement causes.
 * `open` signs in, brings that page up and waits for its first load; posts that differ from the
 * samples are given to the server before it is called. `figures` reads the page's own counters and
 * titles where the screen doesn't show them. Opened pages lie on top of one another, so tests
 * address the uppermost through `topPage`.
 */
import { expect, test, type Page } from "@playwright/test";
import { control, desk, devFigures, pinch, signedIn } from "./support";

interface InsightFigures {
  loads: number;
  titles: string[];
  link: string;
  deskOnline: boolean;
  scale: number | null;
}

const figures = (page: Page) => devFigures<InsightFigures>(page, "__insights");
/**
 * The order matters: it is the server's order. The first title is the one on the compact card, and
 * the last belongs to the post whose picture can't be loaded.
 */
const kSampleTitles = ["Gold holds above the weekly pivot", "EURUSD fades into resistance", "What to watch this week", "Oil slips as stocks build"];

test.beforeEach(async () => {
  await control("reset");
});

/** A signed-in phone (paired with the Desk when asked) on the insights development page. */
async function open(page: Page, paired = false, query = ""): Promise<void> {
  await signedIn(page, true, paired);
  // A `goto` that changes nothing but the part after `#` stays in the same document, so by itself
  // it would not start the app again.
  await page.goto(`/#/dev/insights${query}`);
  // The app reads its development page at start-up.
  await page.reload();
  await expect(page.locator('[data-screen="dev-insights"]')).toBeVisible();
  // The reload starts the counter afresh, so 1 means the first load is done. The Desk test relies
  // on this when it waits for 2.
  await expect.poll(async () => (await figures(page)).loads).toBe(1);
}

/**
 * A locator is looked up anew at each use: one made for the list means the post's page once that
 * lies on top.
 */
const topPage = (page: Page) => page.locator('.orv-page[data-top="1"]');

test("the compact card opens its page, whose picture pinches up to 5×", async ({ page }) => {
  await open(page);
  const card = page.locator(".orv-insights-section .orv-insight-card");
  await expect(card.locator(".orv-insight-row")).toHaveText(`BULLISH${kSampleTitles[0]}25 min ago`);
  await expect(card.locator(".orv-insight-body")).toHaveCount(0);
  await expect(card.locator(".orv-picture")).toHaveAttribute("data-state", "ready");
  // The card's picture has a fixed height; on the post's own page the height follows from the
  // picture's proportions.
  expect((await card.locator(".orv-picture").boundingBox())!.height).toBe(150);
  await page.screenshot({ path: "test-results/insights-section.png" });

  await card.click();
  const p = topPage(page);
  await expect(p.locator(".orv-appbar h1")).toHaveText(kSampleTitles[0]);
  await expect(p.getByText("Pinch the picture to zoom.")).toBeVisible();
  await expect(p.getByText("Posted 25 min ago by the Orvanix team")).toBeVisible();
  await expect(p.locator(".orv-insight-text")).toHaveText(/^Buyers defended the pivot twice/);
  const pic = p.locator(".orv-picture");
  await expect(pic).toHaveAttribute("data-state", "ready");
  // Fitted whole inside the width: the 380×240 picture at the page's width less its margins.
  const box = (await pic.boundingBox())!;
  expect(box.width).toBe(390 - 28);
  // 362 × 240 / 380 is about 228.6, and a precision of 0 accepts a difference of less than half a
  // pixel.
  expect(box.height).toBeCloseTo((362 * 240) / 380, 0);
  await page.screenshot({ path: "test-results/insight-page.png" });

  expect((await figures(page)).scale).toBe(1);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await pinch(page, cx, cy, 20, 170, 12);
  // The pinch is repeated so that the picture is pushed against its limit; the scale must settle
  // at 5 and not grow past it.
  await pinch(page, cx, cy, 20, 170, 12);
  await expect.poll(async () => (await figures(page)).scale).toBeCloseTo(5, 2);
  await page.screenshot({ path: "test-results/insight-page-5x.png" });

  await p.getByRole("button", { name: "Back" }).click();
  await expect(page.locator('[data-screen="dev-insights"]')).toBeVisible();
  await expect(page.locator('[data-screen="insight"]')).toHaveCount(0);
});

test("See all lists every post in the server's order; the post whose picture is gone shows its notice and still opens", async ({ page }) => {
  await open(page);
  await page.getByRole("button", { name: "See all 4" }).click();
  const list = topPage(page);
  await expect(list.locator(".orv-appbar h1")).toHaveText("Market insights");
  await expect(list.locator(".orv-insight-title")).toHaveText(kSampleTitles);
  const cards = list.locator(".orv-insight-card");
  // Four cards but three badges: the third post has no side, so the last "BEARISH" belongs to the
  // fourth card.
  await expect(cards.locator(".orv-insight-badge")).toHaveText(["BULLISH", "BEARISH", "BEARISH"]);
  await expect(cards.nth(2).locator(".orv-insight-badge")).toHaveCount(0);
  await expect(cards.nth(1).locator(".orv-insight-ago")).toHaveText("5 h ago");
  // A recent post shows its age, as the card above does; this older one shows day, month and time
  // instead.
  await expect(cards.nth(2).locator(".orv-insight-ago")).toHaveText(/^\d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}$/);
  await expect(cards.nth(0).locator(".orv-insight-body")).toBeVisible();
  await expect(cards.nth(0).locator(".orv-picture")).toHaveAttribute("data-state", "ready");
  await page.screenshot({ path: "test-results/insights-list.png" });

  const gone = cards.nth(3);
  await gone.scrollIntoViewIfNeeded();
  await expect(gone.locator(".orv-picture")).toHaveAttribute("data-state", "failed");
  await expect(gone.locator(".orv-picture svg")).toBeVisible();
  // The failed picture's element is taken out and the drawn notice stands in its place, so no
  // broken image remains.
  await expect(gone.locator("img")).toHaveCount(0);
  await page.screenshot({ path: "test-results/insights-list-broken.png" });

  await gone.click();
  const p = topPage(page);
  await expect(p.locator(".orv-appbar h1")).toHaveText(kSampleTitles[3]);
  const pic = p.locator(".orv-picture");
  await expect(pic).toHaveAttribute("data-state", "failed");
  // With no picture to take proportions from, the notice has a fixed height of its own.
  expect((await pic.boundingBox())!.height).toBe(160);
  await expect(p.locator(".orv-insight-text")).toHaveText("Inventories rose for a third week. Sellers lean on the 50-day average.");
  await page.screenshot({ path: "test-results/insight-page-broken.png" });
});

test("a post that the Desk announces appears after its reload", async ({ page }) => {
  await open(page, true);
  // The link must be up before the Desk announces the post, or the phone might not hear of it.
  await expect.poll(async () => (await figures(page)).link).toBe("paired");
  await expect(page.getByRole("button", { name: "See all 4" })).toBeVisible();

  await desk.post({ id: "77", title: "Silver breaks out", side: "buy", text: "A daily close above the range." });
  await expect.poll(async () => (await figures(page)).loads).toBe(2);
  const card = page.locator(".orv-insights-section .orv-insight-card");
  await expect(card.locator(".orv-insight-row")).toHaveText("BULLISHSilver breaks outjust now");
  await expect(page.getByRole("button", { name: "See all 5" })).toBeVisible();
  await expect(card.locator(".orv-picture")).toHaveAttribute("data-state", "ready");
  // The new post goes to the front and the four samples keep their order behind it.
  expect((await figures(page)).titles).toEqual(["Silver breaks out", ...kSampleTitles]);
});

test("long texts keep the card in shape; no posts: an empty list and no section; the switch off hides it", async ({ page }) => {
  const long = "Momentum is rolling over on the hourly chart while buyers still defend the pivot. ".repeat(12);
  // The second entry is a bare string: it must be dropped without spoiling the post beside it, so
  // one card is expected below.
  await control("web/posts", {
    posts: [{ side: "sell", title: "A very long title that runs on and on past the width of the phone’s screen and further still", ts: 0, text: long }, "not a post"],
  });
  await open(page);
  await page.getByRole("button", { name: "Open every post" }).click();
  const card = topPage(page).locator(".orv-insight-card");
  await expect(card).toHaveCount(1);
  // The picture address is missing: the crossed-out picture.
  await expect(card.locator(".orv-picture")).toHaveAttribute("data-state", "failed");
  const body = card.locator(".orv-insight-body");
  const lineHeight = 13 * 1.4;
  // Six lines of 13 × 1.4 = 18.2 pixels make 109.2, and both sides are rounded to 109.
  expect(Math.round((await body.boundingBox())!.height)).toBe(Math.round(6 * lineHeight));
  // More content than visible height proves that the text really was cut; a text that happened to
  // be six lines long would pass the height check alone.
  expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  const title = card.locator(".orv-insight-title");
  // At most two title lines: 2 × 15 × 1.3 = 39 pixels, with one more for rounding.
  expect((await title.boundingBox())!.height).toBeLessThanOrEqual(2 * 15 * 1.3 + 1);
  await expect(card.locator(".orv-insight-ago")).toBeInViewport();
  await page.screenshot({ path: "test-results/insights-long.png" });

  await control("web/posts", { posts: [] });
  await open(page);
  // Without posts the section disappears entirely, while the full list still opens and says that
  // it is empty.
  await expect(page.locator(".orv-insights-section")).toHaveCount(0);
  await page.getByRole("button", { name: "Open every post" }).click();
  await expect(topPage(page).getByText("No market insights yet.")).toBeVisible();
  await page.screenshot({ path: "test-results/insights-empty.png" });

  // Leaving out `posts` brings the sample posts back, as the titles read below confirm.
  await control("web/posts", {});
  await open(page, false, "?posts=0");
  // Switching the section off hides it but doesn't stop the loading: the titles are there although
  // nothing shows them.
  expect((await figures(page)).titles).toEqual(kSampleTitles);
  await expect(page.locator(".orv-insights-section")).toHaveCount(0);
});
