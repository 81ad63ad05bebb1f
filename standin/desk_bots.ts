// The simulated Desk's bots: their records as "cj_bots" lists them and the "cj_bot" changes.

export type SettingValue = boolean | number | string;

export interface SettingDef {
  key: string;
  label: string;
  type: "bool" | "select" | "number";
  options?: string[];
  min?: number;
  max?: number;
}

export interface Bot {
  /** Ids are any JSON value on a real Desk; one here is a number, one a text. */
  id: number | string;
  name: string;
  running: boolean;
  stopping: boolean;
  manage: boolean;
  schema: SettingDef[];
  settings: Record<string, SettingValue>;
  /** Extra status lines beside the open-trade count. */
  notes: [string, string][];
}

export function seedBots(): Bot[] {
  return [
    {
      id: 1,
      name: "Tessavo",
      running: true,
      stopping: false,
      manage: true,
      schema: [
        { key: "risk", label: "Risk per trade (%)", type: "number", min: 0.1, max: 5 },
        { key: "mode", label: "Mode", type: "select", options: ["Trend", "Range", "Both"] },
        { key: "news", label: "Pause around high-impact news", type: "bool" },
      ],
      settings: { risk: 1, mode: "Trend", news: true },
      notes: [
        ["Symbols", "EURUSD"],
        ["Today", "+12.40 USD"],
      ],
    },
    {
      id: "grid-2",
      name: "Grid Pilot",
      running: false,
      stopping: false,
      manage: false,
      schema: [
        { key: "step", label: "Grid step (points)", type: "number", min: 10, max: 5000 },
        { key: "levels", label: "Levels", type: "number", min: 1, max: 20 },
        { key: "side", label: "Direction", type: "select", options: ["Both", "Buy only", "Sell only"] },
      ],
      settings: { step: 150, levels: 5, side: "Both" },
      notes: [["Symbols", "GBPUSD, GOLD"]],
    },
  ];
}

/** The bot record of the replies; `open` counts the positions the bot holds. */
export function botRecord(b: Bot, open: number): Record<string, unknown> {
  return {
    id: b.id,
    name: b.name,
    running: b.running,
    state: b.stopping ? "stopping" : b.running ? "running" : "off",
    open,
    manage: b.manage,
    status: [["Open trades", String(open)], ...b.notes],
    schema: b.schema.map((d) => ({ key: d.key, label: d.label, type: d.type, ...(d.options ? { options: d.options } : {}) })),
    settings: { ...b.settings },
  };
}

/** Checks one bot's new settings; gives the refusal text, or "" when all may be saved. */
export function checkSettings(b: Bot, changes: Record<string, unknown>): string {
  for (const [key, v] of Object.entries(changes)) {
    const d = b.schema.find((x) => x.key === key);
    if (!d) return `${b.name} has no setting “${key}”.`;
    if (d.type === "bool" && typeof v !== "boolean") return `${d.label} is on or off.`;
    if (d.type === "select" && !(typeof v === "string" && d.options?.includes(v))) return `${d.label} must be one of ${d.options?.join(", ")}.`;
    if (d.type === "number") {
      if (typeof v !== "number" || !Number.isFinite(v)) return `${d.label} must be a number.`;
      if ((d.min !== undefined && v < d.min) || (d.max !== undefined && v > d.max)) {
        return `${d.label} must be between ${d.min} and ${d.max}.`;
      }
    }
  }
  return "";
}

export function sameId(a: unknown, b: number | string): boolean {
  return a === b || (typeof a !== "object" && String(a) === String(b));
}

export function trades(n: number): string {
  return `${n} open trade${n === 1 ? "" : "s"}`;
}
