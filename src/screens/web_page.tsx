// What the VIP portal and the chat pages show: the error panel with "Try again", or the web view
// with a spinner over it until the first page has finished and, on the portal, a back button.
import { useLayoutEffect, useRef } from "react";
import { argbCss } from "../ui/color";
import { useListenable } from "../ui/use_listenable";
import { Icon } from "../widgets";
import { TabIcon } from "./home_icons";
import { kWebBackground, type LoungeModel, type VipModel } from "./web_page_model";

const kCyan = 0xff5cc8ff;
const kGrey = 0xffa3acc2;
const kBackFill = 0xff1a2233;
const kBackArrow = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z";

export interface WebPageProps {
  model: VipModel | LoungeModel;
  /** The heading of the error panel. */
  title: string;
  /** The panel's icon: the tab's own. */
  icon: "vip" | "lounge";
  /** The page's data-page name. */
  name: string;
  /** The round back button (the portal's). */
  onBack?: () => void;
}

export function WebPage({ model, title, icon, name, onBack }: WebPageProps) {
  useListenable(model);
  const box = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLButtonElement>(null);
  const view = model.error === "" ? model.view : null;
  // Here rather than in the box: the back button's element exists only once the whole page has.
  useLayoutEffect(() => {
    if (view && box.current) view.attach(box.current, back.current ? [back.current] : []);
  }, [view]);
  if (model.error !== "") {
    return (
      <div className="orv-webpage-error" data-page={name} role="alert">
        <span style={{ color: argbCss(kCyan), display: "inline-flex" }}>
          <TabIcon id={icon} selected={false} size={52} />
        </span>
        <h2 className="orv-webpage-title">{title}</h2>
        <p className="orv-webpage-text" style={{ color: argbCss(kGrey) }}>
          {model.error}
        </p>
        <button type="button" className="orv-outlined orv-webpage-retry" onClick={() => void model.open()}>
          Try again
        </button>
      </div>
    );
  }
  return (
    <div className="orv-webpage" data-page={name} data-loading={model.loading ? "1" : "0"} style={{ background: argbCss(kWebBackground) }}>
      {model.view && <div ref={box} className="orv-webview" />}
      {model.loading && (
        <div className="orv-webpage-spinner">
          <div className="orv-spinner" role="progressbar" aria-label="Loading" />
        </div>
      )}
      {onBack && (
        <button ref={back} type="button" className="orv-webpage-back" title="Back" aria-label="Back" style={{ background: argbCss(kBackFill) }} onClick={onBack}>
          <Icon d={kBackArrow} size={20} />
        </button>
      )}
    </div>
  );
}
