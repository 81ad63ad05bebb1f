// The stand-in news service: GET /api/dashboard answers a dashboard document whose calendar
// events are made relative to now (or to a time the tests set), with faults the tests can ask
// for through POST /__control/news.
import type { ServerResponse } from "node:http";
import { jsonObject, sendJson, sendText, type Req, type Standin } from "./core";

export type NewsMode = "ok" | "error" | "hang" | "notjson" | "events_not_list";

const kModes: readonly NewsMode[] = ["ok", "error", "hang", "notjson", "events_not_list"];
/** Longer than the app's 15-second wait. */
const kHangMs = 20_000;

const kMinute = 60_000;
const kHour = 60 * kMinute;

const iso = (t: number) => new Date(t).toISOString().replace(/\.\d{3}Z$/, "Z");

/** The same instant written with a +02:00 offset and a blank for the T. */
function isoPlus2(t: number): string {
  return new Date(t + 2 * kHour).toISOString().replace("T", " ").replace(/\.\d{3}Z$/, "+02:00");
}

/** The calendar's events around `now` (epoch ms), as the service sends them: figures as text. */
export function sampleEvents(now: number): unknown[] {
  return [
    { date: iso(now + 2 * kHour), title: "ECB Monetary Policy Statement", impact: "Medium Impact Expected", currency: "EUR", country: "EU", forecast: "", previous: "" },
    { date: iso(now + 45 * kMinute), title: "Non-Farm Employment Change", impact: "High Impact Expected", currency: "USD", country: "US", forecast: "185K", previous: "143K", actual: "" },
    { date: iso(now + 3 * kHour), title: "BRC Shop Price Index y/y", impact: "Low Impact Expected", currency: "GBP", country: "UK", forecast: "1.2%", previous: "1.5%" },
    { date: iso(now - 2 * kHour), title: "German Factory Orders m/m", impact: "Medium", currency: "EUR", country: "DE", forecast: "0.5%", previous: "-1.1%", actual: "0.8%" },
    { date: isoPlus2(now + 4 * kHour), title: "Final Services PMI", impact: "Moderate", currency: "", country: "eu", forecast: "51.0", previous: "50.8" },
    { date: iso(now + 5 * kHour), title: "Bank Holiday", impact: "Holiday", currency: "CNY", country: "CN", forecast: "", previous: "" },
    { date: iso(now + 24 * kHour), title: "BOJ Policy Rate", impact: "High", currency: "JPY", country: "JP", forecast: "0.50%", previous: "0.25%" },
    { date: iso(now + 6 * kHour), title: "Crude Oil Inventories", impact: "Low", currency: " ", country: " ", forecast: "-1.2M", previous: "2.3M" },
    { date: "2024-13-45 99:00", title: "Unreadable date", impact: "High", currency: "USD" },
    "not an event",
  ];
}

export function installNews(s: Standin): void {
  let mode: NewsMode = "ok";
  /** A fixed time the events are made around; null follows the clock. */
  let fixedNow: number | null = null;

  s.onReset(() => {
    mode = "ok";
    fixedNow = null;
  });

  s.addHttp((req: Req, res: ServerResponse) => {
    if (req.path === "/__control/news" && req.method === "POST") {
      const body = req.body.trim() === "" ? {} : jsonObject(req.body);
      if (!body) {
        sendJson(res, 400, { ok: false, error: "bad json" });
        return true;
      }
      if (body.mode !== undefined) {
        if (!kModes.includes(body.mode as NewsMode)) {
          sendJson(res, 400, { ok: false, error: "mode is one of " + kModes.join(", ") });
          return true;
        }
        mode = body.mode as NewsMode;
      }
      if (body.now !== undefined) fixedNow = typeof body.now === "number" && Number.isFinite(body.now) ? body.now : null;
      sendJson(res, 200, { ok: true, mode, now: fixedNow });
      return true;
    }

    if (req.path !== "/api/dashboard" || req.method !== "GET") return false;
    s.record("GET", req.path, { cacheControl: String(req.headers["cache-control"] ?? "") });
    switch (mode) {
      case "error":
        sendJson(res, 500, { error: "news service failure" });
        return true;
      case "hang":
        res.on("close", s.after(kHangMs, () => sendJson(res, 200, { calendar: { events: [] } })));
        return true;
      case "notjson":
        sendText(res, 200, "<html>upstream error</html>", "text/html");
        return true;
      case "events_not_list":
        sendJson(res, 200, { calendar: { events: { "0": "not a list" } } });
        return true;
      default: {
        const now = fixedNow ?? Date.now();
        sendJson(res, 200, {
          updated: iso(now),
          calendar: { events: sampleEvents(now) },
        });
        return true;
      }
    }
  });
}
