// Kept-alive tab pages: every page given is built once and kept (keyed by its id), only the
// current one is shown, and each can ask whether it is current and whether a page covers it.
import { createContext, useContext, type ReactNode } from "react";

export interface TabPage {
  readonly id: string;
  readonly build: () => ReactNode;
}

export interface TabPageInfo {
  /** The page's tab is the one shown. */
  current: boolean;
  /** Another page is pushed over the screen that holds the stack. */
  covered: boolean;
}

const TabPageContext = createContext<TabPageInfo>({ current: true, covered: false });

/** Whether this tab page is the one shown, and whether a pushed page covers it. */
export function useTabPage(): TabPageInfo {
  return useContext(TabPageContext);
}

export function TabStack({ pages, current, covered }: { pages: readonly TabPage[]; current: string; covered: boolean }) {
  return (
    <div className="orv-tab-stack">
      {pages.map((p) => {
        const shown = p.id === current;
        return (
          <TabPageContext.Provider key={p.id} value={{ current: shown, covered }}>
            {/* Hidden pages stay mounted: their state, timers and animations live on. */}
            <div className="orv-tab-page" data-tab={p.id} hidden={!shown} aria-hidden={shown ? undefined : true} inert={shown ? undefined : true}>
              {p.build()}
            </div>
          </TabPageContext.Provider>
        );
      })}
    </div>
  );
}
