// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { fakeWebViews } from "../platform/webview_fake";
import { ApiResult } from "../services/api";
import { testRoot } from "../ui/react_test_root";
import { siteHosts } from "./web_links";
import { WebPage } from "./web_page";
import { LoungeModel, VipModel } from "./web_page_model";

const dom = testRoot();
const site = siteHosts("https://www.orvanix.example");

describe("the web pages' box for the view", () => {
  it("gives the portal's view its box and the round back button that floats over it", () => {
    const views = fakeWebViews();
    const model = new VipModel("https://www.orvanix.example/vip/portal.php", { site, membership: "whop.example" }, { makeView: views.make, launch: () => {} });
    // Started before the first render, so WebPage already finds a view and its layout effect can
    // attach it on mount.
    act(() => model.start());
    dom.render(<WebPage model={model} title="Orvanix VIP" icon="vip" name="VIP" onBack={() => {}} />);
    const v = views.made[0];
    expect(v.box).toBe(dom.host.querySelector(".orv-webview"));
    // The button is listed because the effect runs after the whole page is in the DOM, when the
    // back ref is already set.
    expect(v.over).toEqual([dom.host.querySelector('button[title="Back"]')]);

    // Try again gives the new view the new box.
    act(() => v.fail());
    expect(dom.host.querySelector(".orv-webview")).toBeNull();
    // The error panel removed the old box, so this render creates another element. The effect runs
    // again because the model now holds a different view.
    act(() => model.open());
    expect(views.made[1].box).toBe(dom.host.querySelector(".orv-webview"));
    expect(views.made[1].box?.isConnected).toBe(true);
  });

  it("gives the chat's view its box with nothing over it", async () => {
    const views = fakeWebViews();
    const model = new LoungeModel("https://www.orvanix.example/desktoptest/parlora/?embed=app", site, {
      makeView: views.make,
      launch: () => {},
      handoff: async () => ApiResult.fromData({ ok: true, token: "f".repeat(64) }, 200),
    });
    // The chat's open waits for the hand-off before it makes a view; awaiting act lets that finish
    // before the page renders.
    await act(() => model.open());
    dom.render(<WebPage model={model} title="Parlora" icon="lounge" name="Parlora" />);
    expect(views.made[0].box).toBe(dom.host.querySelector(".orv-webview"));
    // Without onBack no button is rendered, the back ref stays null and attach gets an empty list.
    expect(views.made[0].over).toEqual([]);
  });
});
