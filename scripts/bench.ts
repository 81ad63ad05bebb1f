// `npm run bench`: performance figures, printed as one table. Each section is a named async
// function giving rows; add a section by adding it to the list below.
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

export interface BenchSection {
  name: string;
  run(): Promise<BenchRow[]>;
}

const sections: BenchSection[] = [feedBench, chartBench, deskChartBench, toolsBench, hubBench];

function format(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const digits = Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 1 ? 2 : 4;
  return v.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

async function main(): Promise<void> {
  const rows: string[][] = [["section", "measure", "value", "unit"]];
  let failed = false;
  for (const s of sections) {
    try {
      for (const r of await s.run()) rows.push([s.name, r.measure, format(r.value), r.unit]);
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
