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
  /** How many pairs were measured, and the half-width of the median ratio's 95 % interval over them. */
  pairs?: number;
  halfWidth?: number;
  /** The half-width the row measured pairs until reaching (or until its cap), so two runs agree within it. */
  margin?: number;
  /** The aim in words, printed beside the ratio's target (or alone where the aim is not a ratio). */
  aim?: string;
};

/**
 * `pairs` are taken at least (fewer only past `maxSeconds`, keeping five); more follow, up to `maxPairs`
 * and `maxSeconds`, while the median ratio's 95 % interval is wider than ± `margin`.
 */
export type MeasureOptions = { warmup: number; pairs: number; maxSeconds: number; maxPairs?: number; margin?: number };

const DEFAULT_MEASURE: MeasureOptions = { warmup: 5, pairs: 31, maxSeconds: 20, maxPairs: 121, margin: 0.03 };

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
 * taken at different moments. How many pairs: see `MeasureOptions`.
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
  const margin = options.margin ?? DEFAULT_MEASURE.margin ?? 0;
  const maxPairs = Math.max(options.maxPairs ?? options.pairs, options.pairs);
  const c: number[] = [];
  const b: number[] = [];
  for (let k = 0; k < maxPairs; k++) {
    if (k >= 5 && performance.now() > deadline) break;
    if (k >= options.pairs && settled(c, b, margin)) break;
    b.push(timeOnce(baseline));
    c.push(timeOnce(candidate));
  }
  if (sink === undefined) throw new Error(`${name}: the benchmark produced nothing`);
  return { ...fromPairs(name, c, b, target), margin };
}

/** How an asynchronous pair loop (a browser, another process) is sized; see `MeasureOptions`. */
export type PairOptions = { warmup: number; minPairs: number; maxPairs: number; margin: number };

/**
 * Measures `pair(k)` (candidate and baseline times, taken back to back, in whatever order the caller
 * alternates by `k`) after a warm-up, until the median ratio is known to ± `margin` or `maxPairs` are in.
 */
export async function measurePairs(
  name: string,
  pair: (k: number) => Promise<readonly [number, number]>,
  options: PairOptions,
  target?: number,
  unit?: string,
): Promise<BenchRow> {
  for (let k = 0; k < options.warmup; k++) await pair(k);
  const c: number[] = [];
  const b: number[] = [];
  for (let k = 0; k < options.maxPairs; k++) {
    if (k >= options.minPairs && settled(c, b, options.margin)) break;
    const [tc, tb] = await pair(options.warmup + k);
    c.push(tc);
    b.push(tb);
  }
  return { ...fromPairs(name, c, b, target, unit), margin: options.margin };
}

/** A pair for `measurePairs` that takes candidate and baseline in turn first, so neither always runs warm. */
export function alternating(
  candidate: () => Promise<number>,
  baseline: () => Promise<number>,
): (k: number) => Promise<readonly [number, number]> {
  return async (k) => {
    if (k % 2 === 0) {
      const c = await candidate();
      return [c, await baseline()];
    }
    const b = await baseline();
    return [await candidate(), b];
  };
}

function settled(candidate: readonly number[], baseline: readonly number[], margin: number): boolean {
  return medianHalfWidth(candidate.map((c, k) => c / baseline[k])) <= margin;
}

/**
 * Half the width of the distribution-free 95 % interval of the median: the sorted values of ranks j and
 * n + 1 − j, j = ⌊n/2 − 0.98·√n⌋, which holds whatever the shape of the noise (a busy host's is skewed).
 */
export function medianHalfWidth(values: readonly number[]): number {
  const n = values.length;
  const j = Math.floor(n / 2 - 0.98 * Math.sqrt(n));
  if (j < 1) return Infinity;
  const s = [...values].sort((x, y) => x - y);
  const [low, high] = [s[j - 1], s[n - j]];
  return (high - low) / 2;
}

/**
 * Whether a row misses its aim: its ratio (for a row measured in pairs, the median of the pairs' ratios)
 * is above the target. The quartiles printed beside it say how far a busy host's noise reaches.
 */
export function missed(row: BenchRow): boolean {
  return row.target !== undefined && row.ratio > row.target;
}

/** Whether a missed row's lower quartile is still within its aim: too close to call on this host's noise. */
export function withinNoise(row: BenchRow): boolean {
  return missed(row) && row.spread !== undefined && row.spread[0] <= (row.target ?? Infinity);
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
    pairs: ratios.length,
    halfWidth: medianHalfWidth(ratios),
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
