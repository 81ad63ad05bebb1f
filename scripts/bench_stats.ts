// Order statistics shared by the benchmark sections.
export function quantile(xs: number[], q: number): number {
  // NaN and infinite samples are dropped first.
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  // Nearest rank without interpolation: 40 samples at 0.5 give index 19.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

export const median = (xs: number[]) => quantile(xs, 0.5);
export const p95 = (xs: number[]) => quantile(xs, 0.95);
