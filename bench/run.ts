import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BenchRow, missed, withinNoise } from './harness';

/**
 * Runs every `*_bench.ts` beside this file and prints one table. Each file exports
 * `run(): BenchRow[] | Promise<BenchRow[]>`; ratios compare figures taken in this same run, so they
 * hold across machines where absolute times do not. Exits with 1 when a target is missed (`missed`: for
 * a row measured in pairs, when the median of its ratios is above it). Arguments pick files by a word of
 * their names.
 */

type BenchModule = { run?: () => BenchRow[] | Promise<BenchRow[]> };

async function main(): Promise<void> {
  // `npm run bench -- menu startup` runs only the files whose names hold one of the words.
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('_bench.ts') && (only.length === 0 || only.some((word) => f.includes(word))))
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

/** A figure with its unit: milliseconds unless the row says otherwise, bytes grouped by thousands. */
function figure(value: number, unit: string | undefined): string {
  if (unit === undefined) return `${value.toFixed(2)} ms`;
  if (unit === 'B') return `${Math.round(value).toLocaleString('en-US')} B`;
  return `${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`;
}

function aim(row: BenchRow): string {
  const ratio = row.target === undefined ? undefined : `≤ ${row.target.toFixed(2)}×`;
  return [ratio, row.aim].filter((part) => part !== undefined).join(', ');
}

/** The pairs measured and the median's 95 % interval, marked when the row's cap stopped it short of its margin. */
function pairs(row: BenchRow): string {
  if (row.pairs === undefined || row.halfWidth === undefined) return '';
  const width = Number.isFinite(row.halfWidth) ? `±${row.halfWidth.toFixed(2)}` : '±?';
  const short = row.margin !== undefined && !(row.halfWidth <= row.margin) ? ` (wanted ±${row.margin.toFixed(2)})` : '';
  return `${row.pairs} ${width}${short}`;
}

function print(rows: BenchRow[]): void {
  const table = [
    ['benchmark', 'median', 'baseline', 'ratio', 'quartiles', 'pairs', 'aim', ''],
    ...rows.map((r) => [
      r.name,
      figure(r.medianMs, r.unit),
      figure(r.baselineMs, r.unit),
      `${r.ratio.toFixed(2)}×`,
      r.spread === undefined ? '' : `[${r.spread[0].toFixed(2)}–${r.spread[1].toFixed(2)}]`,
      pairs(r),
      aim(r),
      r.target === undefined ? '' : withinNoise(r) ? 'MISSED (in noise)' : missed(r) ? 'MISSED' : 'ok',
    ]),
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((line) => line[c].length)));
  const line = (cells: string[]) =>
    cells.map((cell, c) => (c === 0 || c === 6 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log(line(table[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const cells of table.slice(1)) console.log(line(cells));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
