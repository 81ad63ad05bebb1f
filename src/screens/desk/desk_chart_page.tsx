// The full-screen Desk chart page: an app bar with the symbol and the Desk chart filling the rest,
// its lines kept fresh by the page's own 5-second state replies. Its controller is
// desk_chart_page_model; the Desk tab asks the Desk for its state again once the page closes.
import { useLayoutEffect, useRef, useState } from "react";
import { useController } from "../../ui/controller";
import { useListenable } from "../../ui/use_listenable";
import { AppBar } from "../../widgets";
import { DeskChart } from "./desk_chart";
import type { DeskChartLink } from "./desk_chart_model";
import { DeskChartPageModel } from "./desk_chart_page_model";
import type { LineMover } from "./trade_actions";

/** The chart area's height for the room the page has: the room less the card's own rows. */
export const pageChartHeight = (room: number): number => Math.min(2000, Math.max(240, room - 120));

export interface DeskChartPageProps {
  link: DeskChartLink;
  symbol: string;
  canTrade: boolean;
  onMove: LineMover;
}

export function DeskChartPage({ link, symbol, canTrade, onMove }: DeskChartPageProps) {
  const c = useController(() => new DeskChartPageModel(link, symbol, canTrade, onMove));
  useListenable(c);
  const body = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState(0);
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const measure = () => setRoom(el.clientHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div className="orv-desk-chart-page" data-page="Desk chart">
      <AppBar title={symbol} back />
      <div className="orv-desk-chart-page-body">
        <div ref={body} className="orv-desk-chart-page-room">
          {room > 0 && (
            <DeskChart
              link={link}
              symbol={symbol}
              positions={c.positions}
              orders={c.orders}
              canTrade={c.canTrade}
              live
              height={pageChartHeight(room)}
              onMove={c.move}
            />
          )}
        </div>
      </div>
    </div>
  );
}
