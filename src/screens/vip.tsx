// The "VIP" tab: the VIP portal in the in-app web view, with a round back button over it.
import { useEffect } from "react";
import { servers } from "../config";
import { makeWebView } from "../platform/webview";
import { useController } from "../ui/controller";
import { openLink } from "../widgets";
import { siteHosts } from "./web_links";
import { WebPage } from "./web_page";
import { VipModel } from "./web_page_model";

export interface VipScreenProps {
  /** The portal's address. */
  url: string;
  /** The maker's site, whose bare domain and "www." host the portal keeps. */
  site: string;
}

export function VipScreen({ url, site }: VipScreenProps) {
  const model = useController(() => new VipModel(url, { site: siteHosts(site), membership: servers.membership }, { makeView: makeWebView, launch: openLink }));
  useEffect(() => {
    model.url = url;
  }, [model, url]);
  return <WebPage model={model} title="Orvanix VIP" icon="vip" name="VIP" onBack={() => void model.back()} />;
}
