// @vitest-environment happy-dom
// The chart-tool part of the indicators sheet, on a fake host: the list's states, each tool's
// row and its layers, what a tap asks of the host, and the rebuild on every host notification.
import { act } from "react";
import { describe, expect, it } from "vitest";
import { themeById } from "../../chart/themes";
import { argbCss } from "../../ui/color";
import { testRoot } from "../../ui/react_test_root";
import { FakeScreenHost } from "./chart_test_fakes";
import { ToolsSection } from "./chart_tools";

const dom = testRoot();
const th = themeById("juice");

/**
 * `set` runs before the render, so the first output already reflects it and no notification is
 * needed. Anything changed on the returned host afterwards has to go through `change`.
 */
function mount(set: (h: FakeScreenHost) => void = () => {}) {
  const host = new FakeScreenHost();
  set(host);
  dom.render(<ToolsSection host={host} theme={th} />);
  return host;
}

/**
 * The host's fields are plain, so the section learns of a new value only from `notify`. Running
 * both inside `act` makes React apply the rebuild before the next assertion reads the page.
 */
const change = (host: FakeScreenHost, set: () => void) =>
  act(() => {
    set();
    host.notify();
  });

/**
 * Undefined when there is no such button, which lets the tests use it as a check for presence too.
 */
const retry = () => [...dom.host.querySelectorAll("button")].find((b) => b.textContent === "Try again");
/**
 * Layer rows are buttons in the same block, placed after the tool's own; querySelector returns the
 * first match, which is the tool's.
 */
const row = (id: string) => dom.host.querySelector(`[data-tool="${id}"] > button`) as HTMLButtonElement;
const sub = (id: string) => row(id).querySelector(".orv-sheet-row-sub") as HTMLElement;
/**
 * Spaces are removed so that the comparison with argbCss does not hang on how the DOM writes a
 * colour back.
 */
const colourOf = (el: Element) => (el as HTMLElement).style.color.replaceAll(" ", "");
/**
 * Pairs of label and aria-checked. The latter is an attribute, hence the strings "true" and
 * "false" in the expectations.
 */
const layers = (id: string) => [...dom.host.querySelectorAll(`[data-tool="${id}"] [data-layer]`)].map((b) => [b.textContent, b.getAttribute("aria-checked")]);

/**
 * Name and description derive from the id, so `tool("idle")` is expected to read "Tool idle" over
 * "About idle".
 */
const tool = (id: string, soon = false) => ({ id, name: `Tool ${id}`, desc: `About ${id}`, soon });

describe("the chart-tool part of the indicators sheet", () => {
  it("over an empty list shows that the tools are loading, then a failed list with Try again", () => {
    const host = mount();
    expect(dom.host.querySelector("h3")?.textContent).toBe("Orvanix tools");
    expect(dom.host.textContent).toContain("Loading the tools…");
    expect(retry()).toBeUndefined();
    change(host, () => (host.error = "No connection. Check your internet and try again."));
    expect(dom.host.textContent).not.toContain("Loading the tools…");
    expect(dom.host.textContent).toContain("No connection. Check your internet and try again.");
    act(() => retry()!.click());
    expect(host.asked).toEqual(["refresh"]);
    // The fake's refresh only records the request, so the test supplies the good outcome itself:
    // the error cleared and a tool listed, under one notification.
    change(host, () => {
      host.error = "";
      host.metas = [tool("a")];
    });
    expect(retry()).toBeUndefined();
    expect(row("a").textContent).toContain("Tool a");
  });

  it("shows the loading line while Try again is under way, and the failure again if it fails again", async () => {
    const failure = "No connection. Check your internet and try again.";
    const host = mount((h) => (h.error = failure));
    let done = () => {};
    // Replaces the fake's refresh with a promise that stays open until `done` is called, which
    // holds the section in its retrying state long enough to look at it.
    host.refresh = () => new Promise<void>((ok) => (done = ok));
    act(() => retry()!.click());
    expect(dom.host.textContent).toContain("Loading the tools…");
    expect(dom.host.textContent).not.toContain(failure);
    expect(retry()).toBeUndefined();
    // The retry ends in a callback on the promise, which runs after the current code; the awaited
    // async `act` lets it run and render first. The host's error was never cleared, so the failure
    // shows again.
    await act(async () => done());
    expect(dom.host.textContent).not.toContain("Loading the tools…");
    expect(dom.host.textContent).toContain(failure);
    expect(retry()).toBeDefined();
  });

  it("shows an engine failure above a loaded list too", () => {
    mount((h) => {
      h.metas = [tool("a"), tool("b")];
      h.error = "Chart tools could not start on this phone.";
    });
    const alert = dom.host.querySelector('[role="alert"]') as HTMLElement;
    // textContent joins the paragraph and the button with nothing between them, hence no space
    // before "Try again".
    expect(alert.textContent).toBe("Chart tools could not start on this phone.Try again");
    // The result is a bit mask; the FOLLOWING bit is set when the tool's row comes after the alert
    // in the document.
    expect(alert.compareDocumentPosition(row("a")) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("ticks a switched-on tool, and says under each what it is doing", () => {
    const host = mount((h) => {
      h.metas = [tool("idle"), tool("busy"), tool("broken"), tool("later", true)];
      // "later" is switched on as well, to show that an announced tool stays unticked even when
      // its id is in `enabled`.
      for (const id of ["busy", "broken", "later"]) h.enabled.add(id);
      h.loading.add("busy");
      // "busy" has both a running load and an old failure. Loading wins: its line reads "Loading…"
      // in the muted colour, not the failure colour.
      h.errors.set("busy", "An old failure");
      h.errors.set("broken", "This tool isn’t available.");
    });
    expect(["idle", "busy", "broken", "later"].map((id) => row(id).getAttribute("aria-checked"))).toEqual(["false", "true", "true", "false"]);
    expect([sub("idle").textContent, sub("busy").textContent, sub("broken").textContent]).toEqual(["About idle", "Loading…", "This tool isn’t available."]);
    expect([colourOf(sub("idle")), colourOf(sub("busy")), colourOf(sub("broken"))]).toEqual([argbCss(th.textMuted), argbCss(th.textMuted), argbCss(th.down)]);
    expect(sub("broken").className).toContain("orv-sheet-row-sub2");
    // An announced tool: its note after the name, its box disabled and never ticked.
    expect(row("later").querySelector(".orv-sheet-row-title")!.textContent).toBe("Tool later  (next update)");
    expect(colourOf(row("later").querySelector(".orv-tools-soon")!)).toBe(argbCss(th.textMuted));
    expect(row("later").disabled).toBe(true);
    // A disabled button passes on no click, so the requests checked below hold two entries for
    // three taps.
    act(() => row("later").click());
    act(() => row("idle").click());
    act(() => row("broken").click());
    expect(host.asked).toEqual(["toggle idle true", "toggle broken false"]);
    // Each tap shows its new state at once, before the host has said anything.
    expect([row("idle").getAttribute("aria-checked"), row("broken").getAttribute("aria-checked")]).toEqual(["true", "false"]);
  });

  it("lists the layers of a ticked tool that has started, unticked where switched off", () => {
    const host = mount((h) => {
      h.metas = [tool("a"), tool("b"), tool("c")];
      h.enabled.add("a");
      h.enabled.add("c");
      // The second layer has numbers for key and label, to show that both are turned into text: it
      // is listed as "42" and asked for as "7".
      const layers = [
        { key: "zones", label: "Zones" },
        { key: 7, label: 42 },
      ];
      h.loaded.set("a", { layers });
      // Started once and switched off since: no layers.
      h.loaded.set("b", { layers });
      // Only "zones" has a stored preference. A layer without one counts as on, which is why "42"
      // is expected ticked.
      h.layerPrefs.set("a", new Map([["zones", false]]));
    });
    expect(layers("a")).toEqual([
      ["Zones", "false"],
      ["42", "true"],
    ]);
    expect(layers("b")).toEqual([]);
    // Ticked but not started yet: no layers either.
    expect(layers("c")).toEqual([]);
    const [zones, seven] = dom.host.querySelectorAll('[data-tool="a"] [data-layer]') as NodeListOf<HTMLButtonElement>;
    // Each tap asks for the opposite of what is shown: "zones" was stored as false and goes to
    // true, while layer 7, on by default, goes to false.
    act(() => zones.click());
    act(() => seven.click());
    expect(host.asked).toEqual(["layer a zones true", "layer a 7 false"]);
    expect(layers("a")).toEqual([
      ["Zones", "true"],
      ["42", "false"],
    ]);
    // The host's notifications rebuild the part: loading shows, and new layers appear.
    change(host, () => {
      host.loading.add("c");
      host.loaded.set("c", { layers: [{ key: "k", label: "Only" }] });
    });
    expect(sub("c").textContent).toBe("Loading…");
    expect(layers("c")).toEqual([["Only", "true"]]);
    // The tool's entry in `loaded` stays; dropping the id from `enabled` is enough to hide its
    // layers.
    change(host, () => host.enabled.delete("a"));
    expect(layers("a")).toEqual([]);
  });
});
