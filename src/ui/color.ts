/** An ARGB colour (alpha first, 32 bits) as CSS. */
export function argbCss(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return a >= 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+a.toFixed(3)})`;
}

/** The same colour with another alpha (0–1). */
export function withAlpha(c: number, alpha: number): number {
  const a = Math.max(0, Math.min(255, Math.round(alpha * 255)));
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}
