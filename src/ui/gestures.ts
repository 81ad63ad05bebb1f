// Pointer gesture recogniser: one scale gesture (pan and pinch, with focal point and pointer
// count), taps, double taps and long presses, fed with pointer positions in the element's own
// coordinates. A touch that stays within the slop is a tap when lifted early and a long press when
// held; moving past the slop or a second finger makes it a scale gesture. A change in the number of
// fingers ends the scale gesture and starts a new one, so every start sees its own pointer count.

export interface Pt {
  x: number;
  y: number;
}

export interface ScaleStartDetails {
  focal: Pt;
  pointers: number;
}

export interface ScaleUpdateDetails {
  focal: Pt;
  /** Focal point movement since the previous update (or the start). */
  delta: Pt;
  /** Finger spread now over the spread at the start; 1 with one finger. */
  scale: number;
  pointers: number;
}

export interface ScaleEndDetails {
  /** Pointers still down. */
  pointers: number;
}

export interface GestureHandlers {
  onScaleStart?(d: ScaleStartDetails): void;
  onScaleUpdate?(d: ScaleUpdateDetails): void;
  onScaleEnd?(d: ScaleEndDetails): void;
  onTap?(p: Pt): void;
  onDoubleTap?(p: Pt): void;
  onLongPressStart?(p: Pt): void;
  onLongPressMove?(p: Pt): void;
  onLongPressEnd?(p: Pt): void;
}

export interface GestureOptions {
  /** Movement (px) before a touch counts as a drag. */
  touchSlop?: number;
  /** The same for a mouse or pen, which hold still more precisely. */
  preciseSlop?: number;
  longPressMs?: number;
  doubleTapMs?: number;
  doubleTapSlop?: number;
}

const enum Phase {
  Idle,
  Possible,
  Scale,
  LongPress,
}

interface Pointer {
  x: number;
  y: number;
  downX: number;
  downY: number;
}

export class GestureRecognizer {
  private readonly pointers = new Map<number, Pointer>();
  private phase = Phase.Idle;
  private primary = -1;
  private slop = 18;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastFocal: Pt = { x: 0, y: 0 };
  private startSpan = 0;
  private lastTap: { at: number; x: number; y: number } | null = null;
  private readonly o: Required<GestureOptions>;

  constructor(
    private readonly h: GestureHandlers,
    options: GestureOptions = {},
  ) {
    this.o = { touchSlop: 18, preciseSlop: 4, longPressMs: 500, doubleTapMs: 300, doubleTapSlop: 40, ...options };
  }

  /** Number of pointers down. */
  get count(): number {
    return this.pointers.size;
  }

  down(id: number, x: number, y: number, kind = "touch"): void {
    this.pointers.set(id, { x, y, downX: x, downY: y });
    switch (this.phase) {
      case Phase.Idle:
        this.phase = Phase.Possible;
        this.primary = id;
        this.slop = kind === "touch" ? this.o.touchSlop : this.o.preciseSlop;
        this.timer = setTimeout(() => this.longPress(), this.o.longPressMs);
        break;
      case Phase.Possible:
        this.clearTimer();
        this.startScale();
        break;
      case Phase.Scale:
        this.restartScale();
        break;
      case Phase.LongPress:
        break;
    }
  }

  move(id: number, x: number, y: number): void {
    const p = this.pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    switch (this.phase) {
      case Phase.Possible:
        if (Math.hypot(x - p.downX, y - p.downY) > this.slop) {
          this.clearTimer();
          // The gesture starts where the finger went down, so its first step carries the whole
          // movement and what was under the finger stays under it.
          this.startScale({ x: p.downX, y: p.downY });
          this.updateScale();
        }
        break;
      case Phase.Scale:
        this.updateScale();
        break;
      case Phase.LongPress:
        if (id === this.primary) this.h.onLongPressMove?.({ x, y });
        break;
      default:
        break;
    }
  }

  up(id: number, x: number, y: number): void {
    this.lift(id, x, y, false);
  }

  cancel(id: number): void {
    const p = this.pointers.get(id);
    if (p) this.lift(id, p.x, p.y, true);
  }

  dispose(): void {
    this.clearTimer();
    this.pointers.clear();
    this.phase = Phase.Idle;
  }

  private lift(id: number, x: number, y: number, cancelled: boolean): void {
    const p = this.pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    this.pointers.delete(id);
    switch (this.phase) {
      case Phase.Possible:
        this.clearTimer();
        this.phase = Phase.Idle;
        if (!cancelled) this.tap({ x, y });
        break;
      case Phase.Scale:
        if (this.pointers.size > 0) this.restartScale();
        else {
          this.phase = Phase.Idle;
          this.h.onScaleEnd?.({ pointers: 0 });
        }
        break;
      case Phase.LongPress:
        if (id === this.primary) {
          this.primary = -1;
          this.h.onLongPressEnd?.({ x, y });
        }
        // Other fingers of a long press change nothing; the gesture is over once all are up.
        if (this.pointers.size === 0) this.phase = Phase.Idle;
        break;
      default:
        break;
    }
  }

  private tap(p: Pt): void {
    const now = Date.now();
    const last = this.lastTap;
    this.h.onTap?.(p);
    if (last && now - last.at < this.o.doubleTapMs && Math.hypot(p.x - last.x, p.y - last.y) < this.o.doubleTapSlop) {
      this.lastTap = null;
      this.h.onDoubleTap?.(p);
    } else {
      this.lastTap = { at: now, x: p.x, y: p.y };
    }
  }

  private longPress(): void {
    this.timer = null;
    const p = this.pointers.get(this.primary);
    if (this.phase !== Phase.Possible || !p) return;
    this.phase = Phase.LongPress;
    this.lastTap = null;
    this.h.onLongPressStart?.({ x: p.x, y: p.y });
  }

  private focal(): Pt {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = this.pointers.size || 1;
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the fingers from their focal point. */
  private span(f: Pt): number {
    if (this.pointers.size < 2) return 0;
    let s = 0;
    for (const p of this.pointers.values()) s += Math.hypot(p.x - f.x, p.y - f.y);
    return s / this.pointers.size;
  }

  private startScale(at?: Pt): void {
    this.phase = Phase.Scale;
    this.lastTap = null;
    const f = at ?? this.focal();
    this.lastFocal = f;
    this.startSpan = this.span(this.focal());
    this.h.onScaleStart?.({ focal: f, pointers: this.pointers.size });
  }

  private restartScale(): void {
    this.h.onScaleEnd?.({ pointers: this.pointers.size });
    this.startScale();
  }

  private updateScale(): void {
    const f = this.focal();
    const span = this.span(f);
    const scale = this.startSpan > 0 && span > 0 ? span / this.startSpan : 1;
    const delta = { x: f.x - this.lastFocal.x, y: f.y - this.lastFocal.y };
    this.lastFocal = f;
    this.h.onScaleUpdate?.({ focal: f, delta, scale, pointers: this.pointers.size });
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Feeds an element's pointer events to a recogniser, in the element's own coordinates. The element
 * claims every touch in its area (no browser scrolling or zooming, no long-press menu), except on
 * children marked data-no-gesture.
 */
export function attachGestures(el: HTMLElement, rec: GestureRecognizer): () => void {
  let rect = el.getBoundingClientRect();
  const local = (e: PointerEvent) => [e.clientX - rect.left, e.clientY - rect.top] as const;
  const down = (e: PointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    // Controls inside the element (a badge, say) take their own taps.
    if (e.target instanceof Element && e.target.closest("[data-no-gesture]")) return;
    if (rec.count === 0) rect = el.getBoundingClientRect();
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic or already-ended pointer cannot be captured; its events still arrive.
    }
    const [x, y] = local(e);
    rec.down(e.pointerId, x, y, e.pointerType || "touch");
  };
  const move = (e: PointerEvent) => {
    const [x, y] = local(e);
    rec.move(e.pointerId, x, y);
  };
  const up = (e: PointerEvent) => {
    const [x, y] = local(e);
    rec.up(e.pointerId, x, y);
  };
  const cancel = (e: PointerEvent) => rec.cancel(e.pointerId);
  const menu = (e: Event) => e.preventDefault();
  const prevTouchAction = el.style.touchAction;
  el.style.touchAction = "none";
  el.addEventListener("pointerdown", down);
  el.addEventListener("pointermove", move);
  el.addEventListener("pointerup", up);
  el.addEventListener("pointercancel", cancel);
  el.addEventListener("contextmenu", menu);
  return () => {
    el.style.touchAction = prevTouchAction;
    el.removeEventListener("pointerdown", down);
    el.removeEventListener("pointermove", move);
    el.removeEventListener("pointerup", up);
    el.removeEventListener("pointercancel", cancel);
    el.removeEventListener("contextmenu", menu);
    rec.dispose();
  };
}
