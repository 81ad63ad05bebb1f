// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorState } from "../ui/navigator";
import { tap, testRoot } from "../ui/react_test_root";
import { InsightCard, InsightsPage, InsightsSection } from "./insights";

/**
 * The ages in the posts below are counted back from this moment, so 25 * 60 seconds reads as "25
 * min ago" and 5 * 3600 as "5 h ago".
 */
const kNow = Date.UTC(2025, 2, 9, 12, 0, 0);
const kGold = {
  side: "buy",
  img: "https://orvanix.test/img/gold.png",
  title: "Gold holds above the weekly pivot",
  ts: kNow / 1000 - 25 * 60,
  text: "Buyers defended the pivot twice.\nA break back under it cancels the idea.",
};
const kOil = { side: "sell", img: "https://orvanix.test/img/gone.png", title: "Oil slips as stocks build", ts: kNow / 1000 - 5 * 3600, text: "Inventories rose." };

let nav: NavigatorState;
beforeEach(() => {
  // Only Date is faked, which is enough because the screens call _ago without a clock and it falls
  // back to Date.now(). Real timers stay in place for React and the navigator.
  vi.useFakeTimers({ now: kNow, toFake: ["Date"] });
  nav = new NavigatorState();
});
afterEach(() => {
  vi.useRealTimers();
});

const dom = testRoot();

/**
 * Puts the page in as the whole stack, so the depth starts at 1 and a page opened by a tap makes
 * it 2.
 */
function show(page: ReactNode) {
  act(() => nav.replaceAll(page));
  dom.render(<Navigator nav={nav} />);
}

/** The top page. */
const top = () => [...dom.host.querySelectorAll<HTMLElement>(".orv-page")].at(-1)!;
/**
 * The default root is looked up anew on each call, so a query made after a tap reads the page just
 * opened and not the one under it.
 */
const all = (sel: string, root: ParentNode = top()) => [...root.querySelectorAll<HTMLElement>(sel)];
/**
 * Gives null for a missing element, which keeps it apart from an element with empty text.
 */
const text = (sel: string, root: ParentNode = top()) => root.querySelector(sel)?.textContent ?? null;

describe("the insight card", () => {
  it("shows the picture, the direction, the title and the age; the full card adds the body", () => {
    show(<InsightCard post={kGold} />);
    const card = top().querySelector(".orv-insight-card")!;
    expect(card.querySelector(".orv-picture")!.getAttribute("style")).toContain("height: 210px");
    expect(card.querySelector("img")!.getAttribute("src")).toBe(kGold.img);
    // Selects the direct children of the row, so this also fixes their order: badge, title, age.
    expect(all(".orv-insight-row > *").map((e) => e.textContent)).toEqual(["BULLISH", kGold.title, "25 min ago"]);
    expect(text(".orv-insight-body")).toBe(kGold.text);
  });

  // The post does have a body, so its absence here comes from compact alone.
  it("is smaller and has no body when compact, even with a text", () => {
    show(<InsightCard post={kGold} compact />);
    expect(top().querySelector(".orv-picture")!.getAttribute("style")).toContain("height: 150px");
    expect(top().querySelector(".orv-insight-body")).toBeNull();
    expect(text(".orv-insight-title")).toBe(kGold.title);
  });

  // The colours are kSideColors without their alpha byte: 0xffff1744 is 255, 23, 68 and 0xff00e676
  // is 0, 230, 118.
  it.each([
    ["sell", "BEARISH", "rgb(255,23,68)"],
    ["BUY", "BEARISH", "rgb(255,23,68)"],
    ["buy", "BULLISH", "rgb(0,230,118)"],
  ])("side %j shows %s", (side, label, colour) => {
    show(<InsightCard post={{ ...kGold, side }} />);
    const badge = top().querySelector<HTMLElement>(".orv-insight-badge")!;
    expect(badge.textContent).toBe(label);
    // Spaces are removed so the comparison does not depend on how the DOM writes an rgb() value.
    expect(badge.style.color.replace(/\s/g, "")).toBe(colour);
  });

  // A missing side and an empty one must end alike: readPost turns both into "", for which
  // insightSide gives null and the badge renders nothing.
  it.each([[{}], [{ side: "" }]])("shows no badge without a side (%j)", (extra) => {
    const { side: _side, ...rest } = kGold;
    show(<InsightCard post={{ ...rest, ...extra }} />);
    expect(top().querySelector(".orv-insight-badge")).toBeNull();
  });

  it("shows the crossed-out picture for a picture that fails or an address that is not http(s), and stays usable", () => {
    show(
      <>
        <InsightCard post={kOil} />
        <InsightCard post={{ ...kGold, img: "javascript:alert(1)" }} />
      </>,
    );
    // No picture is really loaded, so the failure is sent by hand, inside act so that React has
    // updated before the checks. The first img belongs to the oil card; the other card reaches the
    // failed state through its address alone.
    act(() => top().querySelector("img")!.dispatchEvent(new Event("error")));
    expect(all(".orv-picture").map((p) => p.dataset.state)).toEqual(["failed", "failed"]);
    expect(top().querySelectorAll("img")).toHaveLength(0);
    tap(all(".orv-insight-card")[1]);
    expect(nav.depth).toBe(2);
    expect(text(".orv-appbar h1")).toBe(kGold.title);
  });

  it("shows a post's texts as plain text", () => {
    // The post has no picture address, so an img found below could only have come from markup in
    // its texts.
    const evil = { title: "<img src=x onerror=alert(1)>", text: "<b>bold</b> <script>alert(2)</script>" };
    show(<InsightCard post={evil} />);
    expect(text(".orv-insight-title")).toBe(evil.title);
    expect(text(".orv-insight-body")).toBe(evil.text);
    expect(top().querySelectorAll("img, b, script")).toHaveLength(0);
  });
});

describe("the insight page", () => {
  it("opens from a tap anywhere on the card, with the picture, when and by whom, and the body", () => {
    show(<InsightCard post={kGold} compact />);
    // The tap lands on an inner element and reaches the card's handler by bubbling.
    tap(top().querySelector(".orv-insight-info")!);
    expect(nav.depth).toBe(2);
    const page = top();
    // The opened page carries the orv-page class itself, so its screen name can be read directly
    // from the top page.
    expect(page.dataset.screen).toBe("insight");
    expect(text(".orv-appbar h1")).toBe(kGold.title);
    expect(page.querySelector(".orv-picture img")!.getAttribute("src")).toBe(kGold.img);
    // The body appears although the compact card hid it, because the card hands the whole post on
    // to the page.
    expect(all(".orv-insight-scroll > p").map((p) => p.textContent)).toEqual([
      "Pinch the picture to zoom.",
      "Posted 25 min ago by the Orvanix team",
      kGold.text,
    ]);
    tap(page.querySelector('[aria-label="Back"]')!);
    expect(nav.depth).toBe(1);
  });

  // The error is sent after the tap, so it hits the page's own picture. With no image to give it a
  // height, the box takes placeholderHeight, 160; the empty body must add no third paragraph.
  it("shows a 160-high box with the crossed-out picture when the picture fails, and no body when there is none", () => {
    show(<InsightCard post={{ ...kOil, text: "" }} />);
    tap(top().querySelector(".orv-insight-card")!);
    act(() => top().querySelector("img")!.dispatchEvent(new Event("error")));
    const pic = top().querySelector<HTMLElement>(".orv-picture")!;
    expect(pic.dataset.state).toBe("failed");
    expect(pic.style.height).toBe("160px");
    expect(pic.querySelector("svg")).not.toBeNull();
    expect(all(".orv-insight-scroll > p").map((p) => p.textContent)).toEqual(["Pinch the picture to zoom.", "Posted 5 h ago by the Orvanix team"]);
  });
});

describe("the list of insights", () => {
  it("shows one full card per post in the order given, leaving out what is not a post", () => {
    show(<InsightsPage posts={[kOil, 3, null, kGold, "x"]} />);
    expect(text(".orv-appbar h1")).toBe("Market insights");
    const cards = all(".orv-insight-card");
    expect(cards.map((c) => text(".orv-insight-title", c))).toEqual([kOil.title, kGold.title]);
    // A compact card has data-compact set to "", a full one lacks the attribute, so undefined is
    // what marks a full card.
    expect(cards.every((c) => c.dataset.compact === undefined && c.querySelector(".orv-insight-body"))).toBe(true);
  });

  it("says so when there is none", () => {
    show(<InsightsPage posts={[]} />);
    expect(text(".orv-center")).toBe("No market insights yet.");
    expect(top().querySelector(".orv-insight-card")).toBeNull();
  });
});

describe("the Desk tab's insights section", () => {
  // Each case breaks one condition alone. The last holds two elements but no object, so the
  // section must count after filtering, not by the length of the list it is given.
  it.each([
    ["the switch is off", [kGold, kOil], false],
    ["no post is held", [], true],
    ["nothing held is a post", [1, "x"], true],
  ])("shows nothing when %s", (_name, posts, postsOn) => {
    show(<InsightsSection posts={posts} postsOn={postsOn} />);
    expect(top().innerHTML).toBe("");
  });

  it("shows the first post compact, with no See all for one post", () => {
    show(<InsightsSection posts={[kGold]} postsOn />);
    expect(text(".orv-insights-heading")).toBe("Market insights");
    // The card is a div with a button role, so this tag selector can match only See all.
    expect(top().querySelector("button")).toBeNull();
    expect(all(".orv-insight-card").map((c) => c.dataset.compact)).toEqual([""]);
  });

  // The list starts again from the first post, the one already shown in the section, and the
  // number on the button counts it too.
  it("opens the list of every post from See all", () => {
    show(<InsightsSection posts={[kOil, kGold]} postsOn />);
    expect(text(".orv-insight-title")).toBe(kOil.title);
    const seeAll = top().querySelector("button")!;
    expect(seeAll.textContent).toBe("See all 2");
    tap(seeAll);
    expect(top().dataset.screen).toBe("insights");
    expect(all(".orv-insight-title").map((t) => t.textContent)).toEqual([kOil.title, kGold.title]);
  });
});
