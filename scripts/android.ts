// `npm run android`: builds the web bundle, writes (or removes) google-services.json from the four
// push settings, syncs the bundle and the plugins into android/ with Capacitor's own tool, and then
// builds the APK with Gradle when the Android SDK and JDK 21 are here. When they are not, it says
// which is missing and stops after the sync (exit code 1: no APK was made).
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const kJdk = 21;

export interface PushSettings {
  apiKey: string;
  appId: string;
  senderId: string;
  projectId: string;
}

/** The four push settings, or null when any is missing (push is off then). */
export function pushSettings(env: Record<string, string | undefined>): PushSettings | null {
  const get = (name: string) => (env[name] ?? "").trim();
  const s = {
    apiKey: get("VITE_FIREBASE_API_KEY"),
    appId: get("VITE_FIREBASE_APP_ID"),
    senderId: get("VITE_FIREBASE_SENDER_ID"),
    projectId: get("VITE_FIREBASE_PROJECT_ID"),
  };
  return Object.values(s).every((v) => v !== "") ? s : null;
}

/** The Firebase file that Android's push service reads, for the package `packageName`. */
export function googleServices(packageName: string, s: PushSettings): unknown {
  return {
    project_info: { project_number: s.senderId, project_id: s.projectId },
    client: [
      {
        client_info: { mobilesdk_app_id: s.appId, android_client_info: { package_name: packageName } },
        oauth_client: [],
        api_key: [{ current_key: s.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: "1",
  };
}

/**
 * Writes the file when push is configured and removes an old one when it is not, so a build
 * without the settings never carries another build's push project.
 */
export function writeGoogleServices(appDir: string, packageName: string, s: PushSettings | null): boolean {
  const file = join(appDir, "google-services.json");
  if (!s) {
    rmSync(file, { force: true });
    return false;
  }
  writeFileSync(file, JSON.stringify(googleServices(packageName, s), null, 2) + "\n");
  return true;
}

/** The Android SDK's folder: ANDROID_HOME, ANDROID_SDK_ROOT, or sdk.dir of android/local.properties. */
export function sdkDir(env: Record<string, string | undefined>, androidDir: string): string | null {
  const found: string[] = [];
  for (const name of ["ANDROID_HOME", "ANDROID_SDK_ROOT"]) {
    const v = env[name]?.trim();
    if (v) found.push(v);
  }
  try {
    const m = /^sdk\.dir\s*=\s*(.+)$/m.exec(readFileSync(join(androidDir, "local.properties"), "utf8"));
    if (m) found.push(m[1].trim().replace(/\\:/g, ":").replace(/\\\\/g, "\\"));
  } catch {
    /* no local.properties */
  }
  return found.find((d) => existsSync(d)) ?? null;
}

/** The major version in `java -version`'s answer ("17.0.15" gives 17, "1.8.0_292" gives 8). */
export function javaMajor(versionText: string): number | null {
  const m = /version "(\d+)(?:\.(\d+))?[^"]*"/.exec(versionText);
  if (!m) return null;
  const first = Number(m[1]);
  return first === 1 && m[2] !== undefined ? Number(m[2]) : first;
}

/** What keeps Gradle from building here, one line each; empty when nothing does. */
export function missingTools(sdk: string | null, java: number | null): string[] {
  const out: string[] = [];
  if (!sdk) out.push("the Android SDK: install it (Android Studio, or the command-line tools) and set ANDROID_HOME to its folder");
  if (java === null) out.push(`a JDK ${kJdk}: install one and put its java on PATH or set JAVA_HOME`);
  else if (java < kJdk) out.push(`a JDK ${kJdk}: the java found is version ${java}; set JAVA_HOME to a JDK ${kJdk} or later`);
  return out;
}

function javaVersion(env: NodeJS.ProcessEnv): number | null {
  const java = env.JAVA_HOME ? join(env.JAVA_HOME, "bin", "java") : "java";
  const r = spawnSync(java, ["-version"], { encoding: "utf8" });
  if (r.error || r.status !== 0) return null;
  return javaMajor(`${r.stderr}\n${r.stdout}`);
}

function run(command: string, args: string[], cwd: string): void {
  const r = spawnSync(command, args, { cwd, stdio: "inherit", shell: process.platform === "win32" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function main(): void {
  const android = join(root, "android");
  const appId = (JSON.parse(readFileSync(join(root, "capacitor.config.json"), "utf8")) as { appId: string }).appId;
  // The same settings, read the same way, as the web bundle that is built here.
  const env = { ...loadEnv("production", root, "VITE_"), ...process.env };

  run("npx", ["vite", "build"], root);
  const push = writeGoogleServices(join(android, "app"), appId, pushSettings(env));
  console.log(push ? "Push: google-services.json written from the four settings." : "Push: off (the four VITE_FIREBASE_* settings are not all set).");
  run("npx", ["cap", "sync", "android"], root);

  const missing = missingTools(sdkDir(env, android), javaVersion(process.env));
  if (missing.length > 0) {
    console.error("\nThe web bundle is built and synced into android/, but the APK cannot be built here. Missing:");
    for (const m of missing) console.error(`  - ${m}`);
    process.exit(1);
  }
  run(process.platform === "win32" ? "gradlew.bat" : "./gradlew", ["assembleDebug"], android);
  console.log(`\nAPK: ${join(android, "app/build/outputs/apk/debug/app-debug.apk")}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
