import { createServer, type Server } from "node:http";
import { expect, test, type Page } from "@playwright/test";
import { APP, control, logged, requestLog, signedIn, status } from "./support";

const kPortal = APP + "/vip/portal.php";
const kChat = APP + "/desktoptest/parlora/?embed=app";

test.beforeEach(async ({ page }) => {
  await control("reset");
  // Pages outside loopback are never reached: another app (a new tab here) gets a stand-in answer.
  await page.context().route(/^https:\/\/([a-z]+\.)?(example\.com|notlocalhost\.example)\//, (route) =>
    route.fulfill({ body: "<h1>Outside the app</h1>", contentType: "text/html" }),
  );
});

const tab = (page: Page, id: string) => page.locator(`.orv-nav-item[data-tab="${id}"]`);
const portal = (page: Page) => page.frameLocator('[data-page="VIP"] iframe');
const chat = (page: Page) => page.frameLocator('[data-page="Parlora"] iframe');

/**
 * Clicks and gives the address of the window it opened outside the app, then closes that window,
 * as the member comes back from the other app. Left open, the outside windows slowed every later
 * action on the app's page (a click waited 1–2 s for its button to hold still).
 */
async function opensOutside(page: Page, click: () => Promise<void>): Promise<string> {
  const popup = page.waitForEvent("popup");
  await click();
  const outside = await popup;
  const url = outside.url();
  await outside.close();
  return url;
}

test("the chat opens signed in with the token from its fragment; another site opens outside and the chat stays", async ({ page }) => {
  await status({ lounge_url: kChat, vip_url: kPortal });
  await signedIn(page);
  await tab(page, "lounge").click();
  const who = chat(page).locator("#who");
  await expect(who).toHaveText("Signed in as 5550101.");
  await expect(page.locator('[data-page="Parlora"] [role="progressbar"]')).toHaveCount(0);
  // The page checked the token it was handed; the stand-in's log masks it.
  expect(await logged("/desktoptest/parlora/session.php")).toEqual([{ token: "***" }]);
  // The page was asked for without the token: a fragment never leaves the phone.
  expect((await requestLog()).filter((e) => e.path.startsWith("/desktoptest/")).every((e) => !JSON.stringify(e).includes("#t="))).toBe(true);

  expect(await opensOutside(page, () => chat(page).getByRole("link", { name: "Another site" }).click())).toBe("https://example.com/");
  await expect(who).toHaveText("Signed in as 5550101.");
  await expect(chat(page).getByRole("heading", { name: "Parlora", exact: true })).toBeVisible();

  await chat(page).getByRole("link", { name: "Gold room" }).click();
  await expect(chat(page).getByRole("heading", { name: "Parlora · gold" })).toBeVisible();
});

test("with a 63-character session token the chat asks to log in again, and Try again does the same", async ({ page }) => {
  // Signed in first without the chat, so that only the shell with the short token ever opens it.
  await status({ features: { lounge: false } });
  await signedIn(page);
  await page.evaluate(async (t) => {
    await (window as unknown as { __orvStore: { write(k: string, v: string): Promise<void> } }).__orvStore.write("orv_token", t);
  }, "a".repeat(63));
  // A server that still answers the status check, offering only the chat.
  const only = { charts: false, desk_link: false, hub: false, calendar: false, lounge: true, vip: false };
  await control("web/fault", { path: "/api/go_status.php", json: { ok: true, allow: true, features: only, lounge_url: kChat } });
  await page.reload();
  const panel = page.locator('[data-page="Parlora"][role="alert"]');
  await expect(panel.getByRole("heading", { name: "Parlora" })).toBeVisible();
  await expect(panel).toContainText("Log in again to open Parlora.");
  await panel.getByRole("button", { name: "Try again" }).click();
  await expect(panel).toContainText("Log in again to open Parlora.");
  // The chat page was never asked for.
  expect((await requestLog()).filter((e) => e.path.startsWith("/desktoptest/"))).toEqual([]);
});

test("the portal keeps its own pages in the view and back walks them; other sites open outside; other schemes do nothing", async ({ page }) => {
  await status({ lounge_url: kChat, vip_url: kPortal });
  await signedIn(page);
  await tab(page, "vip").click();
  const view = portal(page);
  const home = view.getByRole("heading", { name: "Welcome to the VIP portal" });
  await expect(home).toBeVisible();
  await expect(page.locator('[data-page="VIP"] [role="progressbar"]')).toHaveCount(0);

  // Back at the first page does nothing.
  const back = page.getByRole("button", { name: "Back" });
  await back.click();
  await expect(home).toBeVisible();

  await view.getByRole("link", { name: "Members’ area", exact: true }).click();
  await expect(view.getByRole("heading", { name: "Members’ area" })).toBeVisible();
  await view.getByRole("textbox", { name: "Search the portal" }).fill("gold");
  await view.getByRole("button", { name: "Search" }).click();
  await expect(view.locator("#found")).toHaveText("Results for “gold”");
  // A new window's link opens in the view instead.
  await view.getByRole("link", { name: "Members’ area in a new window" }).click();
  await expect(view.getByRole("heading", { name: "Members’ area" })).toBeVisible();

  expect(await opensOutside(page, () => view.getByRole("link", { name: "Another site" }).click())).toBe("https://example.com/");
  expect(await opensOutside(page, () => view.getByRole("link", { name: "A look-alike site" }).click())).toBe("https://notlocalhost.example/");
  expect(await opensOutside(page, () => view.getByRole("button", { name: "Open a window" }).click())).toBe("https://example.com/window");
  expect(await opensOutside(page, () => view.getByRole("button", { name: "Join on another site" }).click())).toBe("https://example.com/join");
  await expect(view.getByRole("heading", { name: "Members’ area" })).toBeVisible();

  // javascript:, data: and intent: links are dropped: no script runs, nothing opens, the page stays.
  let opened = 0;
  page.on("popup", () => opened++);
  await view.getByRole("link", { name: "Run a script" }).click();
  // A link's navigation runs in a later task: once the page has had a few, the script would have run.
  const ran = await view.locator("body").evaluate(async (body) => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 20));
    return body.dataset.ran ?? null;
  });
  expect(ran).toBeNull();
  for (const name of ["A data page", "An app intent"]) await view.getByRole("link", { name }).click();
  await expect(view.getByRole("heading", { name: "Members’ area" })).toBeVisible();

  // A script that leaves for another site unseen is brought back to the last page the view allowed.
  const loads = async () => (await logged("/vip/portal.php")).length;
  let before = await loads();
  await view.getByRole("button", { name: "Leave by script" }).click();
  await expect.poll(loads).toBe(before + 1);
  await expect(view.getByRole("heading", { name: "Members’ area" })).toBeVisible();
  await expect(view.getByText("Outside the app")).toHaveCount(0);
  // So is an allowed link that the server sends on to another site.
  before = await loads();
  await view.getByRole("link", { name: "A page that has moved away" }).click();
  await expect.poll(loads).toBe(before + 2);
  await expect(view.getByRole("heading", { name: "Members’ area" })).toBeVisible();
  await expect(view.getByText("Outside the app")).toHaveCount(0);

  // Members (new window) → search → members → home.
  await back.click();
  await expect(view.locator("#found")).toHaveText("Results for “gold”");
  await back.click();
  await expect(view.getByRole("heading", { name: "Members’ area" })).toBeVisible();
  await back.click();
  await expect(home).toBeVisible();
  // By now a dropped link would have opened something or run its script.
  expect(opened).toBe(0);
});

test("inside a portal page of another origin the view cannot look, so a move it did not start is undone", async ({ page }) => {
  await status({ lounge_url: kChat, vip_url: kPortal });
  await signedIn(page);
  await tab(page, "vip").click();
  const view = portal(page);
  // The membership platform ("localhost") is kept in the view, but is another origin than the app's.
  await view.getByRole("link", { name: "Membership platform" }).click();
  await expect(view.getByRole("heading", { name: "Membership platform" })).toBeVisible();
  const loads = async () => (await requestLog()).filter((e) => e.method === "GET" && e.path === "/vip/portal.php").length;
  const before = await loads();
  await view.getByRole("link", { name: "Members’ area", exact: true }).click();
  // The members' page loads unseen, and the view goes back to the page it allowed.
  await expect.poll(loads).toBe(before + 2);
  await expect(view.getByRole("heading", { name: "Membership platform" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(view.getByRole("heading", { name: "Welcome to the VIP portal" })).toBeVisible();
});

test("the chat on a closed port has no error panel: the view shows what it shows and the spinner goes", async ({ page }) => {
  const port = await freePort();
  await status({ lounge_url: `http://127.0.0.1:${port}/desktoptest/parlora/?embed=app` });
  await signedIn(page);
  await tab(page, "lounge").click();
  await expect(page.locator('[data-page="Parlora"] iframe')).toBeVisible();
  await expect(page.locator('[data-page="Parlora"] [role="progressbar"]')).toHaveCount(0);
  await expect(page.locator('[data-page="Parlora"][role="alert"]')).toHaveCount(0);
});

test("the portal on a closed port shows its error, and Try again shows the spinner until the page is there", async ({ page }) => {
  const port = await freePort();
  await status({ vip_url: `http://127.0.0.1:${port}/vip/portal.php` });
  await signedIn(page);
  await tab(page, "vip").click();
  const panel = page.locator('[data-page="VIP"][role="alert"]');
  await expect(panel.getByRole("heading", { name: "Orvanix VIP" })).toBeVisible();
  await expect(panel).toContainText("The VIP portal couldn’t open. Check your internet.");

  // The portal comes back, slowly.
  const server = await listen(port, (req, res) => {
    setTimeout(() => res.end("<!doctype html><h1>Portal is back</h1>"), req.method === "HEAD" ? 0 : 800);
  });
  try {
    await panel.getByRole("button", { name: "Try again" }).click();
    await expect(page.locator('[data-page="VIP"] [role="progressbar"]')).toBeVisible();
    await expect(portal(page).getByRole("heading", { name: "Portal is back" })).toBeVisible();
    await expect(page.locator('[data-page="VIP"] [role="progressbar"]')).toHaveCount(0);
    await expect(panel).toHaveCount(0);
  } finally {
    await new Promise((r) => server.close(r));
  }
});

async function freePort(): Promise<number> {
  const s = await listen(0, () => {});
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

function listen(port: number, handler: Parameters<typeof createServer>[1]): Promise<Server> {
  const s = createServer(handler);
  return new Promise((resolve) => s.listen(port, "127.0.0.1", () => resolve(s)));
}

test("a portal page that keeps leaving by itself is stopped on a blank page, and back returns before it", async ({ page }) => {
  await status({ lounge_url: kChat, vip_url: kPortal });
  await signedIn(page);
  await tab(page, "vip").click();
  const view = portal(page);
  await view.getByRole("link", { name: "A page that leaves by itself" }).click();
  const frame = (await page.locator('[data-page="VIP"] iframe').elementHandle())!;
  await expect.poll(async () => (await frame.contentFrame())?.url()).toBe("about:blank");
  const runs = async () => (await logged("/vip/portal.php")).length;
  const settled = await runs();
  await page.waitForTimeout(500);
  expect(await runs()).toBe(settled);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(view.getByRole("heading", { name: "Welcome to the VIP portal" })).toBeVisible();
});
