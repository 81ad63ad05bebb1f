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

interface FakePane {
  /** The addresses the native view loaded, in order (its own loads and allowed navigations). */
  loads: string[];
  history: string[];
  /** The last place it was given. */
  place: { left: number; top: number; width: number; height: number; shown: boolean } | null;
  background: number;
  destroyed: boolean;
}

/** The app's OrvWebPane plugin as its Java side behaves: held navigations load only when allowed. */
export class FakeWebPane {
  readonly events = new Events();
  readonly panes = new Map<number, FakePane>();
  /** Navigations held and not yet answered, by question number. */
  readonly held = new Map<number, { id: number; url: string }>();
  /** Every answer given, in order. */
  readonly answers: { id: number; ask: number; allow: boolean }[] = [];
  backs = 0;
  private _asks = 0;

  addListener(event: string, fn: Fn) {
    return this.events.add(event, fn);
  }
  private _pane(id: number): FakePane {
    const p = this.panes.get(id);
    if (!p || p.destroyed) throw new Error("no such view");
    return p;
  }
  private _show(p: FakePane, id: number, url: string): void {
    p.loads.push(url);
    p.history.push(url);
    this.events.fire("history", { id, canGoBack: p.history.length > 1 });
  }
  async create(o: { id: number; background: number }): Promise<void> {
    this.panes.set(o.id, { loads: [], history: [], place: null, background: o.background, destroyed: false });
  }
  async place(o: { id: number; left: number; top: number; width: number; height: number; shown: boolean }): Promise<void> {
    const { id, ...place } = o;
    this._pane(id).place = place;
  }
  async load(o: { id: number; url: string }): Promise<void> {
    this._show(this._pane(o.id), o.id, o.url);
  }
  async decide(o: { id: number; ask: number; allow: boolean }): Promise<void> {
    this.answers.push(o);
    const h = this.held.get(o.ask);
    this.held.delete(o.ask);
    const p = this.panes.get(o.id);
    if (h && o.allow && p && !p.destroyed) this._show(p, o.id, h.url);
  }
  async canGoBack(o: { id: number }): Promise<{ value: boolean }> {
    return { value: this._pane(o.id).history.length > 1 };
  }
  async back(o: { id: number }): Promise<void> {
    this.backs++;
    const p = this._pane(o.id);
    if (p.history.length > 1) p.history.pop();
    this.events.fire("history", { id: o.id, canGoBack: p.history.length > 1 });
  }
  async destroy(o: { id: number }): Promise<void> {
    this._pane(o.id).destroyed = true;
  }
  /** A page of the view navigates (a link, a form, a script, a redirect): held and asked. */
  navigate(id: number, url: string, redirect = false): number {
    const ask = ++this._asks;
    this.held.set(ask, { id, url });
    this.events.fire("navigation", { id, ask, url, redirect });
    return ask;
  }
  finish(id: number, url = ""): void {
    this.events.fire("pageFinished", { id, url });
  }
  fail(id: number, url = ""): void {
    this.events.fire("mainFrameError", { id, url });
  }
}

export function fakeAndroidPlugins() {
  const fakes = {
    storage: new FakeSecureStorage(),
    push: new FakePushNotifications(),
    app: new FakeApp(),
    launcher: new FakeAppLauncher(),
    webPane: new FakeWebPane(),
  };
  const plugins: AndroidPlugins = fakes as unknown as AndroidPlugins;
  return { fakes, plugins };
}
