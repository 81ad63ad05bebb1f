import { describe, expect, it } from "vitest";
import { sharedTestStandin } from "./testing";

const t = sharedTestStandin();

const check = async (token: unknown) =>
  (await fetch(t.base + "/desktoptest/parlora/session.php", { method: "POST", body: JSON.stringify({ token }) })).json();

describe("the stand-in's chat page", () => {
  // Dropping the first digit gives a near miss that must be refused. Searching the log for that
  // same shortened text covers both the full token and the refused one.
  it("accepts only a token the web API handed out, and logs it masked", async () => {
    const { token } = (await t.control("web/session", { ident: "5550101" })) as { token: string };
    expect(await check(token)).toEqual({ ok: true, member: "5550101" });
    expect(await check(token.slice(1))).toEqual({ ok: false });
    expect(await check("")).toEqual({ ok: false });
    expect(JSON.stringify(t.standin.log)).not.toContain(token.slice(1));
  });

  it("answers a check of its address without a body, and the page itself to a GET", async () => {
    const head = await fetch(t.base + "/desktoptest/parlora/?embed=app", { method: "HEAD" });
    expect([head.status, await head.text()]).toEqual([200, ""]);
    const page = await (await fetch(t.base + "/desktoptest/parlora/?embed=app")).text();
    expect(page).toContain("<h1>Parlora</h1>");
  });
});

describe("the stand-in's portal", () => {
  it("writes what it echoes as text, never as markup", async () => {
    const page = await (await fetch(t.base + "/vip/portal.php?page=search&q=" + encodeURIComponent("<b>gold</b>"))).text();
    expect(page).toContain("Results for “&#60;b&#62;gold&#60;/b&#62;”");
  });

  it("sends its moved page on to another site", async () => {
    // With manual redirect, fetch hands back the 302 itself, so its location can be read and the
    // other site is never contacted.
    const r = await fetch(t.base + "/vip/portal.php?page=moved", { redirect: "manual" });
    expect([r.status, r.headers.get("location")]).toEqual([302, "https://example.com/moved"]);
  });
});
