// A recording 2D context for the painter's tests: every fill, stroke and text is logged with the
// paint it used and the path it drew, so a test reads what reached the canvas.
export interface PaintOp {
  op: "fill" | "stroke" | "fillRect" | "strokeRect" | "fillText" | "clearRect";
  style: string;
  lineWidth: number;
  dash: number[];
  font: string;
  /** fillText: the text; rect ops: x,y,w,h. */
  text?: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  /** Path ops since the last beginPath. */
  path: { kind: string; args: number[] }[];
  clipped: number;
}

export class FakeCtx {
  ops: PaintOp[] = [];
  fillStyle: unknown = "#000";
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  lineJoin = "miter";
  font = "10px sans-serif";
  private dash: number[] = [];
  private path: { kind: string; args: number[] }[] = [];
  private stack: { clipped: number; font: string; dash: number[] }[] = [];
  private clipped = 0;
  gradients: { stops: [number, string][] }[] = [];

  private log(op: PaintOp["op"], style: unknown, extra: Partial<PaintOp> = {}): void {
    this.ops.push({
      op,
      style: typeof style === "string" ? style : "gradient",
      lineWidth: this.lineWidth,
      dash: [...this.dash],
      font: this.font,
      path: this.path.slice(),
      clipped: this.clipped,
      ...extra,
    });
  }

  setTransform(): void {}
  save(): void {
    this.stack.push({ clipped: this.clipped, font: this.font, dash: this.dash });
  }
  restore(): void {
    const s = this.stack.pop();
    if (s) {
      this.clipped = s.clipped;
      this.font = s.font;
      this.dash = s.dash;
    }
  }
  clip(): void {
    this.clipped++;
  }
  setLineDash(d: number[]): void {
    this.dash = [...d];
  }
  beginPath(): void {
    this.path = [];
  }
  closePath(): void {
    this.path.push({ kind: "close", args: [] });
  }
  moveTo(x: number, y: number): void {
    this.path.push({ kind: "moveTo", args: [x, y] });
  }
  lineTo(x: number, y: number): void {
    this.path.push({ kind: "lineTo", args: [x, y] });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.path.push({ kind: "rect", args: [x, y, w, h] });
  }
  arc(x: number, y: number, r: number): void {
    this.path.push({ kind: "arc", args: [x, y, r] });
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    this.path.push({ kind: "arcTo", args: [x1, y1, x2, y2, r] });
  }
  fill(): void {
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
    const size = Number(/([\d.]+)px/.exec(this.font)?.[1] ?? 10);
    return { width: text.length * size * 0.5, fontBoundingBoxAscent: size * 0.9, fontBoundingBoxDescent: size * 0.3 };
  }
  createLinearGradient(): { addColorStop(o: number, c: string): void } {
    const g = { stops: [] as [number, string][] };
    this.gradients.push(g);
    return { addColorStop: (o, c) => g.stops.push([o, c]) };
  }

  texts(): string[] {
    return this.ops.filter((o) => o.op === "fillText").map((o) => o.text as string);
  }
}
