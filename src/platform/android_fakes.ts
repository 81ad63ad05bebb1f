// Stand-ins for the phone's plugins, for the Android adapters' tests: they keep what they are
// given, fire the events a test asks for, and fail where a test says so.
import type { AndroidPlugins } from "./choose";

type Fn = (arg: never) => void;

/** Listener bookkeeping shared by the fakes: `fire` runs every listener of one event. */
class Events {
  private readonly _on = new Map<string, Set<Fn>>();

  add(event: string, fn: Fn): Promise<{ remove(): Promise<void> }> {
    const set = this._on.get(event) ?? new Set<Fn>();
    set.add(fn);
    this._on.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  }

  fire(event: string, arg?: unknown): void {
    for (const fn of [...(this._on.get(event) ?? [])]) (fn as (a: unknown) => void)(arg);
  }

  count(event: string): number {
    return this._on.get(event)?.size ?? 0;
  }
}

export class FakeSecureStorage {
  readonly data = new Map<string, string>();
  prefix = "capacitor-storage_";
  /** When it returns true for an operation and key, that operation rejects. */
  fail: (op: "get" | "set" | "remove", key: string) => boolean = () => false;

  async setKeyPrefix(prefix: string): Promise<void> {
    this.prefix = prefix;
  }
  async getItem(key: string): Promise<string | null> {
    if (this.fail("get", key)) throw new Error("osError");
    return this.data.get(this.prefix + key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.fail("set", key)) throw new Error("osError");
    this.data.set(this.prefix + key, value);
  }
  async removeItem(key: string): Promise<void> {
    if (this.fail("remove", key)) throw new Error("osError");
    this.data.delete(this.prefix + key);
  }
}

export class FakePushNotifications {
  readonly events = new Events();
  registered = 0;
  registerFails = false;
  permission: "granted" | "denied" = "granted";
  permissionAsked = 0;

  addListener(event: string, fn: Fn) {
    return this.events.add(event, fn);
  }
  async register(): Promise<void> {
    if (this.registerFails) throw new Error("no push service");
    this.registered++;
  }
  async requestPermissions(): Promise<{ receive: string }> {
    this.permissionAsked++;
    if (this.permission === "denied") throw new Error("denied");
    return { receive: this.permission };
  }
  /** The push service hands a token. */
  token(value: string): void {
    this.events.fire("registration", { value });
  }
  failRegistration(error: string): void {
    this.events.fire("registrationError", { error });
  }
}

export class FakeApp {
  readonly events = new Events();
  minimized = 0;

  addListener(event: string, fn: Fn) {
    return this.events.add(event, fn);
  }
  async minimizeApp(): Promise<void> {
    this.minimized++;
  }
  back(): void {
    this.events.fire("backButton", { canGoBack: false });
  }
  resume(): void {
    this.events.fire("resume");
  }
}

export class FakeAppLauncher {
  readonly opened: string[] = [];
  async openUrl(options: { url: string }): Promise<{ completed: boolean }> {
    this.opened.push(options.url);
    return { completed: true };
  }
}

export function fakeAndroidPlugins() {
  const fakes = {
    storage: new FakeSecureStorage(),
    push: new FakePushNotifications(),
    app: new FakeApp(),
    launcher: new FakeAppLauncher(),
  };
  const plugins: AndroidPlugins = fakes as unknown as AndroidPlugins;
  return { fakes, plugins };
}
