import { expect, test, type Page } from "@playwright/test";
import { ACCOUNT, control, logged, signedIn, sockets, STANDIN, status, storeValue } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

const navItems = (page: Page) => page.locator(".orv-bottom-nav .orv-nav-item");

test("an account waiting for approval shows its chat button and opens once a check finds it approved", async ({ page }) => {
  // Set before sign-in so that the very first check is already refused. The `whatsapp` entry
  // supplies both the button's label and the address that the popup is checked for below.
  await status({ allow: false, reason: "pending", whatsapp: [{ label: "Message us on WhatsApp", url: "https://wa.me/15550101" }] });
  await signedIn(page);
  const locked = page.locator('[data-screen="locked"]');
  await expect(locked.getByRole("heading", { name: "Waiting for approval" })).toBeVisible();
  await expect(locked).toContainText(`We’re checking account ${ACCOUNT}.`);
  await expect(navItems(page)).toHaveCount(0);
  // Read once, after the locked screen is up: an account without approval must not have opened a
  // feed or Desk connection. The same two counts are polled up to 1 at the end of the test, once
  // the account is approved.
  expect([await sockets("/ws"), await sockets("/orv-app")]).toEqual([0, 0]);
  await expect(page.getByRole("button", { name: /^Desk/ })).toHaveCount(0);

  // The chat link opens outside the app (a new tab here); nothing outside loopback is reached.
  await page.context().route("https://wa.me/**", (route) => route.fulfill({ body: "chat" }));
  // The wait starts before the click, or a popup that opens quickly could be missed. The route
  // above sits on the context and not on the page because the popup is a page of its own.
  const popup = page.waitForEvent("popup");
  await locked.getByRole("button", { name: "Message us on WhatsApp" }).click();
  expect((await popup).url()).toContain("wa.me/15550101");

  // While the check runs the button waits; the approved reply replaces the screen by the tabs.
  await status({ allow: true, reason: "" });
  // The delay keeps the reply back for 800 ms, so the disabled "Checking…" button exists long
  // enough to be seen. It has to be in place before the click, and `times: 1` limits it to that
  // one check.
  await control("web/fault", { path: "/api/go_status.php", delay_ms: 800, times: 1 });
  const check = locked.getByRole("button", { name: "Check again" });
  await check.click();
  await expect(page.getByRole("button", { name: "Checking…" })).toBeDisabled();
  await expect(locked).toHaveCount(0);
  // Given an array, `toHaveText` also checks the number of items and their order, so a missing,
  // extra or moved tab fails here.
  await expect(navItems(page)).toHaveText(["Charts", "Desk", "Hub", "Calendar", "Parlora", "VIP"]);
  await expect(page.locator('[data-screen="chart"]')).toBeVisible();
  // Only now, approved with the charts tab current, do the feed and the Desk link connect.
  await expect.poll(() => sockets("/ws")).toBe(1);
  await expect.poll(() => sockets("/orv-app")).toBe(1);
});

test("an account-status title and text from the server without a single space still fit the phone's width", async ({ page }) => {
  // Underscores give the browser no place to break the line: 62 characters for the title and,
  // doubled, 124 for the message. Both can fit a phone only if the styles allow a break inside a
  // word.
  const word = "Maintenance_window_for_the_whole_platform_until_further_notice";
  await status({ allow: false, reason: "maintenance", title: word, message: word + word });
  await signedIn(page);
  const locked = page.locator('[data-screen="locked"]');
  await expect(locked.getByRole("heading", { name: word })).toBeVisible();
  const fits = await locked.locator(".orv-account-title, .orv-account-text").evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      // Two ways of not fitting are covered. The box itself may leave the viewport, or the box may
      // fit while its text runs out of it, which makes `scrollWidth` larger than `clientWidth`.
      return r.left >= 0 && r.right <= window.innerWidth && e.scrollWidth <= e.clientWidth;
    }),
  );
  // One entry for the title and one for the text. Comparing the whole list also fails when an
  // element is missing, where a check over an empty list would pass.
  expect(fits).toEqual([true, true]);
});

test("only the switched-on tabs show, and a tab switched off at the next poll gives way to the first", async ({ page }) => {
  // The fake clock must be installed before the shell starts its poll timer. Otherwise that timer
  // would run on real time and `fastForward` could not bring the next poll on.
  await page.clock.install();
  await status({ features: { charts: false, desk_link: false, hub: true, calendar: true, lounge: false, vip: true, tools: false } });
  await signedIn(page);
  await expect(navItems(page)).toHaveText(["Hub", "Calendar", "VIP"]);
  // The `^` binds to the first alternative only: this matches names that begin with "Desk" or that
  // hold "Connect your Desk" anywhere.
  await expect(page.getByRole("button", { name: /^Desk|Connect your Desk/ })).toHaveCount(0);
  // The first offered tab is current; every offered page is built, only the current one shown.
  await expect(page.locator('.orv-nav-item[aria-current="page"]')).toHaveText("Hub");
  // `toBeHidden` below also passes for an element that doesn't exist, so this count is what proves
  // that the pages of the other two tabs are built.
  await expect(page.locator(".orv-tab-page")).toHaveCount(3);
  await expect(page.locator('[data-screen="hub"]')).toBeVisible();
  await expect(page.locator('[data-page="VIP"]')).toBeHidden();
  await expect(page.locator('.orv-tab-page[data-tab="calendar"]')).toBeHidden();

  await navItems(page).filter({ hasText: "VIP" }).click();
  await expect(page.locator('[data-page="VIP"]')).toBeVisible();
  // `page.frames()` is a snapshot, and the frame gets its address some time after the tab opens,
  // so the list is read again until the portal's address appears.
  await expect.poll(() => page.frames().map((f) => f.url())).toContain(`${STANDIN}/vip/portal.php`);
  await expect(page.locator('[data-screen="hub"]')).toBeHidden();

  // VIP is the current tab at this moment, so switching it off leaves the shell without a current
  // page and makes it choose one. Hub is expected as the first tab still offered.
  await status({ features: { charts: false, desk_link: false, hub: true, calendar: true, lounge: false, vip: false } });
  // Moves the page's clock on by ten minutes, which makes the poll due and lets it fetch the
  // status set above without a real wait.
  await page.clock.fastForward(600_000);
  await expect(navItems(page)).toHaveText(["Hub", "Calendar"]);
  await expect(page.locator('.orv-nav-item[aria-current="page"]')).toHaveText("Hub");
  await expect(page.locator('[data-screen="hub"]')).toBeVisible();
  // A tab that is merely not current keeps its page, hidden; one that is switched off loses its
  // page altogether.
  await expect(page.locator('[data-page="VIP"]')).toHaveCount(0);

  // One tab left: its page without a navigation bar.
  await status({ features: { charts: false, desk_link: false, hub: false, calendar: true, lounge: false, vip: false } });
  await page.clock.fastForward(600_000);
  await expect(page.locator('.orv-tab-page[data-tab="calendar"]')).toBeVisible();
  await expect(page.locator(".orv-bottom-nav")).toHaveCount(0);
});

test("a 401 from the status check shows the welcome screen and keeps the stored session", async ({ page }) => {
  await control("web/fault", { path: "/api/go_status.php", status: 401 });
  const { token } = await signedIn(page, false);
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
  await expect(page.locator(".orv-notice")).toHaveCount(0);
  // Compared with the token that the helper returned at sign-in. A refused check must not wipe the
  // session, unlike signing out or deleting the account, after which the same key reads null.
  expect(await storeValue(page, "orv_token")).toBe(token);
});

test("a blocked account sends one unblock request with its message", async ({ page }) => {
  // `allow` is true here, just as for an approved account, so it is the reason alone that brings
  // up the blocked screen. Code that looked only at `allow` would show the tabs.
  await status({ allow: true, reason: "blocked" });
  await signedIn(page);
  const blocked = page.locator('[data-screen="blocked"]');
  await expect(blocked.getByRole("heading", { name: "You’ve been blocked from the app" })).toBeVisible();
  // No tabs, no navigation and no Desk under the blocked screen.
  await expect(navItems(page)).toHaveCount(0);
  await expect(page.locator(".orv-tab-page")).toHaveCount(0);
  await expect(page.locator("[data-desk]")).toHaveCount(0);

  // The spaces at both ends are deliberate: the log further down must hold the message without
  // them.
  await blocked.getByPlaceholder("Anything you’d like the team to know (optional)").fill("  I think this was a mistake.  ");
  await blocked.getByRole("button", { name: "Ask to be unblocked" }).click();
  await expect(blocked.getByText("Your request was sent. The team will look at it.")).toBeVisible();
  await expect(blocked.getByRole("button", { name: "Ask to be unblocked" })).toHaveCount(0);
  // Plain status checks go to the same address, so the entries are narrowed by action. Comparing
  // the whole list of messages then proves both the text and that one request was sent, not two.
  const sent = (await logged("/api/go_status.php")).filter((b) => b.action === "unblock_request");
  expect(sent.map((b) => b.message)).toEqual(["I think this was a mistake."]);

  // The server now says a request is on file: the panel shows at once.
  await page.reload();
  // After the reload nothing is left of the page's own memory of having sent the request, so the
  // panel can't come from there.
  await expect(page.locator('[data-screen="blocked"]').getByText("Your request was sent. The team will look at it.")).toBeVisible();
});

test("deleting the account asks first, then shows the welcome screen with the deletion notice", async ({ page }) => {
  await signedIn(page);
  await expect(navItems(page)).toHaveCount(6);
  const menu = page.getByRole("button", { name: "Account menu" });

  await menu.click();
  await page.getByRole("menuitem", { name: "Delete my account" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Delete my account?" })).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must leave the server untouched. The log is read after the dialog has gone, so a
  // request sent by the Cancel button would have had its chance to appear.
  expect((await logged("/api/app_login.php")).filter((b) => b.action === "delete_account")).toEqual([]);

  await menu.click();
  await page.getByRole("menuitem", { name: "Delete my account" }).click();
  // The menu entry and the confirming button carry the same words; looking inside the dialog makes
  // sure that the confirmation is what gets pressed.
  await page.getByRole("dialog").getByRole("button", { name: "Delete my account" }).click();
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
  await expect(page.locator(".orv-notice")).toHaveText(
    "Your account was deleted from the app. The team will remove the rest of your records within 30 days.",
  );
  // Stored values are read once, without retrying, so the session and the pairing secret must both
  // be gone by the time the notice is on screen.
  expect(await storeValue(page, "orv_token")).toBeNull();
  expect(await storeValue(page, "pref_link_sec")).toBeNull();
});

test("signing out returns to the welcome screen without a notice and forgets the session", async ({ page }) => {
  await signedIn(page);
  await page.getByRole("button", { name: "Account menu" }).click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
  await expect(page.locator(".orv-notice")).toHaveCount(0);
  expect(await storeValue(page, "orv_token")).toBeNull();
  // Forgetting the token locally is not enough: the server must be told as well, and once only.
  expect((await logged("/parlora/api.php")).filter((b) => b.action === "signout")).toHaveLength(1);
});

test("with the server out of reach the shell offers Try again, which recovers once it answers", async ({ page }) => {
  await page.route("**/api/go_status.php", (route) => route.abort("connectionrefused"));
  await signedIn(page);
  await expect(page.getByText("No connection. Check your internet.")).toBeVisible();
  const again = page.getByRole("button", { name: "Try again" });
  await again.click();
  await expect(page.getByText("No connection. Check your internet.")).toBeVisible();

  // `unroute` finds the handler by its pattern, so this string must stay identical to the one
  // given to `route` above; otherwise the requests would go on failing.
  await page.unroute("**/api/go_status.php");
  await again.click();
  await expect(navItems(page)).toHaveCount(6);
  await expect(page.getByText("No connection. Check your internet.")).toHaveCount(0);
});

test("the Desk icon follows the link, and a trade alert from the Desk shows as a snack bar with its lines", async ({ page }) => {
  // Installed before sign-in so that any timer behind the snack bar runs on the fake clock and a
  // minute can pass at once further down.
  await page.clock.install();
  const { desk } = await signedIn(page, true, true);
  const icon = page.locator("[data-desk]");
  await expect(icon).toHaveAttribute("data-desk", "Desk connected");

  await control("desk/event", { kind: "fill", title: "Buy EURUSD", lines: ["1.0850", "0.10 lots"] });
  const snack = page.locator(".orv-snack");
  // Title and lines are separate elements, so their text joins without a space: "Buy EURUSD"
  // followed by "1.0850 · 0.10 lots". The dot between the two lines is added by the app.
  await expect(snack.locator(".orv-snack-text")).toHaveText("Buy EURUSD1.0850 · 0.10 lots");
  await expect(snack.locator(".orv-snack-line")).toHaveText("1.0850 · 0.10 lots");
  // The bar floats above the tab bar, which stays free to use.
  const [bar, tabs] = [await snack.boundingBox(), await page.locator(".orv-bottom-nav").boundingBox()];
  // Vertical positions grow downwards, so the bar's lower edge (`y` plus height) may touch the top
  // of the tab bar but not pass it.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y);
  // With an action the bar stays until it is used.
  await page.clock.fastForward(60_000);
  await expect(snack).toHaveCount(1);
  await snack.getByRole("button", { name: "Desk" }).click();
  await expect(page.locator('.orv-nav-item[aria-current="page"]')).toHaveText("Desk");
  // Using the action has two effects, both checked: the Desk tab becomes current and the bar goes
  // away.
  await expect(snack).toHaveCount(0);

  // On the Desk tab an insight shows without an action.
  await control("desk/post", { id: "9", title: "Gold at a turning point" });
  await expect(snack.locator(".orv-snack-text")).toHaveText("New market insight: Gold at a turning point");
  await expect(snack.getByRole("button")).toHaveCount(0);

  // Blue while the Desk is closed, grey once the phone is unpaired; no status check involved.
  await control("desk/offline");
  await expect(icon).toHaveAttribute("data-desk", "Desk closed");
  desk?.send(JSON.stringify({ t: "unpair" }));
  await expect(icon).toHaveAttribute("data-desk", "Connect your Desk");
  desk?.close();
});

test("signing out while paired unpairs the phone and forgets the pairing secret", async ({ page }) => {
  const { desk } = await signedIn(page, true, true);
  desk?.close();
  await expect(page.locator("[data-desk]")).toHaveAttribute("data-desk", "Desk connected");
  // The alert is raised so that a bar is on screen at the moment of signing out; its disappearance
  // below would otherwise prove nothing.
  await control("desk/event", { kind: "fill", title: "Buy EURUSD", lines: ["1.0850"] });
  await expect(page.locator(".orv-snack")).toContainText("Buy EURUSD");
  await page.getByRole("button", { name: "Account menu" }).click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
  // The alert's bar, with its action into the shell, goes with the shell.
  await expect(page.locator(".orv-snack")).toHaveCount(0);
  expect(await storeValue(page, "pref_link_sec")).toBeNull();
  // The pairing has two ends. The secret is gone from the phone, and the Desk's own list of phones
  // must be empty too.
  const state = (await control("desk/state")) as { phones: unknown[] };
  expect(state.phones).toEqual([]);
});

test("signing out and deleting show their progress at once against a slow server, with the menu disabled", async ({ page }) => {
  await signedIn(page);
  await expect(navItems(page)).toHaveCount(6);
  const menu = page.getByRole("button", { name: "Account menu" });
  const progress = page.locator(".orv-home-ending");

  // Without the delay the progress text could vanish before it is looked for. The fault is set
  // just before the action it is meant for and is used up by it.
  await control("web/fault", { path: "/api/app_login.php", delay_ms: 1500, times: 1 });
  await menu.click();
  await page.getByRole("menuitem", { name: "Delete my account" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete my account" }).click();
  await expect(progress).toHaveText("Deleting your account…");
  await expect(progress.locator(".orv-spinner")).toBeVisible();
  await expect(menu).toBeDisabled();
  // Waits for the delayed deletion to finish; the second half needs a fresh sign-in, which must
  // not start while the first session is still ending.
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();

  await signedIn(page);
  await control("web/fault", { path: "/parlora/api.php", delay_ms: 1500, times: 1 });
  await menu.click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
  await expect(progress).toHaveText("Signing out…");
  await expect(menu).toBeDisabled();
  await page.screenshot({ path: "test-results/signing-out.png" });
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
  expect((await logged("/parlora/api.php")).filter((b) => b.action === "signout")).toHaveLength(1);
});
