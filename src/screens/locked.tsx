// Shown in place of the tabs for every account the server does not let in (other than blocked):
// its icon, title and text follow the reply's reason, and the server may word any state itself.
import { supportEmail } from "../config";
import { asText, type JsonMap } from "../services/json";
import { SpaceBackdrop } from "../space";
import { argbCss } from "../ui/color";
import { openLink, WhatsAppButtons } from "../widgets";
import { StatusIcon, type StatusIconName } from "./home_icons";

/**
 * Holds what the screen derives from the reply. The WhatsApp entries are not part of it:
 * LockedScreen passes those on from the reply itself.
 */
export interface LockedView {
  icon: StatusIconName;
  /**
   * Alpha comes first in the number: 0xff2962ff is opaque, with red 0x29, green 0x62 and blue
   * 0xff. It has to go through argbCss before it is used as a style.
   */
  color: number;
  title: string;
  text: string;
  /** The "Get the update" link; null when there is none to offer. */
  updateUrl: string | null;
  /** Whether the chat buttons show. */
  chat: boolean;
}

const kBlue = 0xff2962ff;
const kGrey = 0xffa3acc2;
const kCyan = 0xff5cc8ff;

/** What the account-status screen shows for a reply. */
export function lockedView(status: JsonMap, support = supportEmail): LockedView {
  // The reply is loose JSON, so its fields go through asText and the code below can compare and
  // join them as strings.
  const reason = asText(status.reason);
  const account = asText(status.account);
  // The branches set these four fields and the return adds updateUrl and chat. A new case that
  // leaves one of the four out fails to compile.
  let v: Pick<LockedView, "icon" | "color" | "title" | "text">;
  switch (reason) {
    case "pending":
      v = {
        icon: "hourglass",
        color: kBlue,
        title: "Waiting for approval",
        text:
          "We’re checking account " +
          account +
          ". You’ll get an email as soon as it’s approved, and the app opens by itself.\n\nFor a faster approval, message us on WhatsApp.",
      };
      break;
    case "rejected":
      v = {
        icon: "lock",
        color: kGrey,
        title: "Your application wasn’t approved",
        text: "Account " + account + " couldn’t be approved. Message us on WhatsApp or email " + support + " and we’ll tell you why.",
      };
      break;
    case "suspended":
      v = {
        icon: "lock",
        color: kGrey,
        title: "This account is suspended",
        text: "Account " + account + " can’t use the app right now. Message us on WhatsApp or email " + support + ".",
      };
      break;
    case "banned":
      v = { icon: "lock", color: kGrey, title: "This account can’t use the app", text: "Contact " + support + " if you think this is a mistake." };
      break;
    case "paused":
      v = { icon: "pause", color: kBlue, title: "Your app access is paused", text: "Message Orvanix Support on WhatsApp and we’ll sort it out with you." };
      break;
    case "maintenance":
      v = { icon: "tools", color: kBlue, title: "Back soon", text: "The Orvanix app is being updated. Try again in a few minutes." };
      break;
    case "update":
      v = {
        icon: "update",
        color: kCyan,
        title: "Update the Orvanix app",
        text: "A newer version of the Orvanix app is ready. Update to keep using the app.",
      };
      break;
    // Takes an empty reason and any reason without a case of its own, so a state this code doesn't
    // know still gets an icon, a title and a way to make contact.
    default:
      v = { icon: "lock", color: kGrey, title: "This account isn’t active right now", text: "Contact " + support + " and we’ll help you get going." };
  }
  // Title and message override separately. A reply with reason "pending" and only the title
  // "Almost there" keeps the hourglass, the blue and the pending text under the new title. An
  // empty string counts as not given.
  const title = asText(status.title);
  const message = asText(status.message);
  // Used only together with reason "update" in the return below; an address sent with "paused",
  // for example, is dropped.
  const updateUrl = asText(status.update_url);
  return {
    ...v,
    title: title !== "" ? title : v.title,
    text: message !== "" ? message : v.text,
    updateUrl: reason === "update" && updateUrl !== "" ? updateUrl : null,
    chat: reason !== "banned",
  };
}

/**
 * Keeps no state of its own: the view is worked out from status on each render, and the caller
 * does the checking and the signing out. While checking is true only "Check again" is disabled, so
 * signing out stays possible during a slow check.
 */
export function LockedScreen({ status, checking, onCheck, onSignOut }: { status: JsonMap; checking: boolean; onCheck: () => void; onSignOut: () => void }) {
  // Leaves out the second argument, so the texts name the support address from the config.
  const v = lockedView(status);
  return (
    <SpaceBackdrop showImage>
      <div className="orv-account-screen" data-screen="locked">
        <div className="orv-account-body">
          <StatusIcon name={v.icon} color={argbCss(v.color)} />
          <h2 className="orv-account-title">{v.title}</h2>
          <p className="orv-account-text">{v.text}</p>
          {v.updateUrl !== null && (
            <button type="button" className="orv-filled" onClick={() => openLink(v.updateUrl as string)}>
              Get the update
            </button>
          )}
          {v.chat && (
            <div style={{ width: "100%" }}>
              <WhatsAppButtons entries={status.whatsapp} />
            </div>
          )}
          <button type="button" className="orv-outlined" disabled={checking} onClick={onCheck}>
            {checking ? "Checking…" : "Check again"}
          </button>
          <button type="button" className="orv-text-button" onClick={onSignOut}>
            Sign out
          </button>
        </div>
      </div>
    </SpaceBackdrop>
  );
}
