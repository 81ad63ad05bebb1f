// The fetch client against a small server of its own on loopback: redirects and reply sizes.
import { createServer, type Server, type ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureServers, servers } from "../config";
import { Api, kServerError } from "../services/api";
import { setHttp } from "./http";
import { FetchHttp } from "./http_fetch";

let server: Server;
let base = "";
/**
 * Paths in order of arrival, which show whether a redirect's target was ever requested.
 */
const seen: string[] = [];
/** Bytes of the streamed reply that the server managed to write. */
let streamed = 0;
let streamDone = false;

const kMB = 1024 * 1024;

/**
 * Writes spaces in 64 KB chunks, 3200 of them for 200 MB. It pauses when write reports a full
 * buffer and resumes on drain, so the count follows what the client reads, plus buffering.
 */
function stream(res: ServerResponse, total: number): void {
  res.writeHead(200, { "Content-Type": "application/json" });
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const pump = () => {
    while (streamed < total) {
      streamed += chunk.length;
      if (!res.write(chunk)) {
        res.once("drain", pump);
        return;
      }
    }
    streamDone = true;
    res.end();
  };
  // A client that hangs up ends the wait for drain, so a paused pump never resumes and streamDone
  // stays false.
  res.on("close", () => res.removeAllListeners("drain"));
  pump();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? "");
    if (req.url === "/moved") {
      res.writeHead(302, { Location: "/target" });
      res.end();
    } else if (req.url === "/target") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end('{"ok": true}');
    } else if (req.url?.startsWith("/size/")) {
      const n = Number(req.url.slice(6));
      // The JSON around the padding takes 23 characters (21 before, 2 after), all ASCII, so the
      // body is exactly n bytes.
      const body = '{"ok": true, "pad": "' + "x".repeat(n - 23) + '"}';
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(body);
    } else if (req.url === "/endless") {
      stream(res, 200 * kMB);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  seen.length = 0;
  streamed = 0;
  streamDone = false;
});

const http = new FetchHttp();

describe("a redirect", () => {
  it("is a reply with its own status, never followed", async () => {
    expect(await http.get(base + "/moved", {}, 5000)).toEqual({ kind: "reply", status: 302, body: "" });
    expect(await http.post(base + "/moved", "{}", {}, 5000)).toEqual({ kind: "reply", status: 302, body: "" });
    expect(seen).toEqual(["/moved", "/moved"]);
  });

  it("answers an API call with the server-error result and the redirect's status", async () => {
    const web = servers.web;
    setHttp(http);
    // The # turns any path appended to it into a fragment, which is not sent, so the request lands
    // on /moved.
    configureServers({ web: base + "/moved#" });
    try {
      const r = await Api.contact();
      expect([r.ok, r.status, r.data]).toEqual([false, 302, { error: kServerError, reason: "server" }]);
    } finally {
      // servers is shared; restoring web also restores the site while that follows web.
      configureServers({ web });
    }
  });
});

describe("the size of a reply", () => {
  it("reads a body up to the limit", async () => {
    // Exactly the default limit, 5,242,880 bytes, is still read whole; one byte more empties the
    // body.
    const out = await http.get(base + "/size/" + 5 * kMB, {}, 10_000);
    expect(out.kind === "reply" && out.body.length).toBe(5 * kMB);
  });

  it("gives an empty body for one past the limit, by default 5 MB", async () => {
    expect(await http.get(base + "/size/" + (5 * kMB + 1), {}, 10_000)).toEqual({ kind: "reply", status: 200, body: "" });
    const out = await http.get(base + "/size/" + (5 * kMB + 1), {}, 10_000, 20 * kMB);
    expect(out.kind === "reply" && out.body.length).toBe(5 * kMB + 1);
  });

  it("stops reading a reply that never ends once it passes the limit", async () => {
    const out = await http.get(base + "/endless", {}, 20_000);
    expect(out).toEqual({ kind: "reply", status: 200, body: "" });
    // Gives a stream that was still being read time to show in the counters.
    await new Promise((r) => setTimeout(r, 50));
    expect(streamDone).toBe(false);
    // The bound leaves room above the 5 MB limit for chunks counted while still in buffers, yet is
    // far below 200 MB.
    expect(streamed).toBeLessThan(50 * kMB);
  });
});
