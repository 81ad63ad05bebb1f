// `npm run bench`: performance figures, printed as one table. Each section is a named async
// function giving rows; add a section by adding it to the list below. `--cpu-throttle=N` slows the
// browser's CPU N times in the chart section.
import { chartBench } from "./bench_chart";
import { deskChartBench } from "./bench_desk_chart";
import { feedBench } from "./bench_feed";
import { hubBench } from "./bench_hub";
import { toolsBench } from "./bench_tools";

export interface BenchRow {
  /** What was measured, e.g. "live bars merged (M15)". */
  measure: string;
  value: number;
  unit: string;
}

/** Options from the command line (`npm run bench -- --cpu-throttle=4`). */
export interface BenchOptions {
  /** Slows the browser's CPU by this factor in the chart section (1: not at all). */
  cpuThrottle: number;
}

export interface BenchSection {
  name: string;
  run(options: BenchOptions): Promise<BenchRow[]>;
}

const sections: BenchSection[] = [feedBench, chartBench, deskChartBench, toolsBench, hubBench];

function format(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const digits = Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 1 ? 2 : 4;
  return v.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

function options(argv: readonly string[]): BenchOptions {
  const o: BenchOptions = { cpuThrottle: 1 };
  for (const a of argv) {
    const m = /^--cpu-throttle=(\d+(?:\.\d+)?)$/.exec(a);
    if (m && Number(m[1]) >= 1) o.cpuThrottle = Number(m[1]);
    else throw new Error(`unknown option ${a} (known: --cpu-throttle=N)`);
  }
  return o;
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const rows: string[][] = [["section", "measure", "value", "unit"]];
  let failed = false;
  for (const s of sections) {
    try {
      for (const r of await s.run(opts)) rows.push([s.name, r.measure, format(r.value), r.unit]);
    } catch (e) {
      failed = true;
      rows.push([s.name, "failed: " + String(e), "", ""]);
    }
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join("  ");
  console.log(line(rows[0]));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const r of rows.slice(1)) console.log(line(r));
  if (failed) process.exitCode = 1;
}

await main();
