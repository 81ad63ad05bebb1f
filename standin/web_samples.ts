// Sample content the stand-in's web API serves: market insights and help contacts (the chart tools
// are in tool_fixtures.ts).

export type JsonMap = { [k: string]: unknown };

/** Market insights, newest first; "img" is filled in with the stand-in's own address per request. */
export function samplePosts(base: string, nowSec: number): JsonMap[] {
  return [
    {
      side: "buy",
      img: `${base}/img/insight-1.svg`,
      title: "Gold holds above the weekly pivot",
      ts: nowSec - 25 * 60,
      text: "Buyers defended the pivot twice in the London session. A close above the Asian high opens the way to the next resistance; a break back under the pivot cancels the idea.",
    },
    {
      side: "sell",
      img: `${base}/img/insight-2.svg`,
      title: "EURUSD fades into resistance",
      ts: nowSec - 5 * 3600,
      text: "The pair stalled where the last two rallies ended. Momentum is rolling over on the hourly chart.",
    },
    {
      side: "",
      img: `${base}/img/insight-3.svg`,
      title: "What to watch this week",
      ts: nowSec - 3 * 86400,
      text: "Central bank speakers, inflation figures on Wednesday and the jobs report on Friday.",
    },
    {
      // Its picture is gone from the server: the app shows its placeholder.
      side: "sell",
      img: `${base}/img/insight-gone.svg`,
      title: "Oil slips as stocks build",
      ts: nowSec - 6 * 86400,
      text: "Inventories rose for a third week. Sellers lean on the 50-day average.",
    },
  ];
}

/** A small chart picture for an insight: candles drifting up or down. */
export function insightSvg(n: number): string {
  const up = n !== 2;
  let x = 20;
  let p = up ? 170 : 70;
  const bars: string[] = [];
  for (let i = 0; i < 24; i++) {
    const o = p;
    p += (up ? -4 : 4) + ((i * 37 + n * 11) % 13) - 6;
    const c = p;
    const hi = Math.min(o, c) - 6 - (i % 4);
    const lo = Math.max(o, c) + 6 + (i % 3);
    const colour = c < o ? "#00E676" : "#FF1744";
    bars.push(
      `<line x1="${x + 4}" y1="${hi}" x2="${x + 4}" y2="${lo}" stroke="${colour}"/>` +
        `<rect x="${x}" y="${Math.min(o, c)}" width="8" height="${Math.max(1, Math.abs(c - o))}" fill="${colour}"/>`,
    );
    x += 14;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="380" height="240" viewBox="0 0 380 240">` +
    `<rect width="380" height="240" fill="#05070B"/>${bars.join("")}</svg>`
  );
}

export function sampleContacts(): JsonMap[] {
  return [
    { label: "WhatsApp Support", url: "https://wa.me/15550100100" },
    { label: "WhatsApp Sign-up Help", url: "https://wa.me/15550100200" },
  ];
}
