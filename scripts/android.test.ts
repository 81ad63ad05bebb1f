/*
 * Checks the Android packaging from three sides, without building an APK. It runs Capacitor's real
 * sync on a temporary copy of the project and compares the result with the committed files and
 * settings, calls the helpers of the Android build script with made-up settings and folders, and
 * matches the Java and TypeScript sides of the web-view plugin by searching their source text. The
 * sync runs once, before the first group's tests, and they all read the same copy and captured
 * output, so none of them may change it.
 */
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { googleServices, javaMajor, missingTools, pushSettings, sdkDir, writeGoogleServices } from "./android";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const read = (p: string) => readFileSync(p, "utf8");
const config = JSON.parse(read(join(root, "capacitor.config.json"))) as { appId: string; appName: string; webDir: string };
const pkg = JSON.parse(read(join(root, "package.json"))) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };

// What `cap sync` makes: a fresh clone has none of it.
const kGenerated = ["build", ".gradle", "app/src/main/assets", "capacitor-cordova-android-plugins", "app/src/main/res/xml/config.xml", "local.properties", "app/google-services.json"];

describe("the Android project after a sync from a fresh clone", () => {
  let dir: string;
  let sync: { status: number | null; stdout: string; stderr: string };
  const synced = (p: string) => join(dir, "android", p);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "orv-android-"));
    cpSync(join(root, "android"), join(dir, "android"), {
      recursive: true,
      // Paths are compared with forward slashes on every system. The three tests catch an entry
      // itself, anything under it, and the same name deeper down: `app/build` is dropped through
      // the ending `/build`, while `app/build.gradle` stays. A folder refused here is not entered,
      // so its contents are skipped too.
      filter: (src) => {
        const rel = relative(join(root, "android"), src).split(sep).join("/");
        return !kGenerated.some((g) => rel === g || rel.startsWith(g + "/") || rel.endsWith("/" + g));
      },
    });
    // The sync takes the app id and web folder from the first file and finds the plugins through
    // the dependencies in the second.
    for (const f of ["capacitor.config.json", "package.json"]) cpSync(join(root, f), join(dir, f));
    symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
    // The sync refuses to run without a web folder holding an index.html. A one-line page stands
    // in for a real bundle, and its title is looked for in the package later.
    mkdirSync(join(dir, config.webDir));
    writeFileSync(join(dir, config.webDir, "index.html"), "<!doctype html><title>Orvanix</title>");
    // A failing command does not throw here: its status and output are kept for the first test to
    // judge. The hook gets 60 seconds because the sync can outlast the default limit.
    sync = spawnSync(process.execPath, [join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"], {
      cwd: dir,
      encoding: "utf8",
      env: { ...process.env, CI: "1" },
    });
  }, 60_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("runs without the Android SDK", () => {
    // Checked before the exit status, so that a failure shows what the tool printed and not just a
    // number.
    expect(sync.stderr + sync.stdout).not.toMatch(/\[error\]/i);
    expect(sync.status).toBe(0);
  });

  it("carries the app's configuration and web bundle into the package", () => {
    expect(JSON.parse(read(synced("app/src/main/assets/capacitor.config.json")))).toEqual(config);
    // The bridge would otherwise log every plugin call with its arguments in a debug build: the
    // session token in the chat's address and in the store's writes among them.
    expect((config as { loggingBehavior?: string }).loggingBehavior).toBe("none");
    expect(read(synced("app/src/main/assets/public/index.html"))).toContain("<title>Orvanix</title>");
    const gradle = read(synced("app/build.gradle"));
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(read(synced("app/src/main/res/values/strings.xml"))).toContain(`<string name="app_name">${config.appName}</string>`);
    // The package's dots become folders: `com.orvanix.app` is looked for under `com/orvanix/app`.
    const activity = synced(`app/src/main/java/${config.appId.split(".").join("/")}/MainActivity.java`);
    expect(read(activity)).toContain(`package ${config.appId};`);
  });

  it("lists exactly the app's native plugins, each wired into Gradle, as committed", () => {
    // A dependency counts as a native plugin when its installed package has an `android` folder.
    // The two excluded packages are Capacitor's own runtime, not plugins.
    const native = Object.keys(pkg.dependencies)
      .filter((n) => n !== "@capacitor/core" && n !== "@capacitor/android")
      .filter((n) => existsSync(join(root, "node_modules", n, "android")))
      .sort();
    // Without this, two empty lists would count as equal below.
    expect(native.length).toBeGreaterThan(0);
    const plugins = JSON.parse(read(synced("app/src/main/assets/capacitor.plugins.json"))) as { pkg: string; classpath: string }[];
    expect(plugins.map((p) => p.pkg).sort()).toEqual(native);
    const settings = read(synced("capacitor.settings.gradle"));
    for (const n of native) {
      // The name's special characters are escaped, and `[^']*` keeps the match inside one quoted
      // path. The captured path is relative to the android folder, so it is resolved from there.
      const m = new RegExp(`projectDir = new File\\('([^']*${n.replace(/[/@.-]/g, "\\$&")}/android)'\\)`).exec(settings);
      expect(m, n).not.toBeNull();
      expect(existsSync(join(dir, "android", (m as RegExpExecArray)[1], "build.gradle"))).toBe(true);
    }
    // The committed Gradle wiring is what the sync makes: no plugin was added without a sync. (The
    // copy's node_modules is a link, which the tool follows to the real folder.)
    const linked = relative(join(dir, "android"), join(root, "node_modules")).split(sep).join("/");
    // The copy lies elsewhere, so its relative path to node_modules differs from the committed
    // one. It is put back to `../node_modules/` before the texts are compared exactly.
    expect(settings.split(`'${linked}/`).join("'../node_modules/")).toBe(read(join(root, "android/capacitor.settings.gradle")));
    expect(read(synced("app/capacitor.build.gradle"))).toBe(read(join(root, "android/app/capacitor.build.gradle")));
  });

  it("pins the Capacitor 7 line exactly", () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const capacitor = Object.entries(all).filter(([n]) => n.startsWith("@capacitor/") || n.includes("capacitor-"));
    expect(capacitor.length).toBeGreaterThan(3);
    // The version must follow the `@` directly, so `7.4.2` passes while the ranges `^7.4.2` and
    // `~7.4.2` fail. The name is part of the text so that a failure tells which package it was.
    for (const [n, v] of capacitor) expect(`${n}@${v}`).toMatch(/@7\.\d+\.\d+$/);
  });
});

describe("the Android build's push file and tools check", () => {
  const full = { VITE_FIREBASE_API_KEY: "key", VITE_FIREBASE_APP_ID: "1:42:android:abc", VITE_FIREBASE_SENDER_ID: "42", VITE_FIREBASE_PROJECT_ID: "orv-push" };

  it.each([
    ["all four", full, true],
    ["a missing one", { ...full, VITE_FIREBASE_SENDER_ID: undefined }, false],
    ["a blank one", { ...full, VITE_FIREBASE_API_KEY: "  " }, false],
  ])("turns push on only with all four settings (%s)", (_n, env, on) => {
    expect(pushSettings(env) !== null).toBe(on);
  });

  it("writes the file for the package, and removes an old one when push goes off", () => {
    const json = googleServices("com.orvanix.app", pushSettings(full)!) as {
      project_info: { project_number: string; project_id: string };
      client: { client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } }; api_key: { current_key: string }[] }[];
    };
    expect(json.project_info).toEqual({ project_number: "42", project_id: "orv-push" });
    expect(json.client[0].client_info).toEqual({ mobilesdk_app_id: "1:42:android:abc", android_client_info: { package_name: "com.orvanix.app" } });
    expect(json.client[0].api_key).toEqual([{ current_key: "key" }]);

    const app = mkdtempSync(join(tmpdir(), "orv-app-"));
    try {
      expect(writeGoogleServices(app, "com.orvanix.app", pushSettings(full))).toBe(true);
      expect(JSON.parse(read(join(app, "google-services.json")))).toEqual(json);
      // Runs after the write above, so there is a file to remove.
      expect(writeGoogleServices(app, "com.orvanix.app", pushSettings({}))).toBe(false);
      expect(existsSync(join(app, "google-services.json"))).toBe(false);
    } finally {
      rmSync(app, { recursive: true, force: true });
    }
  });

  // Old versions start with `1.`, where the second number is the major one, so `1.8.0_292` gives
  // 8. A bare `22` has no second number and is taken as it is.
  it.each([
    ['openjdk version "21.0.2" 2024-01-16', 21],
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['java version "1.8.0_292"', 8],
    ['openjdk version "22" 2024-03-19', 22],
    ["command not found", null],
  ])("reads the JDK's major version from %j", (text, major) => {
    expect(javaMajor(text)).toBe(major);
  });

  it("names what is missing, and nothing when the SDK and a JDK 21 are here", () => {
    // The pattern also fixes the order: the SDK's line comes before the JDK's.
    expect(missingTools(null, 17).join("\n")).toMatch(/Android SDK[\s\S]*JDK 21[\s\S]*version 17/);
    expect(missingTools("/sdk", null)).toEqual([expect.stringMatching(/^a JDK 21/)]);
    expect(missingTools("/sdk", 21)).toEqual([]);
    expect(missingTools("/sdk", 23)).toEqual([]);
  });

  it("finds the SDK from the settings or local.properties, only when the folder exists", () => {
    const d = mkdtempSync(join(tmpdir(), "orv-sdk-"));
    try {
      // local.properties does not exist yet, so the missing folder is the one candidate and the
      // answer is null.
      expect(sdkDir({ ANDROID_HOME: join(d, "nope") }, d)).toBeNull();
      expect(sdkDir({ ANDROID_SDK_ROOT: d }, d)).toBe(d);
      writeFileSync(join(d, "local.properties"), `sdk.dir=${d}\n`);
      expect(sdkDir({}, d)).toBe(d);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});

describe("the app's own web-view plugin", () => {
  const java = read(join(root, "android/app/src/main/java/com/orvanix/app/WebPanePlugin.java"));
  const ts = read(join(root, "src/platform/webview_android.ts"));
  // Cuts the interface out of the source, up to the first closing brace at the start of a line;
  // indented braces inside it do not end it.
  const iface = ts.slice(ts.indexOf("export interface WebPanePlugin {"), ts.indexOf("\n}", ts.indexOf("export interface WebPanePlugin {")));

  it("is registered by the activity under the name the app asks for", () => {
    // The bridge is created in `super.onCreate` from the plugins registered by then, so the
    // registration has to come first.
    expect(read(join(root, "android/app/src/main/java/com/orvanix/app/MainActivity.java"))).toMatch(/registerPlugin\(WebPanePlugin\.class\);\s*super\.onCreate/);
    const name = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(java)?.[1];
    expect(name).toBeDefined();
    expect(read(join(root, "src/platform/choose.ts"))).toContain(`registerPlugin<WebPanePlugin>("${name}")`);
  });

  it("has every method and sends every event that the app's side of it names", () => {
    const methods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]).sort();
    // Counts members indented by two spaces whose first parameter is `o`. `addListener` takes
    // `event` and so stays out.
    const asked = [...iface.matchAll(/^ {2}(\w+)\(o:/gm)].map((m) => m[1]).sort();
    expect(asked.length).toBeGreaterThan(5);
    expect(methods).toEqual(asked);
    const sent = [...java.matchAll(/send(?:Page)?\("(\w+)"/g)].map((m) => m[1]).sort();
    // A union such as `"a" | "b"` yields both names. Duplicates are kept on both sides, so an
    // event must appear as often in the Java calls as in the listener types.
    const heard = [...iface.matchAll(/addListener\(event: ([^,]+),/g)].flatMap((m) => [...m[1].matchAll(/"(\w+)"/g)].map((e) => e[1])).sort();
    expect(sent).toEqual(heard);
  });
});
