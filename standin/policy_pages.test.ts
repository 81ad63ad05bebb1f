import { describe, expect, it } from "vitest";
import { sharedTestStandin } from "./testing";

const t = sharedTestStandin();

describe("the policy pages", () => {
  it.each([
    ["/terms.html", "Orvanix website terms"],
    ["/privacy.html", "Orvanix privacy policy"],
  ])("%s is a plain page of its own", async (path, title) => {
    const r = await fetch(t.base + path);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await r.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).not.toMatch(/<script/i);
  });

  it("serves no other page", async () => {
    expect((await fetch(t.base + "/about.html")).status).toBe(404);
  });
});
