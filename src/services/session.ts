// What must survive a restart: who is signed in, the install id, the accepted terms version,
// and every screen's preferences (never cached: each read and write goes to the store).
import { store } from "../platform/store";
import { hex, randomBytes } from "../platform/random";

export type SignInKind = "acct" | "vip" | "";

const K = {
  token: "orv_token",
  kind: "orv_kind",
  ident: "orv_ident",
  device: "orv_device",
  terms: "orv_terms",
  staffToken: "orv_staff_token",
  staffUser: "orv_staff_user",
  /** Who signed in last on this phone ("acct:5550101", "vip:…"); the Desk pairing secret is theirs. */
  member: "orv_member",
} as const;

/** The Desk pairing secret's preference key. */
const kLinkSecret = "pref_link_sec";

/** Reads a strict whole number: "2abc", "", " 2" and "2.0" all give 0. */
function strictInt(text: string | null): number {
  if (text === null || !/^-?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

function makeDeviceId(): string {
  return "app-" + hex(randomBytes(16));
}

/** The member's preferences, as the screens and services that keep a few are handed them. */
export interface Prefs {
  pref(name: string): Promise<string | null>;
  setPref(name: string, value: string): Promise<void>;
}

export class Session {
  static token: string | null = null;
  static kind: string = "";
  static ident = "";
  static device = "";
  static termsVersion = 0;
  static staffToken: string | null = null;

  private constructor() {}

  static get loggedIn(): boolean {
    return !!Session.token;
  }

  static get staffLoggedIn(): boolean {
    return !!Session.staffToken;
  }

  /** Reads the session keys one after another; a store failure reaches the caller. */
  static async load(): Promise<void> {
    const s = store();
    Session.token = await s.read(K.token);
    Session.kind = (await s.read(K.kind)) ?? "";
    Session.ident = (await s.read(K.ident)) ?? "";
    const device = await s.read(K.device);
    Session.device = device ?? "";
    Session.termsVersion = strictInt(await s.read(K.terms));
    Session.staffToken = await s.read(K.staffToken);
    await s.read(K.staffUser);
    // Only a read that succeeded and found nothing makes a new id; a failed read threw above,
    // so an existing id is never replaced by mistake.
    if (Session.device === "") {
      Session.device = makeDeviceId();
      await s.write(K.device, Session.device);
    }
  }

  static async save(token: string, ident: string, kind: SignInKind): Promise<void> {
    Session.token = token;
    Session.ident = ident;
    Session.kind = kind;
    const s = store();
    // Another member never inherits the last one's Desk pairing: the secret goes first.
    const member = kind + ":" + ident;
    if ((await s.read(K.member)) !== member) {
      await s.remove(kLinkSecret);
      await s.write(K.member, member);
    }
    await s.write(K.token, token);
    await s.write(K.kind, kind);
    await s.write(K.ident, ident);
  }

  static async clear(): Promise<void> {
    Session.token = null;
    Session.kind = "";
    Session.ident = "";
    const s = store();
    await s.remove(K.token);
    await s.remove(K.kind);
    await s.remove(K.ident);
  }

  static async acceptTerms(): Promise<void> {
    Session.termsVersion = 2;
    await store().write(K.terms, "2");
  }

  static async clearStaff(): Promise<void> {
    Session.staffToken = null;
    const s = store();
    await s.remove(K.staffToken);
    await s.remove(K.staffUser);
  }

  static pref(name: string): Promise<string | null> {
    return store().read("pref_" + name);
  }

  static setPref(name: string, value: string): Promise<void> {
    return store().write("pref_" + name, value);
  }

  /** Deletes a preference (the Desk pairing secret at sign-out). */
  static removePref(name: string): Promise<void> {
    return store().remove("pref_" + name);
  }

  /** Forgets everything held in memory; for tests that start a fresh app. */
  static resetForTests(): void {
    Session.token = null;
    Session.kind = "";
    Session.ident = "";
    Session.device = "";
    Session.termsVersion = 0;
    Session.staffToken = null;
  }
}

/** The session's preferences, looked up at each call (so a store swapped by a test is the one used). */
export const sessionPrefs: Prefs = {
  pref: (name) => Session.pref(name),
  setPref: (name, value) => Session.setPref(name, value),
};
