// The Desk symbol picker: every symbol of the MT5 account open in the member's Desk (synthetic
// ones dropped), with a search over name and description and one chip per group. It closes with
// the tapped name. Distinct from the chart's picker, which lists the market-data feed's symbols.
import { useState } from "react";
import { argbCss } from "../../ui/color";
import { useRoute } from "../../ui/navigator";
import { AppBar, Icon, SymbolSearchInput } from "../../widgets";
import { kBlue, kGrey } from "./desk_cards";
import { kPageIcons } from "./desk_page_parts";
import { groupCounts, keptRows, rowDesc, rowGroup, rowName, shownRows, tradeTag, type SymbolRow } from "./desk_symbols";

/**
 * Filtering runs in two steps on every render: keptRows drops what may not be listed, then
 * shownRows applies the chosen group and the search together. Tapping a row closes the page with
 * that row's name.
 */
export function DeskSymbolPicker({ rows, server, current }: { rows: readonly SymbolRow[]; server: string; current: string }) {
  // The id names this page's own route, so the pop below closes this page and hands the tapped
  // name to whoever awaits the push.
  const { nav, id } = useRoute();
  const [search, setSearch] = useState("");
  // An empty string stands for all groups, the same meaning shownRows gives it.
  const [group, setGroup] = useState("");
  const kept = keptRows(rows);
  // Counted from the kept rows, before group and search, so the numbers on the chips stay put
  // while the member types. The chips appear only with two or more groups, as a single one would
  // leave nothing to choose.
  const groups = groupCounts(kept);
  const shown = shownRows(kept, group, search);
  return (
    <div className="orv-desk-page" data-page="All symbols">
      <AppBar title="All symbols" back />
      <div className="orv-dpick-head">
        <label className="orv-dpick-search">
          <Icon d={kPageIcons.search} size={20} color={argbCss(kGrey)} />
          <SymbolSearchInput aria-label="Search name or description" placeholder="Search name or description" value={search} onChange={(e) => setSearch(e.target.value)} />
        </label>
        <p className="orv-dpick-note">
          {"Exactly as MetaTrader 5 names them" + (server !== "" ? " on " + server : "") + ". Only symbols this account can trade."}
        </p>
        {groups.length > 1 && (
          <div className="orv-dpick-groups" role="group" aria-label="Groups">
            <button type="button" className="orv-desk-chip" aria-pressed={group === ""} onClick={() => setGroup("")}>
              {`All (${kept.length})`}
            </button>
            {groups.map((g) => (
              <button key={g.group} type="button" className="orv-desk-chip" aria-pressed={group === g.group} data-group={g.group} onClick={() => setGroup(g.group)}>
                {`${g.group} (${g.count})`}
              </button>
            ))}
          </div>
        )}
      </div>
      {shown.length === 0 ? (
        <div className="orv-center">
          <p className="orv-muted" style={{ margin: 0 }}>
            No symbol matches.
          </p>
        </div>
      ) : (
        <div className="orv-dpick-list" role="list">
          {shown.map((r, i) => {
            // The name serves as label, as result and as the mark of the current symbol. The key
            // adds the index, so rows that share a name still get distinct keys.
            const name = rowName(r);
            // Empty parts are dropped before joining, so no stray separator appears: "Euro vs US
            // Dollar" and "Forex" give "Euro vs US Dollar · Forex", and a row with neither gets no
            // second line.
            const sub = [rowDesc(r), rowGroup(r)].filter((t) => t !== "").join(" · ");
            const tag = tradeTag(r);
            return (
              <button
                key={name + ":" + i}
                type="button"
                role="listitem"
                className="orv-dpick-row"
                data-symbol={name}
                aria-current={name === current ? "true" : undefined}
                onClick={() => nav.popRoute(id, name)}
              >
                <span className="orv-dpick-text">
                  <span className="orv-dpick-name">{name}</span>
                  {sub !== "" && <span className="orv-dpick-sub">{sub}</span>}
                </span>
                {tag !== "" && (
                  <span className="orv-dpick-tag" style={{ color: argbCss(kBlue) }}>
                    {tag}
                  </span>
                )}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
