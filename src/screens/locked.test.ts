/*
 * Checks lockedView as a plain mapping from a reply object to what the screen shows, without
 * rendering anything. A table compares icon, colour, title and text for the reasons word for word,
 * so a change of wording in the view has to be made here too. The later cases cover a missing
 * reason, wording supplied by the reply, and the conditions for the update link and the chat
 * buttons.
 */
import { describe, expect, it } from "vitest";
import { lockedView } from "./locked";

/**
 * Given as the second argument, so the expected texts don't depend on the configured support
 * address.
 */
const S = "help@example.com";

describe("account-status screen", () => {
  it.each([
    ["pending", "hourglass", 0xff2962ff, "Waiting for approval",
      "We’re checking account 5550101. You’ll get an email as soon as it’s approved, and the app opens by itself.\n\nFor a faster approval, message us on WhatsApp."],
    ["rejected", "lock", 0xffa3acc2, "Your application wasn’t approved",
      "Account 5550101 couldn’t be approved. Message us on WhatsApp or email help@example.com and we’ll tell you why."],
    ["suspended", "lock", 0xffa3acc2, "This account is suspended",
      "Account 5550101 can’t use the app right now. Message us on WhatsApp or email help@example.com."],
    ["banned", "lock", 0xffa3acc2, "This account can’t use the app", "Contact help@example.com if you think this is a mistake."],
    ["paused", "pause", 0xff2962ff, "Your app access is paused", "Message Orvanix Support on WhatsApp and we’ll sort it out with you."],
    ["maintenance", "tools", 0xff2962ff, "Back soon", "The Orvanix app is being updated. Try again in a few minutes."],
    ["update", "update", 0xff5cc8ff, "Update the Orvanix app", "A newer version of the Orvanix app is ready. Update to keep using the app."],
    ["closed", "lock", 0xffa3acc2, "This account isn’t active right now", "Contact help@example.com and we’ll help you get going."],
    ["", "lock", 0xffa3acc2, "This account isn’t active right now", "Contact help@example.com and we’ll help you get going."],
  ])("reason %j shows its icon, colour, title and text", (reason, icon, color, title, text) => {
    // Every row passes the account, though only pending, rejected and suspended put it in their
    // text.
    const v = lockedView({ allow: false, reason, account: "5550101" }, S);
    expect([v.icon, v.color, v.title, v.text]).toEqual([icon, color, title, text]);
  });

  it("reads no reason at all as the default state", () => {
    // A missing reason must end in the same default branch as the "closed" and empty rows above.
    expect(lockedView({ allow: false }, S).title).toBe("This account isn’t active right now");
  });

  it("lets the reply's title and message replace the wording, keeping the reason's icon", () => {
    const v = lockedView({ reason: "pending", title: "Almost there", message: "Hang on." }, S);
    expect([v.icon, v.color, v.title, v.text]).toEqual(["hourglass", 0xff2962ff, "Almost there", "Hang on."]);
  });

  it.each([
    [{ reason: "update", update_url: "https://example.com/get" }, "https://example.com/get"],
    [{ reason: "update" }, null],
    [{ reason: "paused", update_url: "https://example.com/get" }, null],
  ])("offers the update link only for update with an address: %j", (reply, url) => {
    // Both conditions have to hold: the third row has an address but the wrong reason, so it gives
    // null.
    expect(lockedView(reply, S).updateUrl).toBe(url);
  });

  it("shows no chat buttons for a banned account", () => {
    const whatsapp = [{ label: "Chat", url: "https://wa.me/1" }];
    // The same entries go in both times, so the reason alone makes the difference.
    expect(lockedView({ reason: "banned", whatsapp }, S).chat).toBe(false);
    expect(lockedView({ reason: "pending", whatsapp }, S).chat).toBe(true);
  });
});
