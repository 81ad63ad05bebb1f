// Where a web view drawn above the page (the phone's native one) goes, and whether it may show.
// HTML cannot draw over such a view, so it takes the screen's box less room for the controls that
// float over it, and it hides whenever anything of the page is over that room (a dialog's scrim, a
// pushed page, a snack bar: whatever a tap there would find instead) or the box is not on screen
// (another tab, a covered page, gone).
// Only geometry here: the adapter decides what else keeps the view hidden.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Placement {
  shown: boolean;
  /** The view's place in CSS pixels of the page's viewport; null while the box is not laid out. */
  rect: Rect | null;
}

/** What the page's layout says; the browser's own unless a test gives another. */
export interface Layout {
  rect(el: Element): Rect;
  /** The topmost element at a point of the viewport, as a tap there would find it. */
  hit(x: number, y: number): Element | null;
}

export const domLayout: Layout = {
  rect: (el) => {
    // A DOMRect's sides are getters of its prototype: a spread of it would copy none.
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  },
  hit: (x, y) => document.elementFromPoint(x, y),
};

const area = (r: Rect) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);

/**
 * The box less the room each control over it needs: the larger of the parts beside it (above,
 * below, left or right), with the same gap on the far side as the control keeps to the box's edge.
 */
export function roomFor(box: Rect, over: readonly Rect[]): Rect {
  let room = box;
  for (const o of over) {
    if (o.right <= room.left || o.left >= room.right || o.bottom <= room.top || o.top >= room.bottom) continue;
    const cuts: Rect[] = [
      { ...room, bottom: o.top - Math.max(0, room.bottom - o.bottom) },
      { ...room, top: o.bottom + Math.max(0, o.top - room.top) },
      { ...room, right: o.left - Math.max(0, room.right - o.right) },
      { ...room, left: o.right + Math.max(0, o.left - room.left) },
    ];
    room = cuts.reduce((best, c) => (area(c) > area(best) ? c : best));
  }
  return room;
}

/** Where the view goes now, and whether nothing of the page is over it. */
export function placement(box: HTMLElement, over: readonly HTMLElement[], layout: Layout = domLayout): Placement {
  if (!box.isConnected) return { shown: false, rect: null };
  const r = layout.rect(box);
  if (r.right - r.left < 1 || r.bottom - r.top < 1) return { shown: false, rect: null };
  const rect = roomFor(
    r,
    over.filter((el) => el.isConnected).map((el) => layout.rect(el)),
  );
  if (rect.right - rect.left < 1 || rect.bottom - rect.top < 1) return { shown: false, rect: null };
  // A covered page or a hidden tab takes no input, and neither may the view on it.
  if (box.closest("[inert]")) return { shown: false, rect };
  const points = samples(rect);
  return { shown: points.length > 0 && points.every(([x, y]) => inside(box, layout.hit(x, y))), rect };
}

/** How far apart the points are at which the room is looked at: anything as large is found. */
const kStep = 40;

/** Points across the whole room, its edges just inside. */
function samples(r: Rect): [number, number][] {
  const w = r.right - r.left;
  const h = r.bottom - r.top;
  const inset = Math.min(2, w / 4, h / 4);
  const cols = Math.max(1, Math.ceil((w - 2 * inset) / kStep));
  const rows = Math.max(1, Math.ceil((h - 2 * inset) / kStep));
  const points: [number, number][] = [];
  for (let i = 0; i <= rows; i++) {
    for (let j = 0; j <= cols; j++) points.push([r.left + inset + ((w - 2 * inset) * j) / cols, r.top + inset + ((h - 2 * inset) * i) / rows]);
  }
  return points;
}

const inside = (box: Element, el: Element | null) => el !== null && (el === box || box.contains(el));

/** How often the place is looked at anyway, for a move nothing announced (a page sliding in). */
const kRecheckMs = 500;

/**
 * Looks at the view's place whenever the page may have changed and hands each new one over;
 * gives the stop. The first place is handed over at once.
 */
export function trackPlacement(box: HTMLElement, over: readonly HTMLElement[], changed: (p: Placement) => void, layout: Layout = domLayout): () => void {
  let last = "";
  let pending: ReturnType<typeof setTimeout> | null = null;
  const look = () => {
    pending = null;
    const p = placement(box, over, layout);
    const key = JSON.stringify([p.shown, p.rect && [p.rect.left, p.rect.top, p.rect.right, p.rect.bottom].map(Math.round)]);
    if (key === last) return;
    last = key;
    changed(p);
  };
  // Many changes in one go are looked at once.
  const soon = () => {
    if (pending === null) pending = setTimeout(look, 0);
  };
  const doc = box.ownerDocument;
  const win = doc.defaultView;
  const mutations = new MutationObserver(soon);
  mutations.observe(doc.documentElement, { subtree: true, childList: true, attributes: true });
  const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(soon) : null;
  sizes?.observe(box);
  const events = ["resize", "scroll", "transitionend", "animationend", "visibilitychange"];
  for (const e of events) win?.addEventListener(e, soon, true);
  const every = setInterval(look, kRecheckMs);
  look();
  return () => {
    mutations.disconnect();
    sizes?.disconnect();
    for (const e of events) win?.removeEventListener(e, soon, true);
    clearInterval(every);
    if (pending !== null) clearTimeout(pending);
  };
}
