/*
 * Drives the portal and chat models without a screen. Fake views record loads, history and
 * disposal and let a case play the platform's notices, while a launch function collects the
 * addresses sent out. Each case builds its own model; the chat cases also start from a fresh store
 * and Session, because the default hand-off depends on the saved token. The phone case puts the
 * Android adapter between the model and a fake native pane, so that decisions travel through the
 * adapter as well.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeWebPane } from "../platform/android_fakes";
import { androidWebViews } from "../platform/webview_android";
import { fakeWebViews } from "../platform/webview_fake";
import { setStore } from "../platform/store";
import { MemoryStore } from "../platform/store_memory";
import { Api, ApiResult } from "../services/api";
import { Session } from "../services/session";
import { siteHosts } from "./web_links";
import { kChatOffline, kChatUnavailable, kVipError, LoungeModel, VipModel } from "./web_page_model";

const site = siteHosts("https://www.orvanix.example");
const kPortal = "https://www.orvanix.example/vip/portal.php";
const kChat = "https://www.orvanix.example/desktoptest/parlora/?embed=app";
const kToken = "f".repeat(64);

/**
 * view is a function because each open makes another view: it gives the latest one, and undefined
 * before the first open. A case that needs an earlier view must hold on to it.
 */
function vip() {
  const views = fakeWebViews();
  const launched: string[] = [];
  const model = new VipModel(kPortal, { site, membership: "whop.example" }, { makeView: views.make, launch: (u) => launched.push(u) });
  return { model, views, launched, view: () => views.made[views.made.length - 1] };
}

/**
 * The default hand-off takes its answer from the session the case has saved; a case that passes
 * its own chooses the result and when it arrives.
 */
function lounge(handoff: () => Promise<ApiResult> = () => Api.loungeHandoff()) {
  const views = fakeWebViews();
  const launched: string[] = [];
  const model = new LoungeModel(kChat, site, { makeView: views.make, launch: (u) => launched.push(u), handoff });
  return { model, views, launched, view: () => views.made[views.made.length - 1] };
}

describe("the VIP portal page", () => {
  it("opens its page on a dark view with the spinner until the first page has finished", () => {
    const t = vip();
    // A model starts out as loading with no view, so the spinner can show before start is called.
    expect([t.model.loading, t.model.view]).toEqual([true, null]);
    t.model.start();
    expect(t.view().loads).toEqual([kPortal]);
    expect(t.view().options.background).toBe(0xff0a0e17);
    // Showing the view does not end the spinner; only the pageFinished notice of the current open
    // does.
    expect([t.model.view, t.model.loading, t.model.error]).toEqual([t.view(), true, ""]);
    t.view().finish();
    expect(t.model.loading).toBe(false);
  });

  it("keeps the site and the membership platform in the view and sends every other link out", () => {
    const t = vip();
    t.model.start();
    const v = t.view();
    // navigate returns the model's answer, true only for "stay". Both "launch" and "drop" give
    // false, so the launched list is what tells them apart.
    expect(v.navigate("https://club.whop.example/join")).toBe(true);
    expect(v.navigate("https://ORVANIX.example/vip/")).toBe(true);
    expect(v.navigate("https://evilwhop.example/")).toBe(false);
    expect(v.navigate("mailto:vip@orvanix.example")).toBe(false);
    // Dropped, not even handed to another app.
    expect(v.navigate("javascript:alert(1)")).toBe(false);
    expect(v.navigate("intent://scan/#Intent;scheme=zxing;end")).toBe(false);
    expect(t.launched).toEqual(["https://evilwhop.example/", "mailto:vip@orvanix.example"]);
  });

  it("shows its error for a main-frame failure, and Try again opens anew with a new view", () => {
    const t = vip();
    t.model.start();
    const first = t.view();
    // A failure sets the error and ends the spinner but leaves the view in place; it is disposed
    // of only when the next open shows its replacement.
    first.fail();
    expect([t.model.loading, t.model.error]).toEqual([false, kVipError]);
    // The shell handed a new address meanwhile: the new open uses it.
    t.model.url = "https://www.orvanix.example/vip/portal.php?again=1";
    t.model.open();
    expect([t.model.loading, t.model.error]).toEqual([true, ""]);
    expect(t.views.made).toHaveLength(2);
    expect(first.disposed).toBe(true);
    expect(t.view().loads).toEqual(["https://www.orvanix.example/vip/portal.php?again=1"]);
    t.view().finish();
    expect([t.model.loading, t.model.error]).toEqual([false, ""]);
  });

  it("takes no notice from a view it has replaced", () => {
    const t = vip();
    t.model.start();
    const first = t.view();
    // This open has number 2, while the handlers of the first view still carry number 1, so _live
    // turns their notices away.
    t.model.open();
    // The fake plays the old page's late notices as a careless platform might.
    first.disposed = false;
    first.fail();
    first.finish();
    // The late failure would have set an error and the late finish would have ended the spinner.
    // Both values still belong to the second open, whose page has not finished.
    expect([t.model.loading, t.model.error]).toEqual([true, ""]);
  });

  it("walks the view's history with the back button, and does nothing at its start", async () => {
    const t = vip();
    t.model.start();
    const v = t.view();
    v.navigate("https://www.orvanix.example/vip/portal.php?page=members");
    await t.model.back();
    expect(v.history).toEqual([kPortal]);
    // At the start of the history canGoBack answers no, so the model never calls the view's back
    // and the count stays at 1.
    await t.model.back();
    expect([v.history, v.backs]).toEqual([[kPortal], 1]);
    // The phone's back button does the same while the view shows.
    expect(v.options.backWalksHistory).toBe(true);
  });

  it("lets go of its view when it goes", () => {
    const t = vip();
    t.model.start();
    const v = t.view();
    // Clearing the view as well as disposing of it means a later press of the back button finds
    // nothing to act on.
    t.model.dispose();
    expect([v.disposed, t.model.view]).toEqual([true, null]);
  });
});

describe("the VIP portal page on the phone", () => {
  it("has the phone's native view ask its decision for every navigation, also in pages of other origins", () => {
    const pane = new FakeWebPane();
    const launched: string[] = [];
    const model = new VipModel(kPortal, { site, membership: "whop.example" }, { makeView: androidWebViews(pane), launch: (u) => launched.push(u) });
    model.start();
    const [id] = [...pane.panes.keys()];
    const loads = () => pane.panes.get(id)!.loads;
    expect(loads()).toEqual([kPortal]);
    // The redirect flag does not enter the decision, since the model is given only the address:
    // one redirect below is kept and another is refused.
    const cases: [string, boolean, boolean][] = [
      // address, a server's redirect, kept in the view
      ["https://club.whop.example/join", false, true],
      // From the membership platform's own page, which the app could never look into in a browser.
      ["https://evilwhop.example/", false, false],
      ["https://WWW.orvanix.example/vip/portal.php?page=club", true, true],
      ["https://tracker.example/landing", true, false],
      ["intent://scan/#Intent;scheme=zxing;end", false, false],
      ["tel:+15550101", false, false],
    ];
    for (const [url, redirect, kept] of cases) {
      const ask = pane.navigate(id, url, redirect);
      // Each question must be answered under its own ask number. The second argument to expect
      // names the address when a row fails.
      expect(pane.answers.at(-1), url).toEqual({ id, ask, allow: kept });
    }
    // Only the kept addresses join the first load, in the order they were asked.
    expect(loads()).toEqual([kPortal, "https://club.whop.example/join", "https://WWW.orvanix.example/vip/portal.php?page=club"]);
    // What leaves goes to another app once; what may not leave (intent:) goes nowhere.
    expect(launched).toEqual(["https://evilwhop.example/", "https://tracker.example/landing", "tel:+15550101"]);

    // The native failure has to pass through the adapter to the handler given to _makeView and end
    // as the portal's error text.
    pane.fail(id, kPortal);
    expect(model.error).toBe(kVipError);
  });
});

describe("the Parlora chat page", () => {
  // Keeps a token saved by one case from reaching the next.
  beforeEach(async () => {
    setStore(new MemoryStore());
    Session.resetForTests();
    await Session.load();
  });

  it("opens the chat with the 64-character session token in the fragment", async () => {
    await Session.save(kToken, "5550101", "acct");
    const t = lounge();
    // The view exists only after the hand-off has answered, so the open must be awaited before
    // view() is of use.
    await t.model.open();
    expect(t.view().loads).toEqual([kChat + "#t=" + kToken]);
    expect(t.model.view).toBe(t.view());
    expect(t.model.loading).toBe(true);
    t.view().finish();
    expect(t.model.loading).toBe(false);
    // No load-error notice: a failing page stays in the view as the view shows it.
    expect(t.view().handlers.mainFrameError).toBeUndefined();
    // No back button of its own, so the phone's back leaves the chat page.
    expect(t.view().options.backWalksHistory).toBe(false);
  });

  it("with a 63-character token asks the member to log in again, and Try again fails the same way", async () => {
    // Dropping one character of the 64 leaves 63. The refusal arrives as a failed result, and the
    // model shows its text and returns before making a view.
    await Session.save(kToken.slice(1), "5550101", "acct");
    const t = lounge();
    await t.model.open();
    expect([t.model.loading, t.model.error, t.views.made.length]).toEqual([false, "Log in again to open Parlora.", 0]);
    // An async function runs up to its first await at once, so the cleared error and the spinner
    // can be checked before the hand-off has answered.
    const again = t.model.open();
    expect([t.model.loading, t.model.error]).toEqual([true, ""]);
    await again;
    expect([t.model.error, t.views.made.length]).toEqual(["Log in again to open Parlora.", 0]);
  });

  // The model looks at the network flag first, then at the result's own text, and falls back to
  // kChatUnavailable when that text is empty. The status numbers play no part in its choice.
  it.each([
    ["no connection", ApiResult.networkFailure(false), kChatOffline],
    ["no text", new ApiResult(false, {}, 500), kChatUnavailable],
    ["its own text", new ApiResult(false, { error: "Parlora is resting." }, 503), "Parlora is resting."],
  ])("shows a failed hand-off with %s", async (_, result, text) => {
    const t = lounge(async () => result);
    await t.model.open();
    expect(t.model.error).toBe(text);
  });

  it("keeps its home host and its www host, and sends the site's bare domain out", async () => {
    await Session.save(kToken, "5550101", "acct");
    const t = lounge();
    await t.model.open();
    const v = t.view();
    expect(v.navigate("https://www.orvanix.example/desktoptest/parlora/?room=gold")).toBe(true);
    expect(v.navigate("https://www.www.orvanix.example/")).toBe(true);
    expect(v.navigate("https://orvanix.example/")).toBe(false);
    // Dropped, so it must be missing from the launched list below, which holds just the bare
    // domain.
    expect(v.navigate("data:text/html,hi")).toBe(false);
    expect(t.launched).toEqual(["https://orvanix.example/"]);
  });

  it("makes no view when it went while the hand-off was answered", async () => {
    let answer!: (r: ApiResult) => void;
    const t = lounge(() => new Promise((r) => (answer = r)));
    // open calls the hand-off before its first await, and a promise's executor runs at once, so
    // answer is already set when this line returns.
    const opening = t.model.open();
    t.model.dispose();
    answer(new ApiResult(true, { token: kToken }, 200));
    await opening;
    // The answer was a success, yet the model had gone, so _live stops the open before _makeView.
    // A view made at this point would never be let go, because dispose has already run and does
    // nothing a second time.
    expect(t.views.made).toHaveLength(0);
  });
});
