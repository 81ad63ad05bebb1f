// The "Parlora" tab: the member community chat in the in-app web view, signed in with the token.
import { useEffect } from "react";
import { makeWebView } from "../platform/webview";
import { Api } from "../services/api";
import { useController } from "../ui/controller";
import { openLink } from "../widgets";
import { siteHosts } from "./web_links";
import { WebPage } from "./web_page";
import { LoungeModel } from "./web_page_model";

export interface LoungeScreenProps {
  /** The chat's address, already checked as one the token may go to. */
  url: string;
  /** The maker's site, whose host is the chat's home host. */
  site: string;
}

export function LoungeScreen({ url, site }: LoungeScreenProps) {
  const model = useController(() => new LoungeModel(url, siteHosts(site), { makeView: makeWebView, launch: openLink, handoff: () => Api.loungeHandoff() }));
  useEffect(() => {
    model.url = url;
  }, [model, url]);
  return <WebPage model={model} title="Parlora" icon="lounge" name="Parlora" />;
}
