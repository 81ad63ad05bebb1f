// For component tests in happy-dom: each test gets a fresh host element with a React root on it,
// unmounted and removed after the test.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  readonly host: HTMLElement;
  /** Renders into the root inside act(). */
  render(el: ReactNode): void;
}

/**
 * Registers the root's set-up and tear-down in the calling file. Call it after the file's own
 * beforeEach and afterEach (fake timers, spies), so the root is unmounted before those are undone.
 */
export function testRoot(): TestRoot {
  let host: HTMLElement;
  let root: Root;
  beforeEach(() => {
    host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });
  return {
    get host() {
      return host;
    },
    render: (el) => act(() => root.render(el)),
  };
}

/** A tap on the element: the press, then the click that ends it, inside act(). */
export function tap(el: Element): void {
  act(() => {
    el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    (el as HTMLElement).click();
  });
}
