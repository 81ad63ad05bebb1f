// The stand-in's web pages for the app's two web views: the VIP portal (/vip/portal.php, with
// ?page=members, club, search; runaway, which leaves for another site once it has loaded; moved,
// a redirect to another site) and the Parlora chat (/desktoptest/parlora/, which reads the member's
// token from its address's fragment and asks /desktoptest/parlora/session.php whether it is a
// signed-in token). Their links reach every kind of place a view must sort: the same site, the
// membership platform ("localhost"), other sites, a look-alike host, other schemes (javascript:,
// data:, intent:, mailto:, tel:), a new window, a script that leaves, a redirect, and forms.
// No controls of their own; requests are logged (the token masked) and /__control/reset clears them.
import type { ServerResponse } from "node:http";
import { jsonObject, sendJson, textOf, type Req, type Standin } from "./core";

/**
 * Each request that matches a path below is recorded on the Standin and answered with HTML built
 * as one string, a redirect or a small JSON reply. installWebPages picks the branch, portalPage or
 * chatPage composes the body from links and page, and sendPage writes it out. The chat needs a
 * second round trip: its script posts the token back, and the handler looks it up in the shared
 * s.tokens.
 */
const kPortal = "/vip/portal.php";
const kChat = "/desktoptest/parlora/";
const kChatSession = "/desktoptest/parlora/session.php";

/**
 * Titles by the value of ?page=. The empty key doubles as the fallback, and "moved" needs no entry
 * because the handler redirects before a title is looked up.
 */
const kPortalPages: Record<string, string> = {
  "": "Welcome to the VIP portal",
  members: "Members’ area",
  club: "Membership platform",
  search: "Search",
  runaway: "A page that leaves by itself",
};

/**
 * Turns the five characters into decimal references in a single pass, so "<" becomes "&#60;" and
 * the added ampersand is not escaped again. The result fits both element text and quoted
 * attributes.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title itself but inserts body as it stands, so callers pass a raw title and must
 * escape any request text they put in the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; padding: 20px 18px 80px; background: #0d1322; color: #f4f6fb; font: 15px/1.45 system-ui, sans-serif; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .muted { color: #a3acc2; margin: 0 0 16px; }
  ul { list-style: none; padding: 0; margin: 0 0 16px; display: grid; gap: 8px; }
  a, button { display: block; width: 100%; box-sizing: border-box; padding: 11px 12px; border-radius: 10px; background: #1a2233;
    color: #8fb0ff; text-decoration: none; border: 1px solid #2a3447; font: inherit; text-align: left; cursor: pointer; }
  form { display: flex; gap: 8px; margin: 0 0 8px; }
  input { flex: 1; min-width: 0; padding: 10px; border-radius: 10px; border: 1px solid #2a3447; background: #121826; color: #f4f6fb; font: inherit; }
  form button { width: auto; }
  #who { padding: 12px; border-radius: 10px; background: #121826; }
</style></head>
<body>${body}</body></html>`;
}

/**
 * Each item is href, label and an optional attribute string. The first two are escaped, and the
 * browser decodes them again, so the markup in the data: link survives; extra goes in raw and must
 * already be valid HTML.
 */
function links(items: [string, string, string?][]): string {
  const li = items.map(([href, label, extra]) => `<li><a href="${esc(href)}"${extra ? " " + extra : ""}>${esc(label)}</a></li>`);
  return `<ul>${li.join("")}</ul>`;
}

function portalPage(req: Req): string {
  const which = req.url.searchParams.get("page") ?? "";
  const title = kPortalPages[which] ?? kPortalPages[""];
  const port = (req.headers.host ?? "").split(":")[1] ?? "";
  const query = req.url.searchParams.get("q");
  // Tests for null rather than emptiness, so submitting the search form blank still shows a
  // results line, while q on another page is ignored.
  const found = which === "search" && query !== null ? `<p id="found">Results for “${esc(query)}”</p>` : "";
  // The timer starts in the load handler, so the page finishes loading before it navigates 50 ms
  // later.
  const leave =
    which === "runaway" ? `<script>addEventListener("load", () => setTimeout(() => (location.href = "https://example.com/runaway"), 50));</script>` : "";
  // The javascript: link marks body.dataset.ran, which leaves a trace if it ran, and void stops
  // its value from replacing the document.
  return page(
    title,
    `<h1>${esc(title)}</h1><p class="muted">Orvanix VIP · stand-in portal</p>${found}` +
      links([
        [kPortal + "?page=members", "Members’ area"],
        [kPortal + "?page=members", "Members’ area in a new window", 'target="_blank"'],
        [kPortal + "?page=runaway", "A page that leaves by itself"],
        [kPortal + "?page=moved", "A page that has moved away"],
        [`http://localhost${port ? ":" + port : ""}${kPortal}?page=club`, "Membership platform"],
        ["https://example.com/", "Another site"],
        ["https://notlocalhost.example/", "A look-alike site"],
        ["javascript:void(document.body.dataset.ran='yes')", "Run a script"],
        ["data:text/html,<h1>Data page</h1>", "A data page"],
        ["intent://scan/#Intent;scheme=zxing;package=com.example.scan;end", "An app intent"],
        ["mailto:vip@orvanix.test", "E-mail the VIP desk"],
        ["tel:+15550101", "Call the VIP desk"],
      ]) +
      `<ul><li><button type="button" onclick="window.open('https://example.com/window')">Open a window</button></li>
<li><button type="button" onclick="location.href='https://example.com/by-script'">Leave by script</button></li></ul>
<form action="${kPortal}" method="get"><input type="hidden" name="page" value="search"><input name="q" aria-label="Search the portal" placeholder="Search the portal"><button>Search</button></form>
<form action="https://example.com/join" method="post"><button>Join on another site</button></form>${leave}`,
  );
}

/**
 * A fragment is not sent to the server, so the page's script has to post the token itself. It
 * keeps it in sessionStorage, which lets the Gold room link, which carries no fragment, stay
 * signed in within the tab. The relative "session.php" resolves to kChatSession only because kChat
 * ends in a slash.
 */
function chatPage(req: Req): string {
  const room = req.url.searchParams.get("room");
  const title = room ? `Parlora · ${room}` : "Parlora";
  return page(
    title,
    `<h1>${esc(title)}</h1><p class="muted">Member community chat · stand-in</p>
<p id="who" role="status">Checking your sign-in…</p>` +
      links([
        [kChat + "?embed=app&room=gold", "Gold room"],
        ["https://example.com/", "Another site"],
        ["mailto:parlora@orvanix.test", "E-mail the moderators"],
      ]) +
      `<script>
  // The app hands the member's token in the fragment; it is read once and taken out of the address.
  const m = /^#t=([^&]*)/.exec(location.hash);
  if (m) { sessionStorage.setItem("parlora_t", decodeURIComponent(m[1])); history.replaceState(null, "", location.pathname + location.search); }
  const token = sessionStorage.getItem("parlora_t") || "";
  const who = document.getElementById("who");
  fetch("session.php", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ token }) })
    .then((r) => r.json())
    .then((b) => { who.textContent = b.ok ? "Signed in as " + b.member + "." : "That sign-in wasn’t accepted."; who.dataset.accepted = b.ok ? "1" : "0"; })
    .catch(() => { who.textContent = "The chat couldn’t check your sign-in."; });
</script>`,
  );
}

/**
 * HEAD gets the same status and headers as GET, without the body.
 */
function sendPage(req: Req, res: ServerResponse, html: string): void {
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  res.end(req.method === "HEAD" ? undefined : html);
}

/**
 * The handler returns true once it has answered and false when it has left the response untouched.
 */
export function installWebPages(s: Standin): void {
  s.addHttp((req: Req, res: ServerResponse) => {
    const get = req.method === "GET" || req.method === "HEAD";
    if (get && req.path === kPortal) {
      s.record(req.method, req.path);
      // Must come before portalPage, which would answer "moved" with the welcome page and status
      // 200.
      if (req.url.searchParams.get("page") === "moved") {
        res.writeHead(302, { Location: "https://example.com/moved", "Cache-Control": "no-store" });
        res.end();
        return true;
      }
      sendPage(req, res, portalPage(req));
      return true;
    }
    if (get && req.path === kChat) {
      s.record(req.method, kChat);
      sendPage(req, res, chatPage(req));
      return true;
    }
    if (req.method === "POST" && req.path === kChatSession) {
      // The empty object lets body.token be read when no JSON object was parsed.
      const body = jsonObject(req.body) ?? {};
      s.record("POST", req.path, body);
      const member = s.tokens.get(textOf(body.token));
      // An unknown token also gets status 200, because the chat script decides by b.ok and doesn't
      // look at the status.
      sendJson(res, 200, member === undefined ? { ok: false } : { ok: true, member });
      return true;
    }
    // Reached by other paths and by other methods on these paths, such as a POST to the portal.
    return false;
  });
}
