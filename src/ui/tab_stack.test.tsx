// @vitest-environment happy-dom
import { act, useState } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { testRoot } from "./react_test_root";
import { TabStack, useTabPage, type TabPage } from "./tab_stack";

/**
 * Mounts per page id; a page that stays mounted through renders keeps its count at 1.
 */
let builds: Record<string, number> = {};

function Counter({ id }: { id: string }) {
  // The initializer of useState runs when the component mounts and not on later renders, so this
  // counts mounts rather than renders.
  const [mounted] = useState(() => {
    builds[id] = (builds[id] ?? 0) + 1;
    return true;
  });
  const [n, setN] = useState(0);
  const { current, covered } = useTabPage();
  return (
    <button data-id={id} data-mounted={mounted} data-current={String(current)} data-covered={String(covered)} onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

/**
 * Every call makes new page objects and build functions, so state can survive a render only
 * through the id that TabStack uses as key.
 */
const pagesOf = (ids: string[]): TabPage[] => ids.map((id) => ({ id, build: () => <Counter id={id} /> }));

beforeEach(() => {
  builds = {};
});
const root = testRoot();

const render = (ids: string[], current: string, covered = false) => root.render(<TabStack pages={pagesOf(ids)} current={current} covered={covered} />);
const btn = (id: string) => root.host.querySelector(`[data-id="${id}"]`) as HTMLButtonElement | null;

describe("TabStack", () => {
  it("builds every page once, shows only the current one and keeps the others' state", () => {
    render(["a", "b", "c"], "a");
    expect(builds).toEqual({ a: 1, b: 1, c: 1 });
    act(() => btn("a")!.click());
    act(() => btn("a")!.click());
    render(["a", "b", "c"], "b");
    // The button's parent is the page's wrapper element, which carries the hidden attribute.
    expect((btn("a")!.parentElement as HTMLElement).hidden).toBe(true);
    expect((btn("b")!.parentElement as HTMLElement).hidden).toBe(false);
    expect([btn("a")!.dataset.current, btn("b")!.dataset.current]).toEqual(["false", "true"]);
    render(["a", "b", "c"], "a");
    expect(btn("a")!.textContent).toBe("2");
    expect(builds).toEqual({ a: 1, b: 1, c: 1 });
  });

  it("drops the page of a tab that goes, keeping the rest, and tells pages when covered", () => {
    render(["a", "b", "c"], "c");
    act(() => btn("c")!.click());
    // Gives the hidden page a count of 1, so that the 0 read after its return shows that its state
    // was dropped.
    act(() => btn("a")!.click());
    // Page c moves from third to second place here and still keeps its count, because it is
    // matched by key and not by position.
    render(["b", "c"], "c", true);
    expect(btn("a")).toBeNull();
    expect(btn("c")!.textContent).toBe("1");
    expect(btn("c")!.dataset.covered).toBe("true");
    render(["a", "b", "c"], "a");
    expect(btn("a")!.textContent).toBe("0");
    expect(builds.a).toBe(2);
    expect(builds.c).toBe(1);
  });
});
