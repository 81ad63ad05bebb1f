// A 2D context that records what is drawn on it instead of drawing, so a layer can be painted as
// usual, compared with what it drew the last time and sent to its canvas only when it differs.
// Calls and property settings are kept in order; measuring text and making gradients go to the
// real context, because the painting depends on what they answer. A portable recording keeps its
// gradients as plain data instead, so it can be posted to a worker and drawn there.
import type { Ctx } from "./painter_kit";

export type Op = readonly unknown[];

const kGradients = ["createLinearGradient", "createRadialGradient", "createConicGradient"] as const;
type GradientKind = (typeof kGradients)[number];

/** A gradient of a portable recording: what makes it, as data that survives a structured clone. */
class RecordedGradient {
  readonly stops: [number, string][] = [];
  constructor(
    readonly make: GradientKind,
    readonly args: number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

/** A value as the target context takes it: a recorded gradient (or its clone) becomes a real one. */
function paintValue(ctx: Ctx, v: unknown): unknown {
  if (typeof v !== "object" || v === null || !("make" in v) || !("stops" in v)) return v;
  const g = v as RecordedGradient;
  if (!(kGradients as readonly string[]).includes(g.make)) return v;
  const real = (ctx[g.make] as (...a: number[]) => CanvasGradient).apply(ctx, g.args);
  for (const [o, c] of g.stops) real.addColorStop(o, c);
  return real;
}

/**
 * Draws recorded calls on a real context; one that holds only a part of the picture gives the
 * device pixel at its corner, which moves every transform set.
 */
export function replayOps(ctx: Ctx, ops: readonly Op[], dx = 0, dy = 0): void {
  const target = ctx as unknown as Record<PropertyKey, unknown>;
  for (const op of ops) {
    if (op[0] === "=") target[op[1] as PropertyKey] = paintValue(ctx, op[2]);
    else if (op[0] === "setTransform" && op.length === 7 && (dx !== 0 || dy !== 0)) {
      const [a, b, c, d, e, f] = op.slice(1) as number[];
      ctx.setTransform(a, b, c, d, e - dx, f - dy);
    } else (target[op[0] as string] as (...a: unknown[]) => unknown).apply(ctx, op.slice(1));
  }
}

/** Calls answered by the real context: they read or make something, and draw nothing. */
const kAsked = new Set(["measureText", "createLinearGradient", "createRadialGradient", "createConicGradient", "createPattern", "getLineDash", "getTransform", "isPointInPath", "isPointInStroke"]);

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => v === b[i]);
  return false;
}

export class CanvasRecording {
  readonly ops: Op[] = [];
  /** The context to paint on; it draws nothing itself. */
  readonly ctx: Ctx;

  constructor(real: Ctx, portable = false) {
    const ops = this.ops;
    const set = new Map<PropertyKey, unknown>();
    this.ctx = new Proxy({} as Ctx, {
      get(_, key) {
        if (set.has(key)) return set.get(key);
        const v = (real as unknown as Record<PropertyKey, unknown>)[key];
        if (typeof v !== "function") return v;
        const name = key as string;
        if (portable && (kGradients as readonly string[]).includes(name)) return (...args: number[]) => new RecordedGradient(name as GradientKind, args);
        if (kAsked.has(name)) {
          return (...args: unknown[]) => {
            // Text is measured in the font this layer set, not the canvas's.
            if (name === "measureText" && set.has("font")) real.font = set.get("font") as string;
            return (v as (...a: unknown[]) => unknown).apply(real, args);
          };
        }
        return (...args: unknown[]) => {
          ops.push([name, ...args.map((a) => (Array.isArray(a) ? [...(a as unknown[])] : a))]);
        };
      },
      set(_, key, value) {
        set.set(key, value);
        ops.push(["=", key, value]);
        return true;
      },
    });
  }

  /** Whether the other recording drew exactly the same. */
  sameAs(other: CanvasRecording | null): boolean {
    if (!other || other.ops.length !== this.ops.length) return false;
    for (let i = 0; i < this.ops.length; i++) {
      const a = this.ops[i];
      const b = other.ops[i];
      if (a.length !== b.length) return false;
      for (let k = 0; k < a.length; k++) if (!sameValue(a[k], b[k])) return false;
    }
    return true;
  }

  /** Draws what was recorded on a real context (see `replayOps`). */
  replay(ctx: Ctx, dx = 0, dy = 0): void {
    replayOps(ctx, this.ops, dx, dy);
  }
}
