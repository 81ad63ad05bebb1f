// @vitest-environment happy-dom
// The trade alerts page over a link that keeps its preferences as the Desk link does.
import { act } from "react";
import { describe, expect, it } from "vitest";
import { Notifier } from "../../ui/notifier";
import { testRoot } from "../../ui/react_test_root";
import { AlertsPage, alertRows, type AlertsLink } from "./desk_alerts";

/**
 * Stands in for the Desk link with the parts the page uses: preferences, offered kinds, a channel
 * and change notices. Any non-null channel counts as an open socket here.
 */
class PrefsLink extends Notifier implements AlertsLink {
  prefs: ReadonlyMap<string, boolean> = new Map();
  alerts: readonly string[] = [];
  channel: unknown = {};
  sent: Record<string, boolean>[] = [];
  setAlert(kind: string, on: boolean): void {
    // Builds a new map instead of changing the old one; the new pair comes last, so it overrides
    // an earlier value of the same kind.
    this.prefs = new Map([...this.prefs, [kind, on]]);
    // A snapshot of the whole map, so later switches do not alter what was recorded.
    this.sent.push(Object.fromEntries(this.prefs));
    this.notify();
  }
}

const dom = testRoot();
/**
 * Reads each row as drawn: its text, its aria-checked as the string "true" or "false", and whether
 * the switch is disabled.
 */
const rows = () =>
  [...dom.host.querySelectorAll<HTMLElement>(".orv-desk-alert")].map((r) => {
    const sw = r.querySelector<HTMLButtonElement>('[role="switch"]')!;
    return [r.textContent, sw.getAttribute("aria-checked"), sw.disabled];
  });

describe("alert rows", () => {
  it("list the app's kinds in order when the Desk offers none, each on unless switched off", () => {
    // Only news has a stored value; a kind missing from the map counts as on.
    expect(alertRows(new Map([["news", false]]), []).map((r) => [r.kind, r.label, r.on])).toEqual([
      ["fill", "Order filled", true],
      ["closed", "Trade closed (stop, target or by hand)", true],
      ["alert", "Price alerts set in the Desk", true],
      ["marker", "Chart markers set in the Desk", true],
      ["news", "High-impact news, 15 minutes before", false],
      ["post", "Market insights from the Orvanix team", true],
    ]);
  });

  it("follow the Desk's own kinds, naming one the app does not know by itself", () => {
    // With kinds offered, the app's own list is not added: two kinds give two rows, and the
    // unknown one is labelled with its raw kind.
    expect(alertRows(new Map([["margin_call", true]]), ["fill", "margin_call"]).map((r) => [r.label, r.on])).toEqual([
      ["Order filled", true],
      ["margin_call", true],
    ]);
  });
});

describe("the trade alerts page", () => {
  it("switches a kind off, sending the whole map, and redraws at once", () => {
    const link = new PrefsLink();
    dom.render(<AlertsPage link={link} />);
    expect(dom.host.textContent).toContain("Trade alerts arrive on this phone even when the app is closed");
    act(() => dom.host.querySelector<HTMLButtonElement>('[aria-label="Order filled"]')!.click());
    // The preferences began empty, so the whole map is just this one entry.
    expect(link.sent).toEqual([{ fill: false }]);
    expect(rows()[0]).toEqual(["Order filled", "false", false]);
    // The relay's preferences replace the map while the page is open.
    act(() => {
      // Replacing the map draws nothing by itself; the notice after it does.
      link.prefs = new Map([["fill", true], ["post", false]]);
      link.notify();
    });
    // fill comes first and post last; the four between have no entry and so show as on.
    expect(rows().map((r) => r[1])).toEqual(["true", "true", "true", "true", "true", "false"]);
  });

  it("holds the switches while no socket is open, as a change would be lost", () => {
    const link = new PrefsLink();
    // Set before the first render, so the page opens with its switches held.
    link.channel = null;
    dom.render(<AlertsPage link={link} />);
    expect(rows().every((r) => r[2] === true)).toBe(true);
    expect(dom.host.textContent).toContain("Connecting…");
    act(() => {
      link.channel = {};
      link.notify();
    });
    expect(rows().every((r) => r[2] === false)).toBe(true);
  });
});
