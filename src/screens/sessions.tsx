// The trading-session clock (Tokyo, London, New York) with its summer-time rules, the duration
// format, and the two hub pieces that tick every second: the sessions strip and the release
// count-down. Everything is computed in UTC; the phone's own time zone plays no part.
import { useEffect, useState } from "react";
import { argbCss } from "../ui/color";
import { useRoute } from "../ui/navigator";
import { twoDigits } from "../ui/numbers";

const kHourMs = 3_600_000;
const kDayMs = 86_400_000;

export interface SessionState {
  /** The session is open now. */
  open: boolean;
  /** Milliseconds until the close when open, until the next opening when closed. */
  remaining: number;
}

interface SessionHours {
  opens: number;
  closes: number;
}

/** Local weekday opening hours by session name; any other name follows New York. */
function _hours(name: string): SessionHours {
  if (name === "Tokyo") return { opens: 9, closes: 18 };
  return { opens: 8, closes: 17 };
}

/** The n-th Sunday of a month (1-12), at 00:00 UTC, in epoch milliseconds. */
export function _nthSunday(year: number, month: number, n: number): number {
  let t = Date.UTC(year, month - 1, 1);
  while (new Date(t).getUTCDay() !== 0) t += kDayMs;
  return t + (n - 1) * 7 * kDayMs;
}

/** The last Sunday of a month (1-12), at 00:00 UTC, in epoch milliseconds. */
export function _lastSunday(year: number, month: number): number {
  let t = Date.UTC(year, month, 0);
  while (new Date(t).getUTCDay() !== 0) t -= kDayMs;
  return t;
}

/** The session city's offset from UTC in whole hours at the instant t (epoch ms). */
export function _offset(name: string, t: number): number {
  if (name === "Tokyo") return 9;
  const year = new Date(t).getUTCFullYear();
  if (name === "London") {
    const from = _lastSunday(year, 3) + kHourMs;
    const until = _lastSunday(year, 10) + kHourMs;
    return t >= from && t < until ? 1 : 0;
  }
  const from = _nthSunday(year, 3, 2) + 7 * kHourMs;
  const until = _nthSunday(year, 11, 1) + 6 * kHourMs;
  return t >= from && t < until ? -4 : -5;
}

/** Whether the named session is open at `now` (epoch ms) and how long until it closes or opens. */
export function sessionNow(name: string, now: number): SessionState {
  const hours = _hours(name);
  const o = _offset(name, now);
  const local = new Date(now + o * kHourMs);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  const d = local.getUTCDate();
  for (let k = -1; k <= 8; k++) {
    const day = new Date(Date.UTC(y, m, d + k));
    const wd = day.getUTCDay();
    if (wd === 0 || wd === 6) continue;
    // Wall-clock times written as UTC; the offset is looked up 9 hours earlier, so a switch
    // on the Sunday before already counts for Monday's session.
    const openWall = Date.UTC(y, m, d + k, hours.opens);
    const closeWall = Date.UTC(y, m, d + k, hours.closes);
    const opening = openWall - _offset(name, openWall - 9 * kHourMs) * kHourMs;
    const closing = closeWall - _offset(name, closeWall - 9 * kHourMs) * kHourMs;
    if (opening <= now && now < closing) return { open: true, remaining: closing - now };
    if (now < opening) return { open: false, remaining: opening - now };
  }
  return { open: false, remaining: 0 };
}

/** A duration (ms) as 00:42:07, or from one day on as 2d 05h; whole seconds, never below zero. */
export function hms(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 86_400) return `${twoDigits(Math.floor(s / 3600))}:${twoDigits(Math.floor((s % 3600) / 60))}:${twoDigits(s % 60)}`;
  return `${Math.floor(s / 86_400)}d ${twoDigits(Math.floor((s % 86_400) / 3600))}h`;
}

export const kSessions = [
  { id: "Tokyo", label: "Tokyo" },
  { id: "London", label: "London" },
  { id: "NY", label: "New York" },
] as const;

export const kWeekendLine = "Weekend · sessions resume Monday";
export const kOverlapLine = "London and New York overlap now: the busiest hours of the day";
export const kQuietLine = "Between sessions: markets are usually quieter now";

/** The strip's status line for the three states (Tokyo, London, New York) at now; "" for none. */
export function _statusLine(tokyo: SessionState, london: SessionState, ny: SessionState, now: number): string {
  const all = [tokyo, london, ny];
  const allClosed = all.every((s) => !s.open);
  const wd = new Date(now).getUTCDay();
  if (allClosed && all.every((s) => Math.floor(s.remaining / kHourMs) >= 24) && (wd === 5 || wd === 6 || wd === 0)) {
    return kWeekendLine;
  }
  if (london.open && ny.open) return kOverlapLine;
  if (allClosed) return kQuietLine;
  return "";
}

/**
 * Now (epoch ms), refreshed every second while no page covers this one. A hidden tab still
 * ticks; a page pushed over it stops the timer, and uncovering it catches up at once.
 */
function useSecondTick(): number {
  const { covered } = useRoute();
  const [, setTick] = useState(0);
  useEffect(() => {
    if (covered) return;
    setTick((n) => n + 1);
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [covered]);
  // Every build reads the clock, a rebuild by the parent as well as a tick.
  return Date.now();
}

const kOpen = 0xff2962ff;
const kClosedFill = 0xff1a2233;
const kClosedBorder = 0xff2a3447;
const kNearWhite = 0xfff4f6fb;
const kGrey = 0xffa3acc2;

function SessionsStrip() {
  const now = useSecondTick();
  const states = kSessions.map((s) => sessionNow(s.id, now));
  const line = _statusLine(states[0], states[1], states[2], now);
  return (
    <div data-piece="sessions">
      <div style={{ display: "flex", gap: 6 }}>
        {kSessions.map((s, i) => {
          const st = states[i];
          const fg = st.open ? "#fff" : argbCss(kNearWhite);
          return (
            <div
              key={s.id}
              data-session={s.id}
              data-open={st.open ? "1" : "0"}
              style={{
                flex: "1 1 0",
                minWidth: 0,
                borderRadius: 12,
                padding: "8px 4px",
                textAlign: "center",
                background: argbCss(st.open ? kOpen : kClosedFill),
                border: `1px solid ${argbCss(st.open ? kOpen : kClosedBorder)}`,
              }}
            >
              <div style={{ fontSize: 11.5, fontWeight: 700, color: fg }}>{s.label}</div>
              <div style={{ fontSize: 10, color: st.open ? "#fff" : argbCss(kGrey) }}>{st.open ? "closes in" : "opens in"}</div>
              <div style={{ fontSize: 13, fontWeight: 800, color: fg, fontVariantNumeric: "tabular-nums" }}>{hms(st.remaining)}</div>
            </div>
          );
        })}
      </div>
      {line !== "" && (
        <div style={{ marginTop: 8, fontSize: 11.5, color: argbCss(kGrey), textAlign: "center" }}>{line}</div>
      )}
    </div>
  );
}

function ReleaseCountdown({ target }: { target: Date | number }) {
  const now = useSecondTick();
  const at = typeof target === "number" ? target : target.getTime();
  return (
    <div data-piece="countdown" style={{ textAlign: "right" }}>
      <div style={{ fontSize: 16, fontWeight: 800, color: argbCss(kOpen), fontVariantNumeric: "tabular-nums" }}>
        {hms(at - now)}
      </div>
      <div style={{ fontSize: 10.5, color: argbCss(kGrey) }}>until release</div>
    </div>
  );
}

/** The sessions strip: three tiles (Tokyo, London, New York) and the status line. */
export { SessionsStrip as _Sessions };
/** The time left until `target`, 00:00:00 once it has passed. */
export { ReleaseCountdown as _Countdown };
