/*
 * Checks the feed page in a real browser while control calls change how the server behaves,
 * reading the results from the page's test ids. Each test begins with a server reset, so a rate,
 * drop or silence set by one doesn't reach the next. The quiet-socket test also moves the page's
 * clock by hand and compares pongs counted in the page with pings logged by the server.
 */
import { expect, test, type Page } from "@playwright/test";
import { control, sockets } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

test("the feed loads history and the symbol list, merges live bars and reconnects over the browser's socket", async ({ page }) => {
  await control("feed/rate", { ms: 200 });
  await page.goto("/#/dev/feed?symbol=GOLD&tf=60");
  await expect(page.getByTestId("feed-status")).toHaveText("online");
  await expect(page.getByTestId("feed-candles")).toHaveText("500");
  await expect(page.getByTestId("feed-symbols")).toHaveText("54");
  await expect(page.getByTestId("feed-close")).toHaveText(/^\d+\.\d{2}$/);
  const version = Number(await page.getByTestId("feed-version").textContent());
  // Needs at least four further updates: from version 10 the page has to reach 14.
  await expect.poll(async () => Number(await page.getByTestId("feed-version").textContent())).toBeGreaterThan(version + 3);

  await control("feed/drop");
  // Offline has to be seen first, or the next check could pass on the connection that is about to
  // drop.
  await expect(page.getByTestId("feed-status")).toHaveText("offline");
  await expect(page.getByTestId("feed-status")).toHaveText("online");
  await expect(page.getByTestId("feed-candles")).toHaveText("500");
});

test("a symbol without data shows its notice and a closed market says so", async ({ page }) => {
  await page.goto("/#/dev/feed?symbol=Step%20Index&tf=900");
  await expect(page.getByTestId("feed-notice")).toHaveText("No data for Step Index on this timeframe yet.");
  await expect(page.getByTestId("feed-candles")).toHaveText("0");
  await page.goto("/#/dev/feed?symbol=JP225&tf=900");
  // The two addresses differ only after the #, so goto alone keeps the same document; the reload
  // starts the page afresh on JP225.
  await page.reload();
  await expect(page.getByTestId("feed-market")).toHaveText("closed");
});

/** Counts the feed's pong replies as the page's sockets receive them (`window.__pongs`). */
async function countPongs(page: Page): Promise<() => Promise<number>> {
  // Init scripts run before the page's own, so this has to be set up before goto for the feed to
  // pick up the wrapped WebSocket. The count restarts at 0 with each document.
  await page.addInitScript(() => {
    const w = window as unknown as { __pongs: number };
    w.__pongs = 0;
    const Socket = window.WebSocket;
    window.WebSocket = class extends Socket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener("message", (e) => {
          if (typeof e.data === "string" && e.data.includes('"pong"')) w.__pongs++;
        });
      }
    };
  });
  return () => page.evaluate(() => (window as unknown as { __pongs: number }).__pongs);
}

test("a browser's feed socket that goes quiet is closed after two 20-second pings and reconnects", async ({ page }) => {
  const pongs = await countPongs(page);
  // Installed before the page loads, so that its ping timers run on the clock the test moves.
  await page.clock.install();
  await control("feed/rate", { ms: 0 });
  await page.goto("/#/dev/feed?symbol=GOLD&tf=60");
  await expect(page.getByTestId("feed-status")).toHaveText("online");
  await control("feed/silent");
  // One unanswered ping is tolerated; the socket closes at the second interval, 40 seconds in.
  await page.clock.runFor(20_000);
  await expect(page.getByTestId("feed-status")).toHaveText("online");
  await page.clock.runFor(20_000);
  await expect(page.getByTestId("feed-status")).toHaveText("offline");
  const pings = async () => ((await control("log")) as { log: { path: string; body?: Record<string, unknown> }[] }).log.filter((e) => e.path === "/ws" && e.body && "ping" in e.body).map((e) => e.body);
  // The second ping left just before the socket was closed; the stand-in may log it a moment later.
  await expect.poll(pings).toEqual([{ ping: 1 }, { ping: 1 }]);
  // Lifted before the clock moves, so the connection made in the next second gets its answers.
  await control("feed/silent", { on: false });
  await page.clock.runFor(1_000);
  await expect(page.getByTestId("feed-status")).toHaveText("online");
  // Answered pings keep the new socket open: no further connection.
  const opened = await sockets("/ws");
  for (let i = 0; i < 5; i++) {
    // Read before the clock moves: with 2 heard, the poll below waits for a third.
    const heard = await pongs();
    await page.clock.runFor(20_000);
    // Time moves on only once the ping's answer is in, as it would be on a live connection.
    await expect.poll(pongs).toBeGreaterThan(heard);
    await expect(page.getByTestId("feed-status")).toHaveText("online");
  }
  // The status alone could miss a quick drop and reconnect between checks; the socket count can't.
  expect(await sockets("/ws")).toBe(opened);
});
