// Market insights: the card of one post (the Desk tab and the hub show it), the full page a card
// opens (the picture pinch-zooms), the list of every post, and the Desk tab's insights section.
// They only show the posts they are given; loading them is their holder's job (insight_post.ts
// reads the reply). Every text of a post is shown as plain text.
import type { KeyboardEvent } from "react";
import { argbCss, withAlpha } from "../ui/color";
import { useNavigator } from "../ui/navigator";
import { Picture } from "../ui/picture";
import { AppBar, Icon } from "../widgets";
import { _ago, insightSide, postMaps, readPost, type InsightPost, type PostMap } from "./insight_post";
import "./insights.css";

const kPictureBack = 0xff05070b;
const kSideColors = { bullish: 0xff00e676, bearish: 0xffff1744 } as const;
const kMegaphone =
  "M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z";

const kEmptyPost: InsightPost = { side: "", img: "", title: "", ts: 0, text: "" };
const postOf = (map: PostMap): InsightPost => readPost(map) ?? kEmptyPost;

function SideBadge({ side }: { side: string }) {
  const kind = insightSide(side);
  if (kind === null) return null;
  const c = kSideColors[kind];
  return (
    <span className="orv-insight-badge" data-side={kind} style={{ color: argbCss(c), background: argbCss(withAlpha(c, 0.16)) }}>
      {kind === "bullish" ? "BULLISH" : "BEARISH"}
    </span>
  );
}

/** One post: its picture, direction, title and age, and (unless compact) up to 6 lines of its body. Opens its page. */
export function InsightCard({ post, compact = false }: { post: PostMap; compact?: boolean }) {
  const nav = useNavigator();
  const p = postOf(post);
  const open = () => void nav.push(<InsightPage post={post} />);
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    open();
  };
  return (
    <div className="orv-insight-card" role="button" tabIndex={0} data-compact={compact ? "" : undefined} onClick={open} onKeyDown={onKey}>
      <Picture src={p.img} height={compact ? 150 : 210} fit="cover" background={kPictureBack} />
      <div className="orv-insight-info">
        <div className="orv-insight-row">
          <SideBadge side={p.side} />
          <span className="orv-insight-title">{p.title}</span>
          <span className="orv-insight-ago">{_ago(p.ts)}</span>
        </div>
        {!compact && p.text !== "" && <p className="orv-insight-body">{p.text}</p>}
      </div>
    </div>
  );
}

/** The whole post: the picture fitted and zoomable up to 5×, when and by whom, and the body. */
export function InsightPage({ post }: { post: PostMap }) {
  const p = postOf(post);
  return (
    <div className="orv-page" data-screen="insight">
      <AppBar title={p.title} back />
      <div className="orv-insight-scroll">
        <Picture src={p.img} zoom fit="contain" background={kPictureBack} radius={12} placeholderHeight={160} />
        <p className="orv-insight-hint">Pinch the picture to zoom.</p>
        <p className="orv-insight-posted">{"Posted " + _ago(p.ts) + " by the Orvanix team"}</p>
        {p.text !== "" && <p className="orv-insight-text">{p.text}</p>}
      </div>
    </div>
  );
}

/** Every post as a full card, in the order given. */
export function InsightsPage({ posts }: { posts: readonly unknown[] }) {
  const maps = postMaps(posts);
  return (
    <div className="orv-page" data-screen="insights">
      <AppBar title="Market insights" back />
      {maps.length === 0 ? (
        <div className="orv-center orv-muted">No market insights yet.</div>
      ) : (
        <div className="orv-insight-scroll orv-insight-list">
          {maps.map((m, i) => (
            <InsightCard key={i} post={m} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The Desk tab's insights: nothing while the switch is off or no post is held; else a header
 * ("See all" opens the list when there are two or more) over the first post's compact card.
 */
export function InsightsSection({ posts, postsOn }: { posts: readonly unknown[]; postsOn: boolean }) {
  const nav = useNavigator();
  const maps = postMaps(posts);
  if (!postsOn || maps.length === 0) return null;
  return (
    <section className="orv-insights-section">
      <div className="orv-insights-head">
        <Icon d={kMegaphone} size={20} />
        <h2 className="orv-insights-heading">Market insights</h2>
        {maps.length >= 2 && (
          <button type="button" className="orv-text-button" onClick={() => void nav.push(<InsightsPage posts={maps} />)}>
            {"See all " + maps.length}
          </button>
        )}
      </div>
      <InsightCard post={maps[0]} compact />
    </section>
  );
}
