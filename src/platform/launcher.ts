// Opens an outside link in another app (a browser: a new tab), for an allow-list of schemes.
const SCHEMES = new Set(["http:", "https:", "mailto:", "tel:", "whatsapp:"]);

export type LaunchFn = (url: string) => void;

let launch: LaunchFn = (url) => {
  if (typeof window !== "undefined") window.open(url, "_blank", "noopener,noreferrer");
};

/** True when the link's scheme may leave the app. */
export function launchable(url: string): boolean {
  try {
    return SCHEMES.has(new URL(url).protocol.toLowerCase());
  } catch {
    return false;
  }
}

/** Opens the link when its scheme is allowed; gives whether it went out. */
export function openExternal(url: string): boolean {
  if (!launchable(url)) return false;
  try {
    launch(url);
    return true;
  } catch {
    return false;
  }
}

export function setLauncher(fn: LaunchFn): void {
  launch = fn;
}
