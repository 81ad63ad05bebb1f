/*
 * Loads the app in a new browser context and checks what start-up provides: a sealed install id
 * that survives a reload, complete page files, and a push worker that can register. Each test
 * waits for the terms screen before it inspects anything.
 */
import { expect, test } from "@playwright/test";
import { control, rawStore, storeValue } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

test("a fresh phone starts on the terms screen with a sealed, lasting install id", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator('[data-screen="terms"]')).toBeVisible();

  const device = await storeValue(page, "orv_device");
  expect(device).toMatch(/^app-[0-9a-f]{32}$/);

  // On disk the value is sealed: neither the id nor its prefix can be read in the raw record.
  const raw = await rawStore(page);
  expect(Object.keys(raw)).toContain("orv_device");
  // latin1 turns each byte into one character, so plain ASCII would be found anywhere in the
  // binary data.
  const bytes = Buffer.from(raw["orv_device"].data).toString("latin1");
  expect(bytes).not.toContain("app-");
  // Characters 4 to 11 are the first eight hex digits after "app-".
  expect(bytes).not.toContain((device as string).slice(4, 12));

  await page.reload();
  await expect(page.locator('[data-screen="terms"]')).toBeVisible();
  expect(await storeValue(page, "orv_device")).toBe(device);
});

test("the page loads with its icon and nothing missing, and ships no source maps", async ({ page }) => {
  const failed: string[] = [];
  // Attached before goto, or the earliest responses would be missed.
  page.on("response", (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await page.goto("/");
  await expect(page.locator('[data-screen="terms"]')).toBeVisible();
  const icon = await page.locator('link[rel="icon"]').evaluate((l) => (l as HTMLLinkElement).href);
  // Fetched explicitly, since the listener hears only what the page itself requests.
  const got = await page.request.get(icon);
  expect([got.status(), got.headers()["content-type"]]).toEqual([200, "image/png"]);
  expect(failed).toEqual([]);
  for (const src of await page.locator("script[src]").evaluateAll((s) => s.map((x) => (x as HTMLScriptElement).src))) {
    expect(await (await page.request.get(src)).text()).not.toContain("sourceMappingURL");
  }
});

test("the built app serves its push worker, which registers and runs as a module worker", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator('[data-screen="terms"]')).toBeVisible();
  const served = await page.request.get("push-sw.js");
  expect(served.status()).toBe(200);
  expect(served.headers()["content-type"]).toMatch(/javascript/);
  const state = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.register("./push-sw.js", { type: "module", scope: "./orv-push/" });
    // register() can resolve while the worker is still installing. Waiting for "activated" makes
    // sure reg.active is filled when its URL is read below.
    const w = reg.installing ?? reg.waiting ?? reg.active;
    if (w && w.state !== "activated") await new Promise((r) => w.addEventListener("statechange", () => w.state === "activated" && r(null)));
    return { url: reg.active?.scriptURL ?? "", scope: reg.scope };
  });
  expect(state.url).toMatch(/\/push-sw\.js$/);
  expect(state.scope).toMatch(/\/orv-push\/$/);
});
