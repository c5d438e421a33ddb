import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** One line of the benchmark table: a measured time against a baseline measured in the same run. */
export type BenchRow = {
  name: string;
  medianMs: number;
  baselineMs: number;
  /** Median of the per-pair ratios candidate / baseline. */
  ratio: number;
  /** Highest acceptable ratio, when the benchmark has a target. */
  target?: number;
  /** What the two figures count when they are not milliseconds ("B" for bytes, "fonts"). */
  unit?: string;
  /** The lower and upper quartile of the per-pair ratios, for figures measured in pairs. */
  spread?: readonly [number, number];
  /** The aim in words, printed beside the ratio's target (or alone where the aim is not a ratio). */
  aim?: string;
};

export type MeasureOptions = { warmup: number; pairs: number; maxSeconds: number };

const DEFAULT_MEASURE: MeasureOptions = { warmup: 5, pairs: 31, maxSeconds: 20 };

/**
 * A full collection before each timed run, so garbage left by the previous run (a 2 MB parse leaves
 * plenty) is not charged to whichever run happens to trigger the collector.
 */
const collectGarbage: () => void = (() => {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('gc');
  return typeof gc === 'function' ? (gc as () => void) : () => undefined;
})();

let sink: unknown;

function timeOnce(work: () => unknown): number {
  collectGarbage();
  const start = performance.now();
  // Kept, so the engine cannot drop the work as dead code.
  sink = work();
  return performance.now() - start;
}

/**
 * Times candidate and baseline in alternating pairs after a warm-up. The machine's speed drifts in
 * phases of a few hundred milliseconds (shared hosts, frequency scaling), so the ratio is the median
 * of the ratios within each pair, taken a few milliseconds apart, rather than a ratio of two medians
 * taken at different moments. Stops early (keeping at least five pairs) after `maxSeconds`.
 */
export function compare(
  name: string,
  candidate: () => unknown,
  baseline: () => unknown,
  target?: number,
  options: MeasureOptions = DEFAULT_MEASURE,
): BenchRow {
  const deadline = performance.now() + options.maxSeconds * 1000;
  for (let k = 0; k < options.warmup; k++) {
    timeOnce(baseline);
    timeOnce(candidate);
  }
  const c: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  for (let k = 0; k < options.pairs; k++) {
    if (k >= 5 && performance.now() > deadline) break;
    const tb = timeOnce(baseline);
    const tc = timeOnce(candidate);
    b.push(tb);
    c.push(tc);
    ratios.push(tc / tb);
  }
  if (sink === undefined) throw new Error(`${name}: the benchmark produced nothing`);
  return { name, medianMs: median(c), baselineMs: median(b), ratio: median(ratios), target };
}

/**
 * A row from times taken in pairs elsewhere (another engine, a browser): the median of each side and
 * the median of the per-pair ratios, with their quartiles.
 */
export function fromPairs(
  name: string,
  candidate: readonly number[],
  baseline: readonly number[],
  target?: number,
  unit?: string,
): BenchRow {
  if (candidate.length === 0 || candidate.length !== baseline.length) {
    throw new Error(`${name}: ${candidate.length} candidate and ${baseline.length} baseline figures`);
  }
  const ratios = candidate.map((c, k) => c / baseline[k]);
  return {
    name,
    medianMs: median(candidate),
    baselineMs: median(baseline),
    ratio: median(ratios),
    target,
    unit,
    spread: [quantile(ratios, 0.25), quantile(ratios, 0.75)],
  };
}

/** The `q` quantile by linear interpolation between the closest ranks. */
export function quantile(values: readonly number[], q: number): number {
  const s = [...values].sort((x, y) => x - y);
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  return low + 1 < s.length ? s[low] + (s[low + 1] - s[low]) * (at - low) : s[low];
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((x, y) => x - y);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
