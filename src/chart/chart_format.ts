// Number and time texts of the chart: grid steps, axis time labels and the candle countdown.

const kMonths = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A round grid step near x: 1, 2 or 5 times a power of ten. */
export function _niceStep(x: number): number {
  if (!(x > 0)) return 1;
  const p = Math.pow(10, Math.floor(Math.log10(x)));
  const r = x / p;
  return p * (r < 1.5 ? 1 : r < 3 ? 2 : r < 7 ? 5 : 10);
}

const pad2 = (n: number) => (n < 10 ? "0" : "") + n;

/** An axis time label in the phone's time zone: month bars by month, day bars by day, else day and time. */
export function fmtTime(t: number, granularity: number): string {
  const d = new Date(t * 1000);
  const month = kMonths[d.getMonth()];
  if (granularity >= 2592000) return `${month} ${d.getFullYear()}`;
  if (granularity < 86400) return `${d.getDate()} ${month} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  return `${d.getDate()} ${month} ${d.getFullYear() % 100}`;
}

/** The countdown to a bar's close: 2d 03:15, 3:05:09 or 04:59. */
export function _left(s: number): string {
  const v = Math.max(0, Math.floor(s));
  const days = Math.floor(v / 86400);
  const hours = Math.floor((v % 86400) / 3600);
  const minutes = Math.floor((v % 3600) / 60);
  const seconds = v % 60;
  if (days > 0) return `${days}d ${pad2(hours)}:${pad2(minutes)}`;
  if (hours > 0) return `${hours}:${pad2(minutes)}:${pad2(seconds)}`;
  return `${pad2(minutes)}:${pad2(seconds)}`;
}

/** Price digits as the chart uses them: a whole number from 0 to 8 (2 when unreadable). */
export function clampDigits(d: number): number {
  if (!Number.isFinite(d)) return 2;
  return Math.min(8, Math.max(0, Math.round(d)));
}

/** A price with the symbol's decimals. */
export function fmtPrice(v: number, digits: number): string {
  return v.toFixed(clampDigits(digits));
}
