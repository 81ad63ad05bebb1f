/*
 * Walks the app's way in, from accepting the terms through the welcome screen to signing in,
 * either with an emailed code or with a VIP email and PIN. Where a step reaches further than the
 * screen, the tests also check what the app sent, through loginLog, and what it stored, through
 * storeValue. The first test ticks its way through the terms; the others call pastTerms before
 * they look for the Log in button.
 */
import { expect, test } from "@playwright/test";
import { control, pastTerms, pendingCode, requestLog, storeValue } from "./support";

// The tests below compare exact numbers of logged requests, so entries left from an earlier test
// would make them fail.
test.beforeEach(async () => {
  await control("reset");
});

test("a fresh phone must tick both boxes before the terms are accepted, then meets the welcome screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Before you start" })).toBeVisible();
  const terms = page.locator(".orv-terms-text");
  await expect(terms).toContainText("ORVANIX APP: TERMS OF USE");
  await expect(terms).toContainText("13. CONTACT");

  const accept = page.getByRole("button", { name: "Accept and continue" });
  const age = page.getByLabel("I am 18 years or older");
  const both = page.getByLabel("I accept the Terms of Use and the Privacy Policy");
  await expect(accept).toBeDisabled();
  await age.check();
  await expect(accept).toBeDisabled();
  await both.check();
  await expect(accept).toBeEnabled();
  // Unticking must disable the button again: it follows the present state of both boxes, not the
  // fact that both were once ticked. The box is then ticked again because the button is clicked
  // further down.
  await age.uncheck();
  await expect(accept).toBeDisabled();
  await age.check();

  // The policy pages open outside the app, in a new tab, each its own page of the site.
  for (const [button, path, title] of [
    ["Privacy Policy", /\/privacy\.html$/, "Orvanix privacy policy"],
    ["Website terms", /\/terms\.html$/, "Orvanix website terms"],
  ] as const) {
    // The wait starts before the click and is awaited only after it. Started later, it could miss
    // the event; awaited here, it would hold up the click that opens the tab.
    const popup = page.waitForEvent("popup");
    await page.getByRole("button", { name: button }).click();
    const tab = await popup;
    expect(tab.url()).toMatch(path);
    await expect(tab).toHaveTitle(title);
    await tab.close();
  }

  await accept.click();
  const welcome = page.locator('[data-screen="welcome"]');
  await expect(welcome).toBeVisible();
  await expect(welcome.getByRole("heading", { name: "Orvanix" })).toBeVisible();
  await expect(welcome).toContainText("FOREX · GOLD · INDICES");
  await expect(page.locator(".orv-notice")).toHaveCount(0);
  expect(await storeValue(page, "orv_terms")).toBe("2");

  // Both pictures are served and decode.
  const sizes = await page.evaluate(() =>
    [...document.querySelectorAll("img")].map((i) => [i.getAttribute("src"), i.complete && i.naturalWidth > 0]),
  );
  // Each pair is a picture's address and whether it decoded. A broken picture can also count as
  // complete, so its natural width must be above 0 too. Other pictures and any order are accepted.
  expect(sizes).toEqual(expect.arrayContaining([["assets/orv/bg.jpg", true], ["assets/logo_square.png", true]]));

  // The terms are not asked again after a restart.
  await page.reload();
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.locator('[data-screen="signup"]')).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  await expect(page.getByPlaceholder("Your affiliated MT5 account number")).toBeFocused();
});

/**
 * Gives the bodies of the logged POST requests with that action, in log order; entries without a
 * body are passed over. It reads the log once and does not wait, so callers poll it when a request
 * may still be on its way.
 */
async function loginLog(action: string): Promise<Record<string, unknown>[]> {
  return (await requestLog()).filter((e) => e.method === "POST" && e.body?.action === action).map((e) => e.body as Record<string, unknown>);
}

test("an account without e-mail adds one, counts down the resend, refuses a wrong code and signs in", async ({ page }) => {
  // Installed before the app starts its timers, so that the resend countdown runs on this clock
  // and can be moved by hand further down.
  await page.clock.install();
  await pastTerms(page);
  await page.getByRole("button", { name: "Log in" }).click();

  const account = page.getByPlaceholder("Your affiliated MT5 account number");
  await expect(account).toBeFocused();
  await expect(account).toHaveAttribute("inputmode", "numeric");
  // The hyphen is dropped while typing: "555-0102" leaves "5550102" in the field.
  await account.pressSequentially("555-0102");
  await expect(account).toHaveValue("5550102");
  await account.press("Enter");

  await expect(page.getByRole("heading", { name: "Add your email" })).toBeVisible();
  await expect(page.getByText("Account 5550102 has no email yet. Type yours and we’ll send the code there. Once the code is right, it’s saved on your account.")).toBeVisible();
  const email = page.getByLabel("Your email");
  await expect(email).toBeFocused();
  // These attributes ask for an email keyboard and keep the phone from capitalising, correcting or
  // marking the address as it is typed.
  for (const [k, v] of [["type", "email"], ["autocapitalize", "none"], ["autocorrect", "off"], ["spellcheck", "false"]]) {
    await expect(email).toHaveAttribute(k, v);
  }
  await email.fill("bad");
  await email.press("Enter");
  await expect(page.getByRole("alert")).toHaveText("That email doesn’t look right.");
  // The malformed address is refused in the app itself: no email_code request went out.
  expect(await loginLog("email_code")).toEqual([]);

  await email.fill("New.Member@Example.COM");
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByText(/^We sent a code to n\*\*\*@example\.com$/)).toBeVisible();
  const sent = await loginLog("email_code");
  // Exactly one request went out, with the mixed-case address already in lower case.
  expect(sent.map((b) => b.email)).toEqual(["new.member@example.com"]);

  // The resend button counts down once a second from 60.
  const code = page.locator('[data-field="code"]');
  await expect(code).toBeFocused();
  await expect(code).toHaveAttribute("autocomplete", "one-time-code");
  await expect(code).toHaveAttribute("inputmode", "numeric");
  // The clock can only be paused at a moment still to come, hence the 200 ms on top of the page's
  // own time. From here the label stands still until runFor moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
  // The pattern fixes only the start of the name, so the same locator finds the button both with
  // the seconds in its label and without them.
  const resend = page.getByRole("button", { name: /^Resend code/ });
  await expect(resend).toBeDisabled();
  const label = (await resend.textContent()) ?? "";
  // A label of another form gives NaN, which fails the next check. The bound of 50 leaves room for
  // the seconds that passed before the pause.
  const left = Number(/^Resend code in (\d+)s$/.exec(label)?.[1]);
  expect(left).toBeGreaterThan(50);
  await page.clock.runFor(1000);
  await expect(resend).toHaveText(`Resend code in ${left - 1}s`);
  // One second has already run, so this goes a second past the end: with 58 read at first, 57
  // remain and 58 more are run.
  await page.clock.runFor(left * 1000);
  await expect(resend).toHaveText("Resend code");
  await expect(resend).toBeEnabled();
  await page.clock.resume();

  // A pasted wrong code (letters dropped) is checked at once, refused and cleared.
  const right = await pendingCode("5550102");
  // Raising the first digit by one, with 9 turning into 0, gives a code of the same length that
  // always differs: 912345 becomes 012345, and is then filled in as 01ab2345.
  const wrong = String((Number(right[0]) + 1) % 10) + right.slice(1);
  await code.fill(`${wrong.slice(0, 2)}ab${wrong.slice(2)}`);
  await expect(page.getByRole("alert")).toHaveText("That code isn’t right. Check the email and try again.");
  await expect(code).toHaveValue("");
  await expect(code).toBeEnabled();
  await expect(code).toBeFocused();

  // Typing the sixth digit of the right code signs in.
  await code.pressSequentially(right);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  expect(await storeValue(page, "orv_token")).toMatch(/^[0-9a-f]{64}$/);
  expect(await storeValue(page, "orv_kind")).toBe("acct");
  expect(await storeValue(page, "orv_ident")).toBe("5550102");
  // The home shell replaced every screen: no way back to sign-in.
  await expect(page.locator(".orv-page")).toHaveCount(1);
});

test("the VIP form signs in with a trimmed, lower-cased e-mail and sends the terms", async ({ page }) => {
  await pastTerms(page);
  await page.getByRole("button", { name: "Log in" }).click();
  await page.getByRole("button", { name: "VIP email" }).click();
  await expect(page.getByRole("button", { name: "VIP email" })).toHaveAttribute("aria-pressed", "true");
  const email = page.getByLabel("Your VIP email");
  await expect(email).toBeFocused();
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("alert")).toHaveText("Enter your VIP email and PIN.");

  await email.fill("VIP@Orvanix.TEST");
  // Enter in the email field moves on to the PIN and sends nothing yet; the count of logins at the
  // end of this test confirms it.
  await email.press("Enter");
  const pin = page.getByLabel("Your VIP portal PIN");
  await expect(pin).toBeFocused();
  await expect(pin).toHaveAttribute("type", "password");
  await pin.fill("111111");
  await pin.press("Enter");
  // Only the presence of a message is checked here, not its wording. The focus returns to the PIN
  // so that it can be typed again.
  await expect(page.getByRole("alert")).not.toBeEmpty();
  await expect(pin).toBeFocused();

  await page.getByRole("button", { name: "Show PIN" }).click();
  await expect(pin).toHaveAttribute("type", "text");
  await pin.fill("246810");
  await pin.press("Enter");
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  expect(await storeValue(page, "orv_kind")).toBe("vip");
  expect(await storeValue(page, "orv_ident")).toBe("vip@orvanix.test");
  const logins = await loginLog("vip_login");
  // Two logins, one for the refused PIN and one for the accepted one; the empty form sent none.
  // Both carry the address in lower case.
  expect(logins.map((b) => b.email)).toEqual(["vip@orvanix.test", "vip@orvanix.test"]);
  // The sign-in sends the terms; the home shell sends them once more, as terms_sent is not yet stored.
  await expect.poll(async () => (await loginLog("terms")).length).toBe(2);
});

test("an account that is not found offers Get Started, which replaces the sign-in screen", async ({ page }) => {
  await pastTerms(page);
  await page.getByRole("button", { name: "Log in" }).click();
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByRole("alert")).toHaveText("Enter your account number.");

  const account = page.getByPlaceholder("Your affiliated MT5 account number");
  await account.fill("5550199");
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByRole("alert")).toContainText("5550199");
  const getStarted = page.getByRole("button", { name: "Get Started" });
  await expect(getStarted).toBeVisible();
  await expect(account).toBeFocused();

  // The next send hides it again until its answer comes.
  await account.fill("5550101");
  await account.press("Enter");
  await expect(page.getByText(/^We sent a code to d\*\*\*@orvanix\.test$/)).toBeVisible();
  await expect(getStarted).toHaveCount(0);
  await page.getByRole("button", { name: "Use a different account" }).click();
  // Coming back from the code step keeps the account number that was typed.
  await expect(account).toHaveValue("5550101");

  await account.fill("5550199");
  await account.press("Enter");
  await getStarted.click();
  await expect(page.locator('[data-screen="signup"]')).toBeVisible();
  // Had sign-up been laid over the sign-in screen, Back would show sign-in here instead of the
  // welcome screen.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
});

test("Enter checks what is typed, and after too many tries Resend code can be tapped at once", async ({ page }) => {
  await pastTerms(page);
  await page.getByRole("button", { name: "Log in" }).click();
  const account = page.getByPlaceholder("Your affiliated MT5 account number");
  await account.fill("5550101");
  await account.press("Enter");
  const code = page.locator('[data-field="code"]');
  await expect(code).toBeFocused();
  const resend = page.getByRole("button", { name: /^Resend code/ });
  await expect(resend).toBeDisabled();
  for (let i = 1; i <= 5; i++) {
    // Two digits are too few to be sent by themselves, so Enter sends them. Each round waits for
    // its request to be logged and for the field to be empty and enabled again; otherwise the next
    // digits could be lost or mixed with the old ones.
    await code.pressSequentially("12");
    await code.press("Enter");
    await expect.poll(async () => (await loginLog("verify")).length).toBe(i);
    await expect(code).toHaveValue("");
    await expect(code).toBeEnabled();
  }
  await expect(page.getByRole("alert")).toHaveText("Too many tries. Tap Resend code for a new one.");
  // The label has no seconds left although no clock was moved: the fifth refusal ended the
  // countdown early.
  await expect(resend).toHaveText("Resend code");
  await resend.click();
  // The first start request came from entering the account, the second from this tap, after which
  // the button is disabled again.
  await expect.poll(async () => (await loginLog("start")).length).toBe(2);
  await expect(resend).toBeDisabled();
});
