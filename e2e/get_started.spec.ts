import { expect, test, type Page } from "@playwright/test";
import { control, logged, pastTerms, pendingCode } from "./support";

const SIGNUP = "/api/app_signup.php";
const MAIL = "new.member@example.com";

test.beforeEach(async () => {
  await control("reset");
});

/** The welcome screen's "Get Started", on a phone past the terms. */
async function openGetStarted(page: Page) {
  await pastTerms(page);
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.locator('[data-screen="signup"]')).toBeVisible();
}

/** The e-mails of the sign-up requests with this action, oldest first. */
async function sent(action: string): Promise<unknown[]> {
  return (await logged(SIGNUP)).filter((b) => b.action === action).map((b) => b.email);
}

/** Freezes the page clock a moment from now, so count-downs move only when the test says. */
async function pauseClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
}

test("a visitor confirms an e-mail: the server's wait counts down, a resend, a wrong code, then the Get Started e-mail", async ({ page }) => {
  await page.clock.install();
  await openGetStarted(page);
  await expect(page.getByRole("heading", { name: "Get Started", level: 2 })).toBeVisible();
  await expect(page.getByText("By continuing you agree to receive Orvanix emails. You can unsubscribe any time with the link in every email.")).toBeVisible();
  // The stand-in's help contacts, as buttons under "Need help?".
  await expect(page.getByRole("heading", { name: "Need help?" })).toBeVisible();
  await expect(page.getByRole("button", { name: "WhatsApp Support" })).toBeVisible();
  await expect(page.getByRole("button", { name: "WhatsApp Sign-up Help" })).toBeVisible();

  const email = page.getByLabel("Your email");
  await expect(email).toBeFocused();
  for (const [k, v] of [["type", "email"], ["autocapitalize", "none"], ["autocorrect", "off"], ["placeholder", "Your email"]]) {
    await expect(email).toHaveAttribute(k, v);
  }
  await email.fill("bad@example");
  await email.press("Enter");
  await expect(page.getByRole("alert")).toHaveText("That email doesn’t look right.");
  expect(await sent("send_code")).toEqual([]);

  // A first code whose reply asks for a wait of 5.7 seconds: the count-down runs whole seconds and ends.
  await control("web/fault", { path: SIGNUP, action: "send_code", json: { ok: true, masked: "n***@example.com", wait: 5.7 }, times: 1 });
  await email.fill("  New.Member@Example.COM ");
  await email.press("Enter");
  await expect(page.getByRole("heading", { name: "Check your email" })).toBeVisible();
  await expect(page.getByText("We sent a code to n***@example.com", { exact: true })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await pauseClock(page);
  const resend = page.getByRole("button", { name: /^Resend code/ });
  await expect(resend).toHaveText("Resend code in 5s");
  await expect(resend).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(resend).toHaveText("Resend code in 4s");
  await page.clock.runFor(4000);
  await expect(resend).toHaveText("Resend code");
  await expect(resend).toBeEnabled();

  // The resend goes through the stand-in, which holds the next one for 60 seconds.
  await resend.click();
  await expect(resend).toHaveText("Resend code in 60s");
  await page.clock.resume();
  expect(await sent("send_code")).toEqual([MAIL, MAIL]);

  // Enter with five digits asks for the code; a wrong code is refused and cleared.
  const code = page.locator('[data-field="code"]');
  await expect(code).toBeFocused();
  await code.pressSequentially("12345");
  await code.press("Enter");
  await expect(page.getByRole("alert")).toHaveText("Enter the code from the email.");
  const right = await pendingCode(MAIL);
  const wrong = String((Number(right[0]) + 1) % 10) + right.slice(1);
  await code.fill(wrong);
  await expect(page.getByRole("alert")).toHaveText("That code isn’t right. Check the email and try again.");
  await expect(code).toHaveValue("");
  await expect(code).toBeFocused();

  await code.pressSequentially(right);
  await expect(
    page.getByText("We sent your Get Started email to n***@example.com. It has your partner code and the steps to open your account. Then come back here and log in."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: /^Resend email in \d+s$/ })).toBeDisabled();
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(await sent("verify")).toEqual([MAIL, MAIL]);

  // "Go to Log in" puts the sign-in screen in this screen's place: back leads to the welcome screen.
  await page.getByRole("button", { name: "Go to Log in" }).click();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
});

test("a Get Started e-mail that did not go out is sent again; a code still fresh moves on; no usable contact, no help", async ({ page }) => {
  await control("web/contact", { contact: [{ label: "No link", url: "" }, { label: "Missing link" }, { label: "", url: "https://wa.me/1" }, "text"] });
  await page.clock.install();
  await openGetStarted(page);
  const email = page.getByLabel("Your email");
  await email.fill(MAIL);

  // A server failure shows the screen's own sentence, not the reply's error text.
  await control("web/fault", { path: SIGNUP, action: "send_code", status: 500, delay_ms: 600, times: 1 });
  await page.getByRole("button", { name: "Send code" }).click();
  // While it is on its way the address cannot change under it.
  await expect(page.getByRole("button", { name: "Sending…" })).toBeDisabled();
  await expect(email).not.toBeEditable();
  await expect(page.getByRole("alert")).toHaveText("Something went wrong. Try again.");
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByText("We sent a code to n***@example.com", { exact: true })).toBeVisible();

  // Back to the address and again: the code that just went out can be typed, Resend waits as before.
  await page.getByRole("button", { name: "Use a different email" }).click();
  await expect(email).toHaveValue(MAIL);
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByRole("alert")).toHaveText("A code was sent a moment ago. Check your email.");
  await expect(page.getByRole("button", { name: /^Resend code in \d+s$/ })).toBeDisabled();

  await control("web/fault", { path: SIGNUP, action: "verify", json: { ok: true, link_sent: false, wait: 3 }, times: 1 });
  await page.locator('[data-field="code"]').pressSequentially(await pendingCode(MAIL));
  await expect(page.getByRole("alert")).toHaveText("Your email is verified, but the Get Started email didn’t go out. Tap Resend email.");
  await expect(page.getByText(/^We sent your Get Started email to/)).toHaveCount(0);
  await pauseClock(page);
  const resend = page.getByRole("button", { name: /^Resend email/ });
  await expect(resend).toHaveText("Resend email in 3s");
  await expect(resend).toBeDisabled();
  await page.clock.runFor(3000);
  await expect(resend).toBeEnabled();
  await page.clock.resume();

  await control("web/fault", { path: SIGNUP, action: "resend_link", json: { ok: true, wait: 60 }, times: 1 });
  await resend.click();
  await expect(page.getByRole("alert")).toHaveText("Sent again. It usually arrives within a few seconds.");
  await expect(page.getByText("We sent your Get Started email to n***@example.com. It has your partner code and the steps to open your account. Then come back here and log in.")).toBeVisible();
  await expect(resend).toHaveText(/^Resend email in (60|59)s$/);
  expect(await sent("resend_link")).toEqual([MAIL]);

  expect((await logged("/api/go_contact.php")).length).toBe(1);
  await expect(page.getByRole("heading", { name: "Need help?" })).toHaveCount(0);
  await expect(page.locator(".orv-chat-links")).toHaveCount(0);
});
