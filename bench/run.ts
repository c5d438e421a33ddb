import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './harness';

/**
 * Runs every `*_bench.ts` beside this file and prints one table. Each file exports
 * `run(): BenchRow[] | Promise<BenchRow[]>`; ratios compare figures taken in this same run, so they
 * hold across machines where absolute times do not. Exits with 1 when a target is missed.
 */

type BenchModule = { run?: () => BenchRow[] | Promise<BenchRow[]> };

async function main(): Promise<void> {
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('_bench.ts'))
    .sort();
  const rows: BenchRow[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(__dirname, file)).href)) as BenchModule;
    if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`);
    rows.push(...(await mod.run()));
  }
  print(rows);
  if (rows.some(missed)) process.exitCode = 1;
}

function missed(row: BenchRow): boolean {
  return row.target !== undefined && row.ratio > row.target;
}

function print(rows: BenchRow[]): void {
  const table = [
    ['benchmark', 'median ms', 'baseline ms', 'ratio', 'target', ''],
    ...rows.map((r) => [
      r.name,
      r.medianMs.toFixed(2),
      r.baselineMs.toFixed(2),
      `${r.ratio.toFixed(2)}×`,
      r.target === undefined ? '' : `≤ ${r.target.toFixed(2)}×`,
      r.target === undefined ? '' : missed(r) ? 'MISSED' : 'ok',
    ]),
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((line) => line[c].length)));
  const line = (cells: string[]) =>
    cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log(line(table[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const cells of table.slice(1)) console.log(line(cells));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
