// @vitest-environment happy-dom
// The terms screen's policy links and the welcome screen's own terms check, as rendered.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureServers, servers } from "../config";
import { setLauncher } from "../platform/launcher";
import { setStore } from "../platform/store";
import { MemoryStore } from "../platform/store_memory";
import { Session } from "../services/session";
import { testRoot } from "../ui/react_test_root";
import { WelcomeScreen } from "./welcome";
import { TermsScreen } from "./terms";

const opened: string[] = [];
/**
 * Copied when the module loads, before a beforeEach has changed the addresses, so afterEach can
 * put them back.
 */
const before = { web: servers.web, site: servers.site };

beforeEach(() => {
  opened.length = 0;
  // Records the address instead of opening it. The list is emptied before each test, so comparing
  // it with one address also proves that a click opens exactly one page.
  setLauncher((url) => opened.push(url));
  setStore(new MemoryStore());
  Session.resetForTests();
  configureServers({ web: "https://api.orvanix.example", site: "https://www.orvanix.example" });
});
afterEach(() => {
  configureServers(before);
});

const root = testRoot();

function button(name: string): HTMLButtonElement {
  // Matches the whole text of the button, and throws with the name when there is none.
  const b = [...root.host.querySelectorAll("button")].find((x) => x.textContent === name);
  if (!b) throw new Error("no button " + name);
  return b as HTMLButtonElement;
}

describe("the policy links", () => {
  it.each([
    ["Privacy Policy", "https://www.orvanix.example/privacy.html"],
    ["Website terms", "https://www.orvanix.example/terms.html"],
  ])("%s opens its own page on the site, in another app", (name, url) => {
    root.render(<TermsScreen />);
    button(name).click();
    expect(opened).toEqual([url]);
  });
});

describe("the welcome screen", () => {
  // All three rows render WelcomeScreen itself, without startScreen(). Versions 0 and 1 must still
  // show the terms, so the check has to be made inside that screen as well.
  it.each([
    [0, "terms"],
    [1, "terms"],
    [2, "welcome"],
  ])("with terms version %i shows the %s screen", (version, screen) => {
    Session.termsVersion = version;
    root.render(<WelcomeScreen notice="" />);
    expect(root.host.querySelector("[data-screen]")?.getAttribute("data-screen")).toBe(screen);
  });
});
