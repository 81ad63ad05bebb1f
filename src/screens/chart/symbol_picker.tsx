// The page on which the member picks the chart's market: a search field over the feed's symbol
// list, grouped by category in a fixed order. It answers the chosen name; the chart screen stores
// and opens it.
import { useEffect, useState } from "react";
import type { SymbolInfo } from "../../services/candles";
import { argbCss } from "../../ui/color";
import { useNavigator, useRoute } from "../../ui/navigator";
import { useListenable } from "../../ui/use_listenable";
import { AppBar, SymbolSearchInput } from "../../widgets";
import { ChartIcon } from "./chart_icons";
import type { ChartScreenFeed } from "./chart_model";

/**
 * Compared with the feed's category text exactly, so an entry spelled differently would count as
 * unlisted.
 */
export const kCategoryOrder: readonly string[] = ["Forex", "Derivatives", "Cryptocurrencies", "Stocks", "ETF Derivatives", "Thematic Indices", "Turbo Stocks"];
/**
 * Holds only the categories whose heading differs from the feed's name. Grouping and ordering go
 * by the raw category, so a title can change without moving its group.
 */
const kTitles: Readonly<Record<string, string>> = { Derivatives: "Metals, indices and energy" };
const kGold = 0xffd4a537;
const kMuted = 0xff7f8a9c;

export interface SymbolGroup {
  readonly category: string;
  readonly title: string;
  readonly symbols: SymbolInfo[];
}

/** The symbols that match the search (name or description, any case), grouped in the page's order. */
export function symbolGroups(symbols: readonly SymbolInfo[], search: string): SymbolGroup[] {
  // Trimmed and lower-cased once for the whole list; an empty result turns the filter off.
  const q = search.trim().toLowerCase();
  // A Map yields its values in the order they were first set, and the sort at the end relies on
  // that for ties.
  const groups = new Map<string, SymbolGroup>();
  for (const s of symbols) {
    // A symbol is passed over only when both name and description lack the text. This comes before
    // the group is made, so a category without a match gets no heading.
    if (q !== "" && !s.name.toLowerCase().includes(q) && !s.desc.toLowerCase().includes(q)) continue;
    let g = groups.get(s.category);
    if (!g) {
      g = { category: s.category, title: kTitles[s.category] ?? s.category, symbols: [] };
      groups.set(s.category, g);
    }
    g.symbols.push(s);
  }
  // Categories outside the list keep the order in which they first occur, after all of it.
  const rank = (c: string) => {
    const i = kCategoryOrder.indexOf(c);
    return i < 0 ? kCategoryOrder.length : i;
  };
  // The sort is stable, so equal ranks keep their order. The seven listed categories rank 0 to 6
  // and any other 7: Commodities and Agriculture tie at 7, and whichever the feed names first
  // stays first.
  return [...groups.values()].sort((a, b) => rank(a.category) - rank(b.category));
}

export function SymbolPicker({ feed }: { feed: ChartScreenFeed }) {
  // The symbols may arrive after the page has opened; the feed's notification is what replaces the
  // spinner with the list.
  useListenable(feed);
  const nav = useNavigator();
  const route = useRoute();
  const [search, setSearch] = useState("");
  useEffect(() => {
    // Asks for the list only if the feed has none yet, and not again on each keystroke or
    // notification, since the effect depends on the feed object alone. The empty catch keeps a
    // failed load from becoming an unhandled rejection.
    if (feed.symbols.length === 0) void feed.loadSymbols().catch(() => {});
  }, [feed]);
  // Worked out on each render from the feed's current list. The spinner below depends on that full
  // list and not on these groups, so a search without matches shows an empty list and no spinner.
  const groups = symbolGroups(feed.symbols, search);
  return (
    <div className="orv-picker" data-screen="symbols">
      <AppBar title="Symbols" back />
      <label className="orv-picker-search">
        <ChartIcon name="search" size={20} color={argbCss(kMuted)} />
        <SymbolSearchInput aria-label="Search symbols" placeholder="Search, e.g. XAUUSD, EURUSD, BOOM1000" onChange={(e) => setSearch(e.target.value.trim())} />
      </label>
      {feed.symbols.length === 0 ? (
        <div className="orv-center">
          <div className="orv-spinner" role="progressbar" aria-label="Loading the symbols" />
        </div>
      ) : (
        <div className="orv-picker-list" role="list">
          {groups.map((g) => (
            <section key={g.category} data-group={g.category} aria-label={g.title}>
              <h3 className="orv-picker-heading" style={{ color: argbCss(kGold) }}>
                {g.title}
              </h3>
              {g.symbols.map((s) => (
                <button key={s.name} type="button" role="listitem" className="orv-picker-row" data-symbol={s.name} onClick={() => nav.popRoute(route.id, s.name)}>
                  <span className="orv-picker-text">
                    <span className="orv-picker-name">{s.name}</span>
                    <span className="orv-picker-desc" style={{ color: argbCss(kMuted) }}>
                      {s.desc}
                    </span>
                  </span>
                  {s.name === feed.symbol && (
                    <span data-current="" aria-label="Current symbol">
                      <ChartIcon name="check" size={20} color={argbCss(kGold)} />
                    </span>
                  )}
                </button>
              ))}
            </section>
          ))}
        </div>
      )}
    </div>
  );
}
