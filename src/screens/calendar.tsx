// The "Calendar" tab: economic events by day in the phone's time zone, the next high-impact
// event's count-down, impact and today filters, pull-to-refresh. The logic is in calendar_model.
import { useEffect, useRef, type ReactNode, type Ref } from "react";
import type { _Ev } from "../services/news";
import { argbCss, withAlpha } from "../ui/color";
import { useController } from "../ui/controller";
import { useRoute } from "../ui/navigator";
import { PullToRefresh } from "../ui/pull_to_refresh";
import { useListenable } from "../ui/use_listenable";
import {
  _countdown,
  _dayLabel,
  _hm,
  _impColor,
  CalendarController,
  dayKey,
  firstScrollTarget,
  isUrgent,
  kNoEvents,
  nextRowIndex,
  type Impact,
} from "./calendar_model";
import { Chip } from "../widgets";
import "./calendar.css";

/**
 * The colours stay numbers until they are drawn: argbCss turns them into CSS, after withAlpha
 * where a fainter shade is wanted.
 */
const kRed = 0xffff3b5c;
const kBlue = 0xff2962ff;
const kNearWhite = 0xfff4f6fb;
const kGrey = 0xffa3acc2;
const kOutline = 0xff2a3447;
const kSurface = 0xff121826;
const kField = 0xff1a2233;

/** How long the first scroll to the next row takes. */
const kScrollMs = 400;

/**
 * An event with an empty impact has no chip here, and the controller's filter lets it through
 * whatever is selected.
 */
const kLevelChips: { level: Impact; label: string }[] = [
  { level: "high", label: "High" },
  { level: "medium", label: "Medium" },
  { level: "low", label: "Low" },
];

export interface CalendarScreenProps {
  /** The calendar is the home shell's current tab. */
  current: boolean;
}

/**
 * Everything drawn is worked out afresh on each render from the controller and the clock. The
 * controller notifies once a second, so the count-down, the faded past rows and the next-row mark
 * move on without timers here.
 */
export function CalendarScreen({ current }: CalendarScreenProps) {
  const c = useController(() => new CalendarController());
  useListenable(c);
  const { covered } = useRoute();
  const list = useRef<HTMLDivElement | null>(null);
  const nextRow = useRef<HTMLDivElement | null>(null);
  const card = useRef<HTMLDivElement | null>(null);

  // One instant serves the whole render, so the filter, the next row, the day labels and the
  // count-down cannot disagree about what is past.
  const now = new Date();
  const shown = c._shown(now);
  // Is -1 when no shown event is still to come; no row matches that, so none is marked or given
  // the ref.
  const nextIdx = nextRowIndex(shown, now);

  // Has no dependency list on purpose of running after every render: the end of a load, a switch
  // to this tab or the page above closing can each make the scroll due. takeScroll says yes only
  // once, which keeps later renders from scrolling again.
  useEffect(() => {
    if (!c.takeScroll(current && !covered)) return;
    // After the next frame the rows are laid out.
    requestAnimationFrame(() => {
      // Checked inside the frame because the filters may leave no next row, and the screen may
      // have gone by then.
      if (list.current && nextRow.current) scrollToNext(list.current, nextRow.current, card.current, kScrollMs);
    });
  });

  const rows: ReactNode[] = [];
  let prevDay = -1;
  const today = dayKey(now);
  shown.forEach((e, i) => {
    const k = dayKey(e.time);
    // A heading goes in where the day differs from the row before, so this relies on events in
    // time order. A day that came up twice would get two headings with the same React key.
    if (k !== prevDay) {
      prevDay = k;
      rows.push(
        <div key={"d" + k} className="orv-cal-day" data-day={k === today ? "today" : undefined} style={{ color: argbCss(k === today ? kBlue : kGrey) }}>
          <span>{_dayLabel(e.time, now).toUpperCase()}</span>
          <span className="orv-cal-rule" />
        </div>,
      );
    }
    // Keyed by position in the filtered list, so a filter change can hand a key to another event.
    // That is harmless while EventRow keeps no state of its own.
    rows.push(<EventRow key={"e" + i} ev={e} next={i === nextIdx} now={now} rowRef={i === nextIdx ? nextRow : undefined} />);
  });

  // Below the rows, loading takes precedence over an error, and an error over the empty note. The
  // card is fed by nextHigh rather than the shown list, so it can count down to an event the
  // filters hide.
  return (
    <div className="orv-cal" data-screen="calendar">
      <PullToRefresh onRefresh={() => c.refresh()} scrollRef={list}>
        <div className="orv-cal-list">
          <NextCard ev={c.nextHigh(now)} now={now} cardRef={card} />
          <div className="orv-cal-filters" role="toolbar" aria-label="Filters">
            <Chip label="Today" color={kBlue} selected={c.todayOnly} onTap={() => c.toggleToday()} />
            <span className="orv-cal-divider" />
            {kLevelChips.map((x) => (
              <Chip key={x.level} label={x.label} color={_impColor(x.level)} selected={c.impacts.has(x.level)} onTap={() => c.tapImpact(x.level)} />
            ))}
          </div>
          {rows}
          {c.loading ? (
            <div className="orv-cal-spinner" role="progressbar" aria-label="Loading" />
          ) : c.error !== "" ? (
            <div className="orv-cal-note" role="alert">{c.error}</div>
          ) : shown.length === 0 ? (
            <div className="orv-cal-note">{kNoEvents}</div>
          ) : null}
          {c.updated && (
            <div className="orv-cal-footer">Times shown in your phone’s time zone · updated {_hm(c.updated)}</div>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Draws nothing without an event. nextHigh picks only events strictly later than now, so the time
 * left is above zero.
 */
function NextCard({ ev, now, cardRef }: { ev: _Ev | null; now: Date; cardRef: Ref<HTMLDivElement> }) {
  if (!ev) return null;
  const d = ev.time.getTime() - now.getTime();
  const urgent = isUrgent(d);
  // Keeps the part before the dot: "Tomorrow · Sat 8 Mar" gives "Tomorrow", while "Sun 9 Mar" has
  // no dot and stays whole.
  const day = _dayLabel(ev.time, now).split(" · ")[0];
  return (
    <div
      ref={cardRef}
      className="orv-cal-next"
      data-urgent={urgent ? "1" : "0"}
      style={{
        background: `linear-gradient(135deg, ${argbCss(withAlpha(kRed, urgent ? 0.3 : 0.18))}, ${argbCss(kField)})`,
        borderColor: argbCss(withAlpha(kRed, 0.55)),
      }}
    >
      <div className="orv-cal-next-left">
        <div className="orv-cal-kicker" style={{ color: argbCss(kRed) }}>NEXT HIGH IMPACT</div>
        <div className="orv-cal-next-title">{ev.title}</div>
        <div className="orv-cal-next-when">
          {ev.currency !== "" ? ev.currency + " · " : ""}
          {day} {_hm(ev.time)}
        </div>
      </div>
      <div className="orv-cal-next-right">
        <div className="orv-cal-count" style={{ color: argbCss(urgent ? kRed : kNearWhite) }}>{_countdown(d)}</div>
        <div className="orv-cal-togo">to go</div>
      </div>
    </div>
  );
}

function EventRow({ ev, next, now, rowRef }: { ev: _Ev; next: boolean; now: Date; rowRef?: Ref<HTMLDivElement> }) {
  const color = _impColor(ev.impact);
  // A row fades only once it is more than a minute old: an event at 10:00:00 is still at full
  // strength at 10:01:00. The next-row mark has left it by then.
  const past = ev.time.getTime() < now.getTime() - 60_000;
  // Any level other than high or medium lights one bar; an empty impact also gives 1, but the bars
  // are not drawn for it.
  const lit = ev.impact === "high" ? 3 : ev.impact === "medium" ? 2 : 1;
  return (
    <div
      ref={rowRef}
      className="orv-cal-row"
      data-next={next ? "1" : undefined}
      data-past={past ? "1" : undefined}
      data-impact={ev.impact}
      style={{
        background: argbCss(next ? kField : kSurface),
        borderColor: argbCss(next ? withAlpha(kBlue, 0.6) : kOutline),
        opacity: past ? 0.5 : 1,
      }}
    >
      <div className="orv-cal-strip" style={{ background: argbCss(color) }} />
      <div className="orv-cal-time">
        <div className="orv-cal-hm">{_hm(ev.time)}</div>
        {ev.currency !== "" && <div className="orv-cal-badge">{ev.currency}</div>}
      </div>
      <div className="orv-cal-body">
        <div className="orv-cal-title-line">
          <span className="orv-cal-title">{ev.title}</span>
          {ev.impact !== "" && (
            <span className="orv-cal-bars" aria-hidden="true">
              {[0, 1, 2].map((b) => (
                <span key={b} style={{ background: argbCss(b < lit ? color : kOutline) }} />
              ))}
            </span>
          )}
        </div>
        <div className="orv-cal-figures">
          {ev.actual !== "" && <Figure label="Actual" value={ev.actual} color={kBlue} />}
          <Figure label="Forecast" value={ev.forecast} color={kNearWhite} />
          <Figure label="Previous" value={ev.previous} color={kNearWhite} />
        </div>
      </div>
    </div>
  );
}

/**
 * An empty value shows as a dash. Forecast and Previous rely on this, while the row leaves Actual
 * out altogether until it has a value.
 */
function Figure({ label, value, color }: { label: string; value: string; color: number }) {
  return (
    <span className="orv-cal-figure">
      <span style={{ color: argbCss(kGrey) }}>{label}</span>{" "}
      <b style={{ color: argbCss(color) }}>{value === "" ? "—" : value}</b>
    </span>
  );
}

/** The first scroll to the next row (when it is not in view already), eased over `ms`. */
export function scrollToNext(list: HTMLElement, row: HTMLElement, card: HTMLElement | null, ms: number): void {
  // The viewport position of the content's top edge; taking it from a viewport position gives one
  // within the content. With the list at 100 and scrolled by 600 it is -500, so a row seen at 200
  // lies at 700.
  const base = list.getBoundingClientRect().top - list.scrollTop;
  const r = row.getBoundingClientRect();
  const to = firstScrollTarget({
    scrollTop: list.scrollTop,
    height: list.clientHeight,
    maxScroll: Math.max(0, list.scrollHeight - list.clientHeight),
    rowTop: r.top - base,
    rowBottom: r.bottom - base,
    cardTop: card ? card.getBoundingClientRect().top - base : undefined,
  });
  // Null means the row is wholly in view already, so nothing moves.
  if (to === null) return;
  const from = list.scrollTop;
  const t0 = performance.now();
  const step = () => {
    // Capped at 1, so a late last frame lands exactly on the target and ends the loop.
    const p = Math.min(1, (performance.now() - t0) / ms);
    // Speeds up over the first half and slows over the second: 0.25 gives 0.125, 0.5 gives 0.5 and
    // 0.75 gives 0.875.
    const eased = p < 0.5 ? 2 * p * p : 1 - Math.pow(-2 * p + 2, 2) / 2;
    // Worked out from the starting position each time, so rounding of scrollTop does not add up
    // over the frames.
    list.scrollTop = from + (to - from) * eased;
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
