// The page stack: push a page (which may hand back a result), pop, replace the whole stack.
// Every page stays mounted under the ones pushed over it and can ask whether it is covered.
import { createContext, useContext, type ReactNode } from "react";
import { Notifier } from "./notifier";
import { useListenable } from "./use_listenable";

export interface PageRoute {
  readonly id: number;
  readonly element: ReactNode;
  readonly opaque: boolean;
  resolve: (value: unknown) => void;
}

let nextId = 1;

export class NavigatorState extends Notifier {
  readonly stack: PageRoute[] = [];

  get depth(): number {
    return this.stack.length;
  }

  /** Pushes a page; the promise completes with what it pops with (undefined when none). */
  push<T = unknown>(element: ReactNode, options: { opaque?: boolean } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({ id: nextId++, element, opaque: options.opaque ?? true, resolve: resolve as (v: unknown) => void });
      this.notify();
    });
  }

  /** Pops the top page with a result; the bottom page is never popped. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const r = this.stack.pop() as PageRoute;
    this.notify();
    r.resolve(result);
    return true;
  }

  /** Pops the given page (and only it) when it is on top. */
  popRoute(id: number, result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || top.id !== id) return false;
    return this.pop(result);
  }

  /** Replaces every page with one; pages that were waiting for a result get undefined. */
  replaceAll(element: ReactNode): void {
    const old = this.stack.splice(0);
    this.stack.push({ id: nextId++, element, opaque: true, resolve: () => {} });
    this.notify();
    for (const r of old) r.resolve(undefined);
  }

  /** Replaces the top page with another; the replaced page's waiter gets undefined. */
  replace(element: ReactNode): void {
    const old = this.stack.pop();
    this.stack.push({ id: nextId++, element, opaque: true, resolve: () => {} });
    this.notify();
    old?.resolve(undefined);
  }

  /** True when a page is pushed over the given one. */
  isCovered(id: number): boolean {
    const i = this.stack.findIndex((r) => r.id === id);
    return i >= 0 && i < this.stack.length - 1;
  }
}

/** The app's root navigator. */
export const rootNavigator = new NavigatorState();

interface RouteInfo {
  nav: NavigatorState;
  id: number;
  covered: boolean;
}

const RouteContext = createContext<RouteInfo>({ nav: rootNavigator, id: 0, covered: false });

export function useNavigator(): NavigatorState {
  return useContext(RouteContext).nav;
}

/** The page's own route: its id (for popRoute) and whether another page covers it. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

export function Navigator({ nav }: { nav: NavigatorState }) {
  useListenable(nav);
  const top = nav.stack.length - 1;
  return (
    <div className="orv-nav">
      {nav.stack.map((r, i) => (
        <RouteContext.Provider key={r.id} value={{ nav, id: r.id, covered: i < top }}>
          <div
            className="orv-page"
            data-top={i === top ? "1" : "0"}
            aria-hidden={i < top ? true : undefined}
            // Covered pages stay mounted (their state and timers live) but take no input.
            inert={i < top ? true : undefined}
            style={i < top && nav.stack.slice(i + 1).some((x) => x.opaque) ? { visibility: "hidden" } : undefined}
          >
            {r.element}
          </div>
        </RouteContext.Provider>
      ))}
    </div>
  );
}
