// The history page: the period selector, the count and total of the closed trades, and one row
// per trade with its prices and result. The logic is in history_model; this file only renders it.
import { argbCss } from "../../ui/color";
import { useController } from "../../ui/controller";
import { useListenable } from "../../ui/use_listenable";
import { AppBar } from "../../widgets";
import { kGrey, profitColor } from "./desk_cards";
import { PageNote, PageSpinner, Segments } from "./desk_page_parts";
import { _px, moneyValue, resultText } from "./format";
import { HistoryController, kPeriods, rowTitle, summaryText } from "./history_model";
import type { DeskAsker } from "../../services/desk_link";

/**
 * Draws one of three bodies from the controller: spinner, refusal or list. Loading is tested
 * first, so a retry after a refusal shows the spinner although the old error text is still set
 * until the reply arrives.
 */
export function HistoryPage({ link }: { link: DeskAsker }) {
  const c = useController(() => new HistoryController(link));
  useListenable(c);
  // Worked out on every render but shown only when a load has finished without an error. During a
  // load or after a refusal the rows can still belong to the period chosen before, and their total
  // would be wrong under the new one.
  const sum = summaryText(c.rows);
  return (
    <div className="orv-desk-page" data-page="History">
      <AppBar title="History" back />
      <div style={{ padding: 12 }}>
        <Segments label="Period" segments={kPeriods.map((p) => ({ label: p.label, value: p.days }))} value={c.days} onChange={(d) => c.setDays(d)} />
      </div>
      {!c.loading && c.error === "" && (
        <div className="orv-history-summary" data-part="summary">
          {sum.count}
          <span style={{ color: argbCss(profitColor(sum.value)) }}>{sum.total}</span>
        </div>
      )}
      {c.loading ? (
        <PageSpinner label="Loading the history" />
      ) : c.error !== "" ? (
        <PageNote text={c.error} />
      ) : (
        <div className="orv-desk-page-list orv-history-list" role="list" style={{ padding: 12 }}>
          {c.rows.map((r, i) => {
            // Read once as a number, so the colour and the text agree; a missing profit counts as
            // 0 and reads "0.00". Unlike the total above, a row's gain carries no plus sign.
            const pl = moneyValue(r.profit);
            return (
              <div key={i} className="orv-history-row" role="listitem">
                <div className="orv-history-text">
                  <div className="orv-history-title">{rowTitle(r)}</div>
                  <div className="orv-history-prices" style={{ color: argbCss(kGrey) }}>
                    {`${_px(r.open, r.dg)} → ${_px(r.close, r.dg)}`}
                  </div>
                </div>
                <div className="orv-history-profit" style={{ color: argbCss(profitColor(pl)) }}>
                  {resultText(pl)}
                </div>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
