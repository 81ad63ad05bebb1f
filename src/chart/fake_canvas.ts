// A recording 2D context for the painter's tests: every fill, stroke and text is logged with the
// paint it used, the state it was drawn in (transform, alpha, dashes, text alignment) and the path
// it drew, so a test reads what reached the canvas.
export interface PaintOp {
  op: "fill" | "stroke" | "fillRect" | "strokeRect" | "fillText" | "clearRect";
  /**
   * The CSS colour as it was set, or the word "gradient" for a paint that is not a string;
   * `gradient` then tells which one.
   */
  style: string;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  dash: number[];
  dashOffset: number;
  font: string;
  alpha: number;
  textAlign: string;
  textBaseline: string;
  /** The current transform (a, b, c, d, e, f). */
  transform: number[];
  /** fillText: the text; rect ops: x,y,w,h. */
  text?: string;
  /**
   * Set for the rect operations and, as the text's anchor, for fillText. A fill or stroke of a
   * path leaves these undefined and has its geometry in `path`.
   */
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  /**
   * Path ops since the last beginPath. arc: x, y, r, start, end, anticlockwise (1 or 0);
   * ellipse: x, y, rx, ry, rotation, start, end, anticlockwise.
   */
  path: { kind: string; args: number[] }[];
  /**
   * How many clip() calls were in force when this was drawn. It is a count and not a region; the
   * shapes themselves are in `clips`.
   */
  clipped: number;
  /** The gradient painted with (its index in `gradients`), when the paint is one. */
  gradient?: number;
}

/**
 * In canvas order a, b, c, d, e, f: a point lands at x' = a·x + c·y + e and y' = b·x + d·y + f.
 */
type Matrix = [number, number, number, number, number, number];

/**
 * What save() keeps and restore() puts back. The current path is left out, as on a real canvas,
 * where a path begun before restore() is still there after it.
 */
interface SavedState {
  clipped: number;
  font: string;
  dash: number[];
  dashOffset: number;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: string;
  lineCap: string;
  alpha: number;
  textAlign: string;
  textBaseline: string;
  matrix: Matrix;
}

const identity = (): Matrix => [1, 0, 0, 1, 0, 0];

/** m × (a b c d e f), as the canvas composes a new transform onto the current one. */
function compose(m: Matrix, a: number, b: number, c: number, d: number, e: number, f: number): Matrix {
  // The new transform applies to a point first and m after it. With m = translate(10, 0), a
  // scale(2, 2) gives [2, 0, 0, 2, 10, 0], so x = 1 lands at 12 and not at 22.
  return [m[0] * a + m[2] * b, m[1] * a + m[3] * b, m[0] * c + m[2] * d, m[1] * c + m[3] * d, m[0] * e + m[2] * f + m[4], m[1] * e + m[3] * f + m[5]];
}

/**
 * Path calls collect in `path`, state calls change the fields, and a paint call goes through
 * log(), which freezes both into one entry of `ops`. Nothing is rasterised, so a test checks
 * arguments and state, not pixels.
 */
export class FakeCtx {
  ops: PaintOp[] = [];
  fillStyle: unknown = "#000";
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  lineJoin = "miter";
  lineCap = "butt";
  lineDashOffset = 0;
  globalAlpha = 1;
  textAlign = "start";
  textBaseline = "alphabetic";
  font = "10px sans-serif";
  private dash: number[] = [];
  private matrix: Matrix = identity();
  private path: { kind: string; args: number[] }[] = [];
  private stack: SavedState[] = [];
  private clipped = 0;
  /**
   * In order of creation; a logged operation refers to its gradient by the index here.
   */
  gradients: { args: number[]; stops: [number, string][] }[] = [];
  /** Each clip with the path and the transform it was made under. */
  clips: { path: { kind: string; args: number[] }[]; transform: number[] }[] = [];

  /**
   * Takes the snapshot for one paint call. Arrays are copied, so later state changes don't alter
   * an entry already logged. `path` is the current path even for rect and text operations, which
   * don't draw it.
   */
  private log(op: PaintOp["op"], style: unknown, extra: Partial<PaintOp> = {}): void {
    // The object made by createLinearGradient carries an `index`, which is how a gradient is told
    // from other paints.
    const g = typeof style === "object" && style !== null && "index" in style ? { gradient: (style as { index: number }).index } : {};
    this.ops.push({
      op,
      style: typeof style === "string" ? style : "gradient",
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      dash: [...this.dash],
      dashOffset: this.lineDashOffset,
      font: this.font,
      alpha: this.globalAlpha,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      transform: [...this.matrix],
      path: this.path.slice(),
      clipped: this.clipped,
      ...g,
      ...extra,
    });
  }

  setTransform(a = 1, b = 0, c = 0, d = 1, e = 0, f = 0): void {
    this.matrix = [a, b, c, d, e, f];
  }
  resetTransform(): void {
    this.matrix = identity();
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    // Assigns a new array instead of writing into the old one. The matrix held by an open save()
    // is the same array, so changing it in place would spoil the later restore().
    this.matrix = compose(this.matrix, a, b, c, d, e, f);
  }
  translate(x: number, y: number): void {
    this.transform(1, 0, 0, 1, x, y);
  }
  scale(x: number, y: number): void {
    this.transform(x, 0, 0, y, 0, 0);
  }
  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // A quarter turn gives about (0, 1, −1, 0), which takes (1, 0) to (0, 1): clockwise on screen,
    // where y grows downwards.
    this.transform(cos, sin, -sin, cos, 0, 0);
  }
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this.matrix;
    return { a, b, c, d, e, f };
  }
  save(): void {
    // The dash list and the matrix are stored by reference, which works because their setters
    // replace the arrays and never write into them.
    this.stack.push({
      clipped: this.clipped,
      font: this.font,
      dash: this.dash,
      dashOffset: this.lineDashOffset,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      lineJoin: this.lineJoin,
      lineCap: this.lineCap,
      alpha: this.globalAlpha,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      matrix: this.matrix,
    });
  }
  restore(): void {
    const s = this.stack.pop();
    // With no save open this does nothing, as on a real canvas.
    if (!s) return;
    this.clipped = s.clipped;
    this.font = s.font;
    this.dash = s.dash;
    this.lineDashOffset = s.dashOffset;
    this.fillStyle = s.fillStyle;
    this.strokeStyle = s.strokeStyle;
    this.lineWidth = s.lineWidth;
    this.lineJoin = s.lineJoin;
    this.lineCap = s.lineCap;
    this.globalAlpha = s.alpha;
    this.textAlign = s.textAlign;
    this.textBaseline = s.textBaseline;
    this.matrix = s.matrix;
  }
  clip(): void {
    this.clipped++;
    // The path is copied and also stays current, so a fill() right after a clip() logs the same
    // shape.
    this.clips.push({ path: this.path.slice(), transform: [...this.matrix] });
  }
  /** How many saves are open. */
  get depth(): number {
    // Zero after a painter has run means that its saves and restores were balanced.
    return this.stack.length;
  }
  setLineDash(d: number[]): void {
    this.dash = [...d];
  }
  getLineDash(): number[] {
    return [...this.dash];
  }
  beginPath(): void {
    this.path = [];
  }
  closePath(): void {
    this.path.push({ kind: "close", args: [] });
  }
  moveTo(x: number, y: number): void {
    // Coordinates are recorded as passed, before any transform; the matrix is logged with the
    // paint operation.
    this.path.push({ kind: "moveTo", args: [x, y] });
  }
  lineTo(x: number, y: number): void {
    this.path.push({ kind: "lineTo", args: [x, y] });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.path.push({ kind: "rect", args: [x, y, w, h] });
  }
  arc(x: number, y: number, r: number, start = 0, end = 2 * Math.PI, anticlockwise = false): void {
    this.path.push({ kind: "arc", args: [x, y, r, start, end, anticlockwise ? 1 : 0] });
  }
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number, anticlockwise = false): void {
    this.path.push({ kind: "ellipse", args: [x, y, rx, ry, rotation, start, end, anticlockwise ? 1 : 0] });
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    this.path.push({ kind: "arcTo", args: [x1, y1, x2, y2, r] });
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.path.push({ kind: "quadraticCurveTo", args: [cx, cy, x, y] });
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.path.push({ kind: "bezierCurveTo", args: [c1x, c1y, c2x, c2y, x, y] });
  }
  fill(): void {
    // The path survives the call, so a stroke() after it logs the same outline without building it
    // again.
    this.log("fill", this.fillStyle);
  }
  stroke(): void {
    this.log("stroke", this.strokeStyle);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.log("fillRect", this.fillStyle, { x, y, w, h });
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.log("strokeRect", this.strokeStyle, { x, y, w, h });
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.log("clearRect", "", { x, y, w, h });
  }
  fillText(text: string, x: number, y: number): void {
    this.log("fillText", this.fillStyle, { text, x, y });
  }
  /** Every character is half the font size wide; the line box is 1.2 × size. */
  measureText(text: string): { width: number; fontBoundingBoxAscent: number; fontBoundingBoxDescent: number } {
    // Takes the number directly before "px", so "500 11px sans-serif" gives 11 and not the weight.
    // A font without a px size counts as 10. At 11px, "abcd" is 4 × 11 × 0.5 = 22 wide.
    const size = Number(/([\d.]+)px/.exec(this.font)?.[1] ?? 10);
    return { width: text.length * size * 0.5, fontBoundingBoxAscent: size * 0.9, fontBoundingBoxDescent: size * 0.3 };
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): { index: number; addColorStop(o: number, c: string): void } {
    const g = { args: [x0, y0, x1, y1], stops: [] as [number, string][] };
    this.gradients.push(g);
    // The index is fixed at creation. Stops added later still reach the recorded gradient, because
    // the closure pushes into the same `stops` array.
    return { index: this.gradients.length - 1, addColorStop: (o, c) => g.stops.push([o, c]) };
  }

  texts(): string[] {
    return this.ops.filter((o) => o.op === "fillText").map((o) => o.text as string);
  }
}
