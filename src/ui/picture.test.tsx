// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { Picture, pictureAddress } from "./picture";
import { testRoot } from "./react_test_root";

describe("picture addresses", () => {
  // Accepted addresses come back in the URL parser's form, with scheme and host in lower case and
  // the space escaped. Those starting with a slash are refused because they cannot be parsed
  // without a base; the script, data, file and blob ones parse but have another protocol.
  it.each([
    ["https://orvanix.test/img/a.png", "https://orvanix.test/img/a.png"],
    ["http://127.0.0.1:8787/img/insight-1.svg", "http://127.0.0.1:8787/img/insight-1.svg"],
    ["HTTPS://Orvanix.TEST/a b.png", "https://orvanix.test/a%20b.png"],
    ["javascript:alert(1)", null],
    ["data:image/svg+xml,<svg onload=alert(1)>", null],
    ["file:///etc/passwd", null],
    ["blob:https://orvanix.test/1", null],
    ["//orvanix.test/a.png", null],
    ["/img/a.png", null],
    ["", null],
  ])("%j loads as %j", (src, want) => {
    expect(pictureAddress(src)).toBe(want);
  });
});

describe("picture view", () => {
  const root = testRoot();
  // Looked up afresh on each call, because a failure or a new address removes or replaces the
  // elements.
  const box = () => root.host.querySelector(".orv-picture") as HTMLElement;
  const img = () => root.host.querySelector("img");

  it("spins until the picture loads, then shows it in a box of the given height", () => {
    root.render(<Picture src="https://orvanix.test/a.png" height={150} fit="cover" />);
    expect(box().dataset.state).toBe("loading");
    expect(root.host.querySelector('[role="progressbar"]')).not.toBeNull();
    // The image must be in the page while still hidden, since its own load event is what makes it
    // ready.
    expect(img()?.style.visibility).toBe("hidden");
    // The event is sent by hand, within act so that React has applied the new state before the
    // checks.
    act(() => img()!.dispatchEvent(new Event("load")));
    expect(box().dataset.state).toBe("ready");
    expect(root.host.querySelector('[role="progressbar"]')).toBeNull();
    expect(img()?.style.objectFit).toBe("cover");
    expect(box().style.height).toBe("150px");
  });

  it("shows the crossed-out picture in a placeholder box when loading fails", () => {
    root.render(<Picture src="https://orvanix.test/gone.png" zoom />);
    act(() => img()!.dispatchEvent(new Event("error")));
    expect(box().dataset.state).toBe("failed");
    expect(img()).toBeNull();
    expect(root.host.querySelector("svg")).not.toBeNull();
    // No height was given, so the box falls back to the default placeholder height.
    expect(box().style.height).toBe("160px");
  });

  it("never hands an address that is not http(s) to the page", () => {
    root.render(<Picture src="javascript:alert(1)" />);
    // The refused address makes the first state "failed", so no image element is rendered even
    // once.
    expect(box().dataset.state).toBe("failed");
    expect(img()).toBeNull();
  });

  it("starts loading afresh when the address changes", () => {
    root.render(<Picture src="https://orvanix.test/a.png" />);
    act(() => img()!.dispatchEvent(new Event("error")));
    // The address is the component's key, so a new one mounts a new box. With the old box kept,
    // its "failed" state would remain and no image would be tried.
    root.render(<Picture src="https://orvanix.test/b.png" />);
    expect(box().dataset.state).toBe("loading");
    expect(img()?.getAttribute("src")).toBe("https://orvanix.test/b.png");
  });
});
